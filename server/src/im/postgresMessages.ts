import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { MESSAGE_COLUMNS, type MessageBackend, type MessageRow } from './storedRows.ts';

const COLUMNS = sql.raw(MESSAGE_COLUMNS);

/**
 * The store's statements on PostgreSQL: already off the event loop, so what counts is round trips.
 * Each part of a batch is one statement over arrays, whatever the batch's size.
 */
export function postgresMessages(db: Db): MessageBackend {
  return {
    write: ({ rows, pairs, delivered }) =>
      db.transaction().execute(async (trx) => {
        const column = <K extends keyof MessageRow>(key: K) => rows.map((row) => row[key]);
        const inserted =
          rows.length === 0
            ? []
            : (
                await sql<{ id: string }>`
                  insert into im_messages (${COLUMNS})
                  select * from unnest(${column('id')}::text[], ${column('sender_id')}::text[],
                    ${column('receiver_id')}::text[], ${column('msg_type')}::int[], ${column('content')}::text[],
                    ${column('client_key')}::text[], ${column('created_at')}::text[])
                  on conflict (sender_id, client_key) do nothing
                  returning id`.execute(trx)
              ).rows.map(({ id }) => id);
        const fresh = new Set(inserted);
        const repeats = rows.filter((row) => !fresh.has(row.id));
        const earlier =
          repeats.length === 0
            ? []
            : (
                await sql<MessageRow>`
                  select ${COLUMNS} from im_messages
                  where (sender_id, client_key) in (
                    select * from unnest(${repeats.map((r) => r.sender_id)}::text[], ${repeats.map((r) => r.client_key)}::text[]))`.execute(
                  trx,
                )
              ).rows;
        if (pairs.length > 0)
          await sql`
            insert into im_contacts (user_id, contact_id)
            select * from unnest(${pairs.map(([user]) => user)}::text[], ${pairs.map(([, contact]) => contact)}::text[])
            on conflict (user_id, contact_id) do nothing`.execute(trx);
        if (delivered.length > 0)
          await sql`
            update im_messages m set delivered = 'Y'
            from unnest(${delivered.map(([id]) => id)}::text[], ${delivered.map(([, receiver]) => receiver)}::text[])
              as a(id, receiver_id)
            where m.id = a.id and m.receiver_id = a.receiver_id and m.delivered = 'N'`.execute(trx);
        return { inserted, earlier };
      }),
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
