import type BetterSqlite3 from 'better-sqlite3';
import { byId, MESSAGE_COLUMNS, type Batch, type MessageBackend, type MessageRow, type Written } from './storedRows.ts';

type Sync<F> = F extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never;

/** The store's statements on SQLite, run where the connection lives (the store's thread, or in place). */
export type SqliteMessages = { [K in Exclude<keyof MessageBackend, 'close'>]: Sync<MessageBackend[K]> };

export function sqliteMessages(database: BetterSqlite3.Database): SqliteMessages {
  const insert = database.prepare(
    `insert into im_messages (${MESSAGE_COLUMNS})
     values (@id, @sender_id, @receiver_id, @msg_type, @content, @client_key, @created_at)
     on conflict (sender_id, client_key) do nothing`,
  );
  const stored = database.prepare(`select ${MESSAGE_COLUMNS} from im_messages where sender_id = ? and client_key = ?`);
  const addContact = database.prepare(
    'insert into im_contacts (user_id, contact_id) values (?, ?) on conflict (user_id, contact_id) do nothing',
  );
  // The literal 'N' lets the query use the partial index of waiting messages.
  const deliver = database.prepare(
    "update im_messages set delivered = 'Y' where id = ? and receiver_id = ? and delivered = 'N'",
  );
  const pending = database.prepare(
    `select ${MESSAGE_COLUMNS} from im_messages
     where receiver_id = ? and delivered = 'N' and id >= ? order by id`,
  );
  const waiting = database.prepare(`select ${MESSAGE_COLUMNS} from im_messages where id = ? and delivered = 'N'`);
  const prune = database.prepare(
    'delete from im_messages where id in (select id from im_messages where id < ? order by id limit ?)',
  );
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
    write: (batch) => write.immediate(batch),
    pending: (receiverId, sinceId) => pending.all(receiverId, sinceId) as MessageRow[],
    undelivered: (ids) => ids.flatMap((id) => (waiting.get(id) as MessageRow | undefined) ?? []).sort(byId),
    prune: (beforeId, limit) => prune.run(beforeId, limit).changes,
  };
}
