import type { ImMessagesTable } from '../db/imTables.ts';

/** A chat message as stored (but its delivery flag), and the store's work as its engine-specific parts see it. */
export type MessageRow = Omit<ImMessagesTable, 'delivered'>;

/** What one transaction writes: new messages, new contact pairs, acknowledgements. */
export interface Batch {
  rows: MessageRow[];
  /** [user, contact] */
  pairs: [string, string][];
  /** [message id, its receiver] */
  delivered: [string, string][];
}

export interface Written {
  /** Ids of the rows stored now; the others had been stored before under their sender's key. */
  inserted: string[];
  /** The stored rows of those repeats. */
  earlier: MessageRow[];
}

/** The store's statements on one engine. Ids begin with the time they were made, so time bounds are id bounds. */
export interface MessageBackend {
  /** One transaction, committed to disk before it resolves. */
  write(batch: Batch): Promise<Written>;
  /** Undelivered messages to a user from `sinceId` on, oldest first. */
  pending(receiverId: string, sinceId: string): Promise<MessageRow[]>;
  /** The undelivered ones among the given messages, oldest first. */
  undelivered(ids: readonly string[]): Promise<MessageRow[]>;
  /** Drops up to `limit` of the oldest messages before `beforeId`; resolves how many went. */
  prune(beforeId: string, limit: number): Promise<number>;
  close(): Promise<void>;
}

export const MESSAGE_COLUMNS = 'id, sender_id, receiver_id, msg_type, content, client_key, created_at';

export const byId = (a: MessageRow, b: MessageRow): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
