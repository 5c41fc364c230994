import type { Kysely } from 'kysely';

// The console's report list narrowed to one state reads newest first from an index instead of
// sorting every report of that state.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('reports_state_created')
    .on('reports')
    .columns(['review_states', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_state_created').execute();
}
