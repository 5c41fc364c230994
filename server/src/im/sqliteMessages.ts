import type BetterSqlite3 from 'better-sqlite3';
import { byId, MESSAGE_COLUMNS, type Batch, type MessageBackend, type MessageRow, type Written } from './storedRows.ts';

type Sync<F> = F extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never;

/** The store's statements on SQLite, run where the connection lives (the store's thread, or in place). */
export type SqliteMessages = { [K in Exclude<keyof MessageBackend, 'close'>]: Sync<MessageBackend[K]> };

/** The statements by purpose; each runs on an index (checked against SQLite's query plans in the tests). */
export const MESSAGE_STATEMENTS = {
  insert: `insert into im_messages (${MESSAGE_COLUMNS})
    values (@id, @sender_id, @receiver_id, @msg_type, @content, @client_key, @created_at)
    on conflict (sender_id, client_key) do nothing`,
  stored: `select ${MESSAGE_COLUMNS} from im_messages where sender_id = ? and client_key = ?`,
  addContact:
    'insert into im_contacts (user_id, contact_id) values (?, ?) on conflict (user_id, contact_id) do nothing',
  // The literal 'N' lets these use the partial index of waiting messages.
  deliver: "update im_messages set delivered = 'Y' where id = ? and receiver_id = ? and delivered = 'N'",
  pending: `select ${MESSAGE_COLUMNS} from im_messages where receiver_id = ? and delivered = 'N' and id >= ? order by id`,
  waiting: `select ${MESSAGE_COLUMNS} from im_messages where id = ? and delivered = 'N'`,
  prune: 'delete from im_messages where id in (select id from im_messages where id < ? order by id limit ?)',
} as const;

const LOCKED_WAIT_MS = 5000;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `work` once the service's own connection lets go of the write lock, looking again every
 * 50 µs: SQLite's busy wait sleeps a millisecond and more, which a batch would wait on top of its
 * commit. Only on the store's thread, which holds up nothing else meanwhile (`busy_timeout = 0` there).
 */
function whileLocked<T>(work: () => T): T {
  const started = Date.now();
  for (;;) {
    try {
      return work();
    } catch (error) {
      const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
      if (!busy || Date.now() - started > LOCKED_WAIT_MS) throw error;
      Atomics.wait(pause, 0, 0, 0.05);
    }
  }
}

export function sqliteMessages(database: BetterSqlite3.Database): SqliteMessages {
  const { insert, stored, addContact, deliver, pending, waiting, prune } = Object.fromEntries(
    Object.entries(MESSAGE_STATEMENTS).map(([name, text]) => [name, database.prepare(text)]),
  ) as Record<keyof typeof MESSAGE_STATEMENTS, BetterSqlite3.Statement>;
  const write = database.transaction((batch: Batch): Written => {
    const inserted: string[] = [];
    const earlier: MessageRow[] = [];
    for (const row of batch.rows) {
      if (insert.run(row).changes === 1) inserted.push(row.id);
      else {
        const found = stored.get(row.sender_id, row.client_key) as MessageRow | undefined;
        if (found) earlier.push(found);
      }
    }
    for (const [user, contact] of batch.pairs) addContact.run(user, contact);
    for (const [id, receiverId] of batch.delivered) deliver.run(id, receiverId);
    return { inserted, earlier };
  });
  return {
    // Immediate: the write lock is taken at the start, never upgraded from a read midway.
    write: (batch) => whileLocked(() => write.immediate(batch)),
    pending: (receiverId, sinceId) => pending.all(receiverId, sinceId) as MessageRow[],
    undelivered: (ids) => ids.flatMap((id) => (waiting.get(id) as MessageRow | undefined) ?? []).sort(byId),
    prune: (beforeId, limit) => prune.run(beforeId, limit).changes,
  };
}
