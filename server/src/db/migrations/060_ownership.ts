import type { CreateTableBuilder, Kysely } from 'kysely';

// Who owns a customer: the rules per project (and the defaults a project starts with), one claim
// per project and customer number, its history, the brokers' daily counts and the appeals.

const ruleColumns = (table: CreateTableBuilder<string, string>): CreateTableBuilder<string, string> =>
  table
    .addColumn('report_window_hours', 'integer', (c) => c.notNull())
    .addColumn('visit_protection_days', 'integer', (c) => c.notNull())
    .addColumn('deal_protection', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('daily_cap', 'integer', (c) => c.notNull())
    .addColumn('reminder_hours', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());

const REPORT_COLUMNS = ['customer_key', 'window_ends_at', 'window_due_at', 'visited_at', 'ruled_rule', 'ruled_from'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await ruleColumns(
    db.schema.createTable('ownership_defaults').addColumn('id', 'text', (c) => c.primaryKey()),
  ).execute();
  await ruleColumns(
    db.schema
      .createTable('ownership_rules')
      .addColumn('build_id', 'text', (c) => c.primaryKey().references('builds.id').onDelete('cascade')),
  ).execute();

  await db.schema
    .createTable('customer_claims')
    .addColumn('build_id', 'text', (c) => c.notNull())
    .addColumn('customer_key', 'text', (c) => c.notNull())
    .addColumn('report_id', 'text', (c) => c.notNull())
    .addColumn('broker_id', 'text', (c) => c.notNull())
    .addColumn('customer_phone', 'text', (c) => c.notNull())
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('customer_claims_key', ['build_id', 'customer_key'])
    .execute();

  await db.schema
    .createTable('claim_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('build_id', 'text', (c) => c.notNull())
    .addColumn('customer_key', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('report_id', 'text', (c) => c.notNull())
    .addColumn('broker_id', 'text', (c) => c.notNull())
    .addColumn('customer_phone', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('claim_events_customer')
    .on('claim_events')
    .columns(['build_id', 'customer_key', 'at'])
    .execute();
  await db.schema.createIndex('claim_events_day').on('claim_events').columns(['build_id', 'at', 'event']).execute();

  await db.schema
    .createTable('broker_day_counts')
    .addColumn('build_id', 'text', (c) => c.notNull())
    .addColumn('broker_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('broker_day_counts_key', ['build_id', 'broker_id', 'day'])
    .execute();

  await db.schema
    .createTable('report_appeals')
    .addColumn('report_id', 'text', (c) => c.primaryKey().references('reports.id').onDelete('cascade'))
    .addColumn('broker_id', 'text', (c) => c.notNull())
    .addColumn('build_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('report_appeals_queue').on('report_appeals').columns(['state', 'created_at']).execute();

  // A report's part in it: its customer number as one key ("" for reports made before), the end of
  // its window (reported and not yet visited) and when the loop acts on it next (the reminder, then
  // the end), its last visit, and the ruling that lapsed it with the state it had.
  for (const column of REPORT_COLUMNS)
    await db.schema
      .alterTable('reports')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  await db.schema.createIndex('reports_customer').on('reports').columns(['build_id', 'customer_key']).execute();
  // The job loop's question: which windows want a reminder or a lapse now.
  await db.schema.createIndex('reports_window_due').on('reports').column('window_due_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_window_due').execute();
  await db.schema.dropIndex('reports_customer').execute();
  for (const column of [...REPORT_COLUMNS].reverse())
    await db.schema.alterTable('reports').dropColumn(column).execute();
  for (const table of ['report_appeals', 'broker_day_counts', 'claim_events', 'customer_claims', 'ownership_rules'])
    await db.schema.dropTable(table).execute();
  await db.schema.dropTable('ownership_defaults').execute();
}
