/*
 * Creates the tables behind push notifications: one row per registration id with its platform, and
 * a queue of deliveries, each with its own state, due time and attempt count. A delivery has its
 * own platform column and names its installation without a foreign key, so it can outlast the
 * installation's row. Its user is a foreign key, declared to take the deliveries along when the
 * user is deleted.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Which push service reaches an installation: its platform, as the phone said at sign-in.
  await db.schema
    .createTable('push_installations')
    .addColumn('registration_id', 'text', (c) => c.primaryKey())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One notification to one phone through its platform's push service.
  await db.schema
    .createTable('push_deliveries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('registration_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('alert', 'text', (c) => c.notNull())
    .addColumn('jump_page', 'text', (c) => c.notNull())
    .addColumn('badge', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('provider_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // With state first, a search for one state, such as 'waiting', finds its rows already ordered by
  // due_at.
  await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['state', 'due_at']).execute();
  await db.schema
    .createIndex('push_deliveries_installation')
    .on('push_deliveries')
    .columns(['registration_id', 'created_at'])
    .execute();
  await db.schema.createIndex('push_deliveries_created').on('push_deliveries').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The three indexes go with their table, and neither table refers to the other.
  await db.schema.dropTable('push_deliveries').execute();
  await db.schema.dropTable('push_installations').execute();
}
