import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { timeText } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { KEEP_ANSWERS } from '../keptAnswers.ts';

export interface NewMessage {
  senderId: string;
  receiverId: string;
  type: number;
  content: string;
  /** The sender's own key of the message, the same when a send is repeated after a reconnect. */
  clientKey: string;
}

export interface StoredMessage {
  id: string;
  senderId: string;
  receiverId: string;
  type: number;
  content: string;
  createdAt: string;
}

export interface Saved {
  message: StoredMessage;
  /** False when the sender had already sent it: it is confirmed again, not delivered again. */
  fresh: boolean;
}

// Rows per statement: well under SQLite's limit of bound values.
const CHUNK = 500;
const KNOWN_PAIRS_LIMIT = 100_000;

const chunks = <T>(items: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(items.length / CHUNK) }, (_, i) => items.slice(i * CHUNK, (i + 1) * CHUNK));

const columns = ['id', 'sender_id', 'receiver_id', 'msg_type', 'content', 'created_at'] as const;

function fromRow(row: {
  id: string;
  sender_id: string;
  receiver_id: string;
  msg_type: number;
  content: string;
  created_at: string;
}): StoredMessage {
  return {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    type: Number(row.msg_type),
    content: row.content,
    createdAt: row.created_at,
  };
}

interface Waiting {
  message: NewMessage;
  resolve(saved: Saved): void;
  reject(error: unknown): void;
}

/**
 * Chat messages in the database. Everything that arrives while one write runs is written by the
 * next in one transaction (one flush to disk for many messages); a message is confirmed only
 * after its transaction has committed.
 */
export class MessageStore {
  private counter = 0;
  private waiting: Waiting[] = [];
  /** Acknowledged messages by their receiver. */
  private delivered = new Map<string, Set<string>>();
  private readonly knownPairs = new Set<string>();
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Ids sort in the order the messages were stored (by this process; by time across processes);
   * clients see them, so a random tail keeps them from being guessed.
   */
  private nextId(): string {
    this.counter = (this.counter + 1) % 0xffffff;
    return `${String(this.clock.now().getTime()).padStart(15, '0')}${this.counter.toString(16).padStart(6, '0')}${randomBytes(8).toString('hex')}`;
  }

  save(message: NewMessage): Promise<Saved> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ message, resolve, reject });
      this.schedule();
    });
  }

  /** Marks a message to `receiverId` delivered (acknowledged by them); written with the next batch. */
  markDelivered(id: string, receiverId: string): void {
    let ids = this.delivered.get(receiverId);
    if (!ids) this.delivered.set(receiverId, (ids = new Set()));
    ids.add(id);
    this.schedule();
  }

  /** Waits until everything handed in so far is written. */
  async flush(): Promise<void> {
    while (this.running || this.waiting.length > 0 || this.delivered.size > 0) {
      this.schedule();
      await this.running;
    }
  }

  private schedule(): void {
    if (this.running) return;
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.writeBatch())
      .finally(() => {
        this.running = undefined;
        if (this.waiting.length > 0 || this.delivered.size > 0) this.schedule();
      });
  }

  private async writeBatch(): Promise<void> {
    const batch = this.waiting;
    const delivered = this.delivered;
    this.waiting = [];
    this.delivered = new Map();
    if (batch.length === 0 && delivered.size === 0) return;
    const now = timeText(this.clock.now());
    // One row per (sender, key) even when a repeat arrives in the same batch.
    const rows = new Map<
      string,
      {
        id: string;
        sender_id: string;
        receiver_id: string;
        msg_type: number;
        content: string;
        client_key: string;
        created_at: string;
      }
    >();
    for (const { message } of batch) {
      const key = `${message.senderId}\n${message.clientKey}`;
      if (rows.has(key)) continue;
      rows.set(key, {
        id: this.nextId(),
        sender_id: message.senderId,
        receiver_id: message.receiverId,
        msg_type: message.type,
        content: message.content,
        client_key: message.clientKey,
        created_at: now,
      });
    }
    const pairs = new Map<string, { user_id: string; contact_id: string }>();
    for (const row of rows.values()) {
      for (const [user, contact] of [
        [row.sender_id, row.receiver_id],
        [row.receiver_id, row.sender_id],
      ] as const) {
        const key = `${user}\n${contact}`;
        if (!this.knownPairs.has(key)) pairs.set(key, { user_id: user, contact_id: contact });
      }
    }
    try {
      const { inserted, earlier } = await this.db.transaction().execute(async (trx) => {
        const inserted = new Set<string>();
        for (const part of chunks([...rows.values()])) {
          const ids = await trx
            .insertInto('im_messages')
            .values(part)
            .onConflict((oc) => oc.columns(['sender_id', 'client_key']).doNothing())
            .returning('id')
            .execute();
          for (const { id } of ids) inserted.add(id);
        }
        // Repeats of messages stored by an earlier batch: confirm them with their stored id.
        const earlier = new Map<string, StoredMessage>();
        for (const row of rows.values()) {
          if (inserted.has(row.id)) continue;
          const found = await trx
            .selectFrom('im_messages')
            .select(columns)
            .where('sender_id', '=', row.sender_id)
            .where('client_key', '=', row.client_key)
            .executeTakeFirst();
          if (found) earlier.set(`${row.sender_id}\n${row.client_key}`, fromRow(found));
        }
        for (const part of chunks([...pairs.values()])) {
          await trx
            .insertInto('im_contacts')
            .values(part)
            .onConflict((oc) => oc.columns(['user_id', 'contact_id']).doNothing())
            .execute();
        }
        for (const [receiverId, ids] of delivered) {
          for (const part of chunks([...ids])) {
            await trx
              .updateTable('im_messages')
              .set({ delivered: 'Y' })
              .where('id', 'in', part)
              .where('receiver_id', '=', receiverId)
              .where('delivered', '=', 'N')
              .execute();
          }
        }
        return { inserted, earlier };
      });
      if (this.knownPairs.size + pairs.size > KNOWN_PAIRS_LIMIT) this.knownPairs.clear();
      if (KEEP_ANSWERS) for (const key of pairs.keys()) this.knownPairs.add(key);
      for (const { message, resolve, reject } of batch) {
        const key = `${message.senderId}\n${message.clientKey}`;
        const row = rows.get(key)!;
        if (inserted.has(row.id)) resolve({ message: fromRow(row), fresh: true });
        else {
          const found = earlier.get(key);
          if (found) resolve({ message: found, fresh: false });
          else reject(new Error('message neither stored nor found'));
        }
      }
    } catch (error) {
      // A lost acknowledgement only means the message is delivered again (and dropped as a repeat).
      for (const waiting of batch) waiting.reject(error);
    }
  }

  /** Undelivered messages to a user, oldest first, within the keeping time. */
  async pending(receiverId: string, since: string): Promise<StoredMessage[]> {
    const rows = await this.db
      .selectFrom('im_messages')
      .select(columns)
      .where('receiver_id', '=', receiverId)
      .where('delivered', '=', 'N')
      .where('created_at', '>=', since)
      .orderBy('id')
      .execute();
    return rows.map(fromRow);
  }

  /** The undelivered ones among the given messages, oldest first. */
  async undelivered(ids: readonly string[]): Promise<StoredMessage[]> {
    const found: StoredMessage[] = [];
    for (const part of chunks(ids)) {
      const rows = await this.db
        .selectFrom('im_messages')
        .select(columns)
        .where('id', 'in', part)
        .where('delivered', '=', 'N')
        .orderBy('id')
        .execute();
      found.push(...rows.map(fromRow));
    }
    return found;
  }

  /** Drops messages older than the keeping time (delivered or not). */
  async prune(before: string): Promise<void> {
    await this.db.deleteFrom('im_messages').where('created_at', '<', before).execute();
  }
}
