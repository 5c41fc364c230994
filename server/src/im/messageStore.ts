import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { timeText } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { KEEP_ANSWERS } from '../keptAnswers.ts';
import { messageBackendFor } from './messageBackends.ts';
import type { Batch, MessageBackend, MessageRow } from './storedRows.ts';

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

const KNOWN_PAIRS_LIMIT = 100_000;
const DAY_MS = 86_400_000;
/** Messages dropped per statement when pruning: each a short write, so the relay's batches go between them. */
export const PRUNE_BATCH = 1000;

const fromRow = (row: MessageRow): StoredMessage => ({
  id: row.id,
  senderId: row.sender_id,
  receiverId: row.receiver_id,
  type: Number(row.msg_type),
  content: row.content,
  createdAt: row.created_at,
});

/** The lowest id a message stored at `ms` or later can have (ids begin with it). */
export const firstIdAt = (ms: number): string => String(ms).padStart(15, '0');

const keyOf = (senderId: string, clientKey: string) => `${senderId}\n${clientKey}`;

interface Waiting {
  message: NewMessage;
  resolve(saved: Saved): void;
  reject(error: unknown): void;
}

/**
 * Chat messages in the database. Everything that arrives while one write runs is written by the
 * next in one transaction (one flush to disk for many messages); a message is confirmed only
 * after its transaction has committed. On SQLite the writes run on a thread of their own.
 */
export class MessageStore {
  private counter = 0;
  private waiting: Waiting[] = [];
  /** Acknowledged messages: [id, receiver], written with the next batch. */
  private delivered: [string, string][] = [];
  private readonly knownPairs = new Set<string>();
  private running: Promise<void> | undefined;
  private readonly backend: MessageBackend;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly keepDays: number,
  ) {
    this.backend = messageBackendFor(db);
  }

  /**
   * Ids sort in the order the messages were stored (by this process; by time across processes);
   * clients see them, so a random tail keeps them from being guessed.
   */
  private nextId(ms: number, random: string): string {
    this.counter = (this.counter + 1) % 0xffffff;
    return `${firstIdAt(ms)}${this.counter.toString(16).padStart(6, '0')}${random}`;
  }

  /** The first id within the keeping time. */
  private keptFrom(now = this.clock.now()): string {
    return firstIdAt(now.getTime() - this.keepDays * DAY_MS);
  }

  save(message: NewMessage): Promise<Saved> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ message, resolve, reject });
      this.schedule();
    });
  }

  /** Marks a message to `receiverId` delivered (acknowledged by them); written with the next batch. */
  markDelivered(id: string, receiverId: string): void {
    this.delivered.push([id, receiverId]);
    this.schedule();
  }

  /** Waits until everything handed in so far is written. */
  async flush(): Promise<void> {
    while (this.running || this.waiting.length > 0 || this.delivered.length > 0) {
      this.schedule();
      await this.running;
    }
  }

  /** Writes what was handed in, then lets go of the store's connection. */
  async close(): Promise<void> {
    await this.flush();
    await this.backend.close();
  }

  private schedule(): void {
    if (this.running) return;
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.writeBatch())
      .finally(() => {
        this.running = undefined;
        if (this.waiting.length > 0 || this.delivered.length > 0) this.schedule();
      });
  }

  private async writeBatch(): Promise<void> {
    const waiting = this.waiting;
    const delivered = this.delivered;
    this.waiting = [];
    this.delivered = [];
    if (waiting.length === 0 && delivered.length === 0) return;
    const now = this.clock.now();
    const createdAt = timeText(now);
    // One row per (sender, key) even when a repeat arrives in the same batch.
    const rows = new Map<string, MessageRow>();
    // The ids' random tails drawn at once for the batch: one call instead of one per message.
    const random = randomBytes(8 * waiting.length).toString('hex');
    for (const { message } of waiting) {
      const key = keyOf(message.senderId, message.clientKey);
      if (rows.has(key)) continue;
      rows.set(key, {
        id: this.nextId(now.getTime(), random.slice(16 * rows.size, 16 * rows.size + 16)),
        sender_id: message.senderId,
        receiver_id: message.receiverId,
        msg_type: message.type,
        content: message.content,
        client_key: message.clientKey,
        created_at: createdAt,
      });
    }
    const pairs = new Map<string, [string, string]>();
    for (const row of rows.values()) {
      for (const pair of [
        [row.sender_id, row.receiver_id],
        [row.receiver_id, row.sender_id],
      ] as [string, string][]) {
        const key = pair.join('\n');
        if (!this.knownPairs.has(key)) pairs.set(key, pair);
      }
    }
    const batch: Batch = { rows: [...rows.values()], pairs: [...pairs.values()], delivered };
    try {
      const written = await this.backend.write(batch);
      if (this.knownPairs.size + pairs.size > KNOWN_PAIRS_LIMIT) this.knownPairs.clear();
      if (KEEP_ANSWERS) for (const key of pairs.keys()) this.knownPairs.add(key);
      const inserted = new Set(written.inserted);
      const confirmed = new Set<string>();
      const earlier = new Map(written.earlier.map((row) => [keyOf(row.sender_id, row.client_key), fromRow(row)]));
      for (const { message, resolve, reject } of waiting) {
        const key = keyOf(message.senderId, message.clientKey);
        const row = rows.get(key)!;
        if (inserted.has(row.id)) {
          // Its first send is fresh; a repeat within the batch is confirmed, not delivered, again.
          resolve({ message: fromRow(row), fresh: !confirmed.has(row.id) });
          confirmed.add(row.id);
        } else {
          const found = earlier.get(key);
          if (found) resolve({ message: found, fresh: false });
          else reject(new Error('message neither stored nor found'));
        }
      }
    } catch (error) {
      // A lost acknowledgement only means the message is delivered again (and dropped as a repeat).
      for (const entry of waiting) entry.reject(error);
    }
  }

  /** Undelivered messages to a user, oldest first, within the keeping time. */
  async pending(receiverId: string): Promise<StoredMessage[]> {
    return (await this.backend.pending(receiverId, this.keptFrom())).map(fromRow);
  }

  /** The undelivered ones among the given messages, oldest first. */
  async undelivered(ids: readonly string[]): Promise<StoredMessage[]> {
    return ids.length === 0 ? [] : (await this.backend.undelivered(ids)).map(fromRow);
  }

  /**
   * Drops messages older than the keeping time (delivered or not), a small batch per statement;
   * resolves how many went.
   */
  async prune(now: Date): Promise<number> {
    const before = this.keptFrom(now);
    let total = 0;
    for (;;) {
      const dropped = await this.backend.prune(before, PRUNE_BATCH);
      total += dropped;
      if (dropped < PRUNE_BATCH) return total;
    }
  }
}
