import type { Kysely } from 'kysely';

// The data statistics count history entries by the state they reached within a month.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('report_flows_state_time').on('report_flows').columns(['states', 'create_time', 'report_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('report_flows_state_time').execute();
}
