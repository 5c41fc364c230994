/*
 * Rebuilds `push_events` under a temporary name so that each row gains a database-assigned `seq`
 * as its key, with the old key `id` kept as a unique column. The new table is filled, the old one
 * dropped, and the new one takes over its name before the indexes are made. Going back does the
 * same in reverse and loses `seq` and `claimed_until`.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Notifications go in the order they were recorded, told by a sequence rather than a time of
// one-second precision; a send in progress holds its row (`claimed_until`, ms) instead of marking
// it delivered before it went.

const COLUMNS = sql.raw('id, user_id, jump_page, alert, report_id, created_at, delivered');

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite numbers rows through an `integer` primary key with autoincrement, which also never
  // reuses a deleted row's number; PostgreSQL needs `bigserial` for this.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('push_events_next')
    .addColumn('seq', postgres ? 'bigserial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('jump_page', 'text', (c) => c.notNull())
    .addColumn('alert', 'text', (c) => c.notNull())
    .addColumn('report_id', 'text', (c) => c.references('reports.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('claimed_until', 'bigint')
    .execute();
  // Insertion order decides `seq`, and `id` settles ties: rows a and b of the same second get 1
  // and 2. `claimed_until` is not copied, so it starts null.
  await sql`insert into push_events_next (${COLUMNS}) select ${COLUMNS} from push_events order by created_at, id`.execute(
    db,
  );
  await db.schema.dropTable('push_events').execute();
  await db.schema.alterTable('push_events_next').renameTo('push_events').execute();
  await db.schema
    .createIndex('push_events_waiting')
    .on('push_events')
    .columns(['delivered', 'user_id', 'seq'])
    .execute();
  await db.schema.createIndex('push_events_created').on('push_events').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_events_before')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('jump_page', 'text', (c) => c.notNull())
    .addColumn('alert', 'text', (c) => c.notNull())
    .addColumn('report_id', 'text', (c) => c.references('reports.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered', 'text', (c) => c.notNull().defaultTo('N'))
    .execute();
  // `COLUMNS` names both sides, so values land by name although the tables differ.
  await sql`insert into push_events_before (${COLUMNS}) select ${COLUMNS} from push_events`.execute(db);
  await db.schema.dropTable('push_events').execute();
  await db.schema.alterTable('push_events_before').renameTo('push_events').execute();
  await db.schema.createIndex('push_events_pending').on('push_events').columns(['delivered', 'user_id']).execute();
}
