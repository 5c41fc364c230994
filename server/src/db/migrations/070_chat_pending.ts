import { sql, type Kysely } from 'kysely';

// The waiting messages are indexed alone: an acknowledgement takes its message out of a small
// index instead of moving an entry within one as large as the whole history. The time index goes:
// ids begin with the time they were stored, so keeping and pruning go by id.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('im_messages_pending').execute();
  await db.schema.dropIndex('im_messages_created').execute();
  await db.schema
    .createIndex('im_messages_waiting')
    .on('im_messages')
    .columns(['receiver_id', 'id'])
    .where(sql.ref('delivered'), '=', sql.lit('N'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('im_messages_waiting').execute();
  await db.schema
    .createIndex('im_messages_pending')
    .on('im_messages')
    .columns(['receiver_id', 'delivered', 'id'])
    .execute();
  await db.schema.createIndex('im_messages_created').on('im_messages').column('created_at').execute();
}
