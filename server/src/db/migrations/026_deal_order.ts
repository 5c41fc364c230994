import type { Kysely } from 'kysely';

// The deal list reads its page straight from an index in the list's own order, the project and
// state read from the index entries: a page costs a few entries, not a sort of every deal of the
// manager's projects.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_deals').execute();
  await db.schema
    .createIndex('reports_deal_order')
    .on('reports')
    .columns(['review_states', 'transaction_time', 'created_at', 'id', 'build_id', 'transaction_state'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_deal_order').execute();
  await db.schema
    .createIndex('reports_deals')
    .on('reports')
    .columns(['build_id', 'review_states', 'transaction_state', 'transaction_time', 'created_at', 'id'])
    .execute();
}
