import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('im_messages')
    // Time-ordered ids: sorting by id gives the order messages were stored in.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // The sending connection's own key for the message: a send repeated after a reconnect is stored once.
    .addColumn('client_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered', 'text', (c) => c.notNull().defaultTo('N'))
    .addUniqueConstraint('im_messages_client_key', ['sender_id', 'client_key'])
    .execute();
  await db.schema
    .createIndex('im_messages_pending')
    .on('im_messages')
    .columns(['receiver_id', 'delivered', 'id'])
    .execute();
  await db.schema.createIndex('im_messages_created').on('im_messages').column('created_at').execute();

  // Who has chatted with whom, kept beyond the messages' own lifetime (one row per direction).
  await db.schema
    .createTable('im_contacts')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contact_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('im_contacts_pk', ['user_id', 'contact_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('im_contacts').execute();
  await db.schema.dropTable('im_messages').execute();
}
