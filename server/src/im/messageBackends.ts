import type BetterSqlite3 from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { sqliteOf } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import { postgresMessages } from './postgresMessages.ts';
import { sqliteMessages, type SqliteMessages } from './sqliteMessages.ts';
import type { MessageBackend } from './storedRows.ts';

type Op = keyof SqliteMessages;
export type ThreadRequest =
  | { [K in Op]: { call: number; op: K; args: Parameters<SqliteMessages[K]> } }[Op]
  | { call: number; op: 'close'; args: [] };
export type ThreadReply = { call: number } & (
  { value: unknown } | { error: { message: string; code?: string | undefined } }
);

// Node 20's workers do not take `--import tsx`: the thread starts plain and loads its module through tsx's API.
function startThread(file: string): Worker {
  const entry = new URL('./storeThread.ts', import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return new Worker(code, { eval: true, workerData: { file } });
}

/** The store on a thread of its own holding its own connection to the SQLite file; one started again after a crash. */
export function threadBackend(file: string): MessageBackend {
  let worker: Worker | undefined;
  let calls = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  const started = (): Worker => {
    if (worker) return worker;
    const thread = startThread(file);
    thread.on('message', (reply: ThreadReply) => {
      const call = waiting.get(reply.call);
      waiting.delete(reply.call);
      if ('error' in reply) call?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else call?.resolve(reply.value);
    });
    thread.on('error', (error) => failAll(error));
    thread.on('exit', (code) => {
      if (worker === thread) worker = undefined;
      failAll(new Error(`the chat store's thread stopped (exit ${code})`));
    });
    return (worker = thread);
  };
  const ask = <T>(request: Omit<ThreadRequest, 'call'>): Promise<T> =>
    new Promise((resolve, reject) => {
      const call = (calls += 1);
      waiting.set(call, { resolve: resolve as (value: unknown) => void, reject });
      started().postMessage({ ...request, call });
    });
  return {
    write: (batch) => ask({ op: 'write', args: [batch] }),
    pending: (receiverId, sinceId) => ask({ op: 'pending', args: [receiverId, sinceId] }),
    undelivered: (ids) => ask({ op: 'undelivered', args: [ids] }),
    prune: (beforeId, limit) => ask({ op: 'prune', args: [beforeId, limit] }),
    close: async () => {
      if (!worker) return;
      const thread = worker;
      await ask({ op: 'close', args: [] });
      await thread.terminate();
    },
  };
}

/**
 * The store on the service's own connection to an in-memory database (tests), which no other
 * connection can open; never inside a transaction the service has open there.
 */
function inPlaceBackend(database: BetterSqlite3.Database): MessageBackend {
  let messages: SqliteMessages | undefined;
  const run = <T>(work: (messages: SqliteMessages) => T): Promise<T> =>
    new Promise((resolve, reject) => {
      const attempt = () => {
        if (database.inTransaction) return void setImmediate(attempt);
        try {
          resolve(work((messages ??= sqliteMessages(database))));
        } catch (error) {
          messages = undefined;
          reject(error);
        }
      };
      attempt();
    });
  return {
    write: (batch) => run((m) => m.write(batch)),
    pending: (receiverId, sinceId) => run((m) => m.pending(receiverId, sinceId)),
    undelivered: (ids) => run((m) => m.undelivered(ids)),
    prune: (beforeId, limit) => run((m) => m.prune(beforeId, limit)),
    close: async () => {},
  };
}

/** Where the chat store's statements run: PostgreSQL through the pool, a SQLite file on the store's thread. */
export function messageBackendFor(db: Db): MessageBackend {
  const sqlite = sqliteOf(db);
  if (!sqlite) return postgresMessages(db);
  return sqlite.file ? threadBackend(sqlite.file) : inPlaceBackend(sqlite.database);
}
