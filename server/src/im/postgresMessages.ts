import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { MESSAGE_COLUMNS, type MessageBackend, type MessageRow } from './storedRows.ts';

const COLUMNS = sql.raw(MESSAGE_COLUMNS);

/**
 * The store's statements on PostgreSQL: already off the event loop, so what counts is round trips.
 * A batch is one statement over arrays, whatever its size, committed on its own.
 */
/** The stored messages under the given rows' senders' keys. */
async function storedUnder(db: Db, rows: readonly MessageRow[]): Promise<MessageRow[]> {
  const senders = rows.map((row) => row.sender_id);
  const keys = rows.map((row) => row.client_key);
  return (
    await sql<MessageRow>`
      select ${COLUMNS} from im_messages
      where (sender_id, client_key) in (select * from unnest(${senders}::text[], ${keys}::text[]))`.execute(db)
  ).rows;
}

export function postgresMessages(db: Db): MessageBackend {
  return {
    async write({ rows, pairs, delivered }) {
      const column = <K extends keyof MessageRow>(key: K) => rows.map((row) => row[key]);
      // The statement's parts see the table as it was before it: the last part finds the repeats
      // of messages stored by earlier batches, never the rows the first part inserts.
      const result = await sql<MessageRow & { fresh: boolean }>`
        with inserted as (
          insert into im_messages (${COLUMNS})
          select * from unnest(${column('id')}::text[], ${column('sender_id')}::text[],
            ${column('receiver_id')}::text[], ${column('msg_type')}::int[], ${column('content')}::text[],
            ${column('client_key')}::text[], ${column('created_at')}::text[])
          on conflict (sender_id, client_key) do nothing
          returning id
        ), contacts as (
          insert into im_contacts (user_id, contact_id)
          select * from unnest(${pairs.map(([user]) => user)}::text[], ${pairs.map(([, contact]) => contact)}::text[])
          on conflict (user_id, contact_id) do nothing
        ), acknowledged as (
          update im_messages m set delivered = 'Y'
          from unnest(${delivered.map(([id]) => id)}::text[], ${delivered.map(([, receiver]) => receiver)}::text[])
            as a(id, receiver_id)
          where m.id = a.id and m.receiver_id = a.receiver_id and m.delivered = 'N'
        )
        select true as fresh, id, null as sender_id, null as receiver_id, null::int as msg_type, null as content,
          null as client_key, null as created_at
        from inserted
        union all
        select false, ${COLUMNS} from im_messages
        where (sender_id, client_key) in (
          select * from unnest(${column('sender_id')}::text[], ${column('client_key')}::text[]))`.execute(db);
      const inserted = new Set(result.rows.filter((row) => row.fresh).map((row) => row.id));
      const earlier: MessageRow[] = result.rows.filter((row) => !row.fresh).map(({ fresh: _, ...row }) => row);
      // A repeat that another process committed while this statement ran: its snapshot missed it.
      const found = new Set(earlier.map((row) => `${row.sender_id}\n${row.client_key}`));
      const missed = rows.filter((row) => !inserted.has(row.id) && !found.has(`${row.sender_id}\n${row.client_key}`));
      if (missed.length > 0) earlier.push(...(await storedUnder(db, missed)));
      return { inserted: [...inserted], earlier };
    },
    pending: async (receiverId, sinceId) =>
      (
        await sql<MessageRow>`
          select ${COLUMNS} from im_messages
          where receiver_id = ${receiverId} and delivered = 'N' and id >= ${sinceId} order by id`.execute(db)
      ).rows,
    undelivered: async (ids) =>
      (
        await sql<MessageRow>`
          select ${COLUMNS} from im_messages
          where id = any(${[...ids]}::text[]) and delivered = 'N' order by id`.execute(db)
      ).rows,
    prune: async (beforeId, limit) =>
      Number(
        (
          await sql`
            delete from im_messages
            where id in (select id from im_messages where id < ${beforeId} order by id limit ${limit})`.execute(db)
        ).numAffectedRows ?? 0,
      ),
    close: async () => {},
  };
}
