import type { Kysely } from 'kysely';

// Commission: rules per project (fixed or a share of the deal price, optionally stepped by the
// broker's deals in a period), and a ledger of entries per deal that is only ever appended to.
// One entry of each kind per deal (the unique key): of two operators settling one deal at once,
// one settles.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('commission_rules')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('build_id', 'text', (c) => c.notNull())
    .addColumn('basis', 'text', (c) => c.notNull())
    .addColumn('tiers', 'text', (c) => c.notNull())
    .addColumn('tier_period', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('commission_rules_build')
    .on('commission_rules')
    .columns(['build_id', 'valid_from'])
    .execute();
  await db.schema
    .createTable('commission_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('report_id', 'text', (c) => c.notNull())
    .addColumn('build_id', 'text', (c) => c.notNull())
    .addColumn('broker_id', 'text', (c) => c.notNull())
    .addColumn('company_id', 'text', (c) => c.notNull())
    .addColumn('rule_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addUniqueConstraint('commission_entries_once', ['report_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('commission_entries_build')
    .on('commission_entries')
    .columns(['build_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('commission_entries_broker')
    .on('commission_entries')
    .columns(['broker_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('commission_entries_company')
    .on('commission_entries')
    .columns(['company_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('commission_settings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enabled', 'text', (c) => c.notNull())
    .addColumn('overdue_days', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['commission_settings', 'commission_entries', 'commission_rules'])
    await db.schema.dropTable(table).execute();
}
