// The chat store's thread on SQLite: its own connection to the service's file, so that inserting,
// acknowledging and the commit's flush to disk never hold up the relay's thread. Started by
// `threadBackend` (messageBackends.ts); requests are answered in the order they came.
import type BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteConnection } from '../db/sqliteFile.ts';
import { sqliteMessages, type SqliteMessages } from './sqliteMessages.ts';
import type { ThreadReply, ThreadRequest } from './messageBackends.ts';

const port = parentPort!;
const { file } = workerData as { file: string };
let database: BetterSqlite3.Database | undefined;
let messages: SqliteMessages | undefined;

port.on('message', (request: ThreadRequest) => {
  const reply = (answer: Omit<ThreadReply, 'call'>) => port.postMessage({ call: request.call, ...answer });
  if (request.op === 'close') {
    database?.close();
    reply({ value: null });
    port.close();
    return;
  }
  try {
    // Opened and prepared on first use, again after a failure: a file or table missing at one
    // moment is no end of the thread.
    if (!database) {
      database = openSqliteConnection(file);
      // Busy: looked at again sooner than SQLite's own wait would (whileLocked in sqliteMessages.ts).
      database.pragma('busy_timeout = 0');
      // The pages a batch touches over a long history (each sender's end of the key index, the
      // newest rows): SQLite's 2 MB default missed them at 1,000,000 stored messages.
      database.pragma('cache_size = -32768');
    }
    messages ??= sqliteMessages(database);
    const run = messages[request.op] as (...args: unknown[]) => unknown;
    reply({ value: run(...request.args) });
  } catch (error) {
    messages = undefined;
    const { message, code } = error as { message?: string; code?: string };
    reply({ error: { message: message ?? String(error), code } });
  }
});
