import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './schema.ts';

/** What a subscriber does with a message, and when messages may have been lost (drop what it holds). */
export interface BusListener {
  message(text: string): void;
  missed(): void;
}

/**
 * Tells every service process on the database (this one included) of a change, for the caches
 * each holds. Delivery is after the call returns, in order per topic, at most once: a subscriber
 * is told `missed()` when the bus may have lost messages.
 */
export interface Bus {
  /** `topic`: lower-case letters, digits and "_"; `text` at most 7,000 bytes. */
  publish(topic: string, text: string): Promise<void>;
  /** Resolves once messages are delivered; answers the way to stop. */
  subscribe(topic: string, listener: BusListener): Promise<() => void>;
  close(): Promise<void>;
}

const TOPIC = /^[a-z][a-z0-9_]{0,31}$/;
const MAX_TEXT_BYTES = 7000;

function checkMessage(topic: string, text?: string): void {
  if (!TOPIC.test(topic)) throw new Error(`bus topic "${topic}" must be lower-case letters, digits and "_"`);
  if (text !== undefined && Buffer.byteLength(text) > MAX_TEXT_BYTES)
    throw new Error(`bus message on "${topic}" is too long`);
}

class Listeners {
  private readonly byTopic = new Map<string, Set<BusListener>>();

  add(topic: string, listener: BusListener): { first: boolean; remove: () => void } {
    let set = this.byTopic.get(topic);
    const first = !set;
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(listener);
    return { first, remove: () => void set.delete(listener) };
  }

  topics(): string[] {
    return [...this.byTopic.keys()];
  }

  // One subscriber's failure is its own: the others are told all the same, and the bus carries on.
  deliver(topic: string, text: string): void {
    for (const listener of this.byTopic.get(topic) ?? []) this.tell(() => listener.message(text));
  }

  missed(): void {
    for (const set of this.byTopic.values()) for (const listener of set) this.tell(() => listener.missed());
  }

  private tell(call: () => void): void {
    try {
      call();
    } catch (error) {
      console.error('bus subscriber failed:', error);
    }
  }
}

/** One process (SQLite): messages go to this process's subscribers only. */
export function localBus(): Bus {
  const listeners = new Listeners();
  return {
    async publish(topic, text) {
      checkMessage(topic, text);
      queueMicrotask(() => listeners.deliver(topic, text));
    },
    async subscribe(topic, listener) {
      checkMessage(topic);
      return listeners.add(topic, listener).remove;
    },
    async close() {},
  };
}

const RECONNECT_MS = [100, 500, 1000, 5000];

/**
 * PostgreSQL: LISTEN on one connection of its own, NOTIFY through the pool. Channels carry the
 * schema's mark, so services (or test databases) in other schemas of one server stay apart.
 * A lost listening connection is opened again; subscribers are told they may have missed messages.
 */
export async function postgresBus(db: Db, connectionString: string, schema: string): Promise<Bus> {
  const mark = createHash('sha256').update(schema).digest('hex').slice(0, 12);
  const channelOf = (topic: string): string => `kelvora_${topic}_${mark}`;
  const topicOf = new Map<string, string>();
  const listeners = new Listeners();
  let client: pg.Client | undefined;
  let closed = false;

  const listen = (target: pg.Client, topic: string) => target.query(`listen "${channelOf(topic)}"`);

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString });
    next.on('notification', ({ channel, payload }) => {
      const topic = topicOf.get(channel);
      if (topic !== undefined) listeners.deliver(topic, payload ?? '');
    });
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    try {
      await next.connect();
      for (const topic of listeners.topics()) await listen(next, topic);
    } catch (error) {
      next.removeAllListeners();
      void next.end().catch(() => {});
      throw error;
    }
    if (closed) return void (await next.end());
    client = next;
  }

  function lost(which: pg.Client): void {
    if (closed || client !== which) return;
    client = undefined;
    which.removeAllListeners();
    which.on('error', () => {});
    void which.end().catch(() => {});
    void reopen();
  }

  async function reopen(): Promise<void> {
    for (let attempt = 0; !closed; attempt++) {
      await new Promise((resolve) =>
        setTimeout(resolve, RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]).unref(),
      );
      if (closed) return;
      try {
        await connect();
      } catch {
        // The database is still away: try again later.
        continue;
      }
      listeners.missed();
      return;
    }
  }

  await connect();
  return {
    async publish(topic, text) {
      checkMessage(topic, text);
      await sql`select pg_notify(${channelOf(topic)}, ${text})`.execute(db);
    },
    async subscribe(topic, listener) {
      checkMessage(topic);
      topicOf.set(channelOf(topic), topic);
      const { first, remove } = listeners.add(topic, listener);
      if (first && client) await listen(client, topic);
      return remove;
    },
    async close() {
      closed = true;
      const last = client;
      client = undefined;
      if (last) {
        last.removeAllListeners('end');
        await last.end();
      }
    },
  };
}
