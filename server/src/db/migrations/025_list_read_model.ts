import { sql, type Kysely } from 'kysely';

// The report lists read what they sort and filter by from the report row: the latest on-site
// step (its state, time and remark, kept by the workflow with every history entry), so the
// feedback list of a day is an index range instead of a latest-step look-up per report.
// Indexes let the deal list and the city project list read in their own order.

// The on-site steps as they stood when this migration was written (assignment onwards).
const ON_SITE_STATES = [
  'ASSIGNED',
  'ALTERNATE',
  'AGREE',
  'REFUSE',
  'REPORT_HAVETO',
  'REPORT_NOTTO',
  'REPORT_RECOGNIZE',
  'RETURN_RECOGNIZE_DEVE',
  'RETURN_RECOGNIZE_COMPANY',
  'REPORT_NOT_PASS',
  'TRANSACTION',
];

const COPIED = { feedback_state: 'states', feedback_time: 'create_time', feedback_remark: 'remark' } as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of Object.keys(COPIED)) {
    await db.schema
      .alterTable('reports')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  const latest = (field: string) =>
    sql`coalesce((select ${sql.ref(`f.${field}`)} from report_flows f where f.report_id = reports.id
      and f.states in (${sql.join(ON_SITE_STATES)}) order by f.seq desc limit 1), '')`;
  await sql`update reports set ${sql.join(Object.entries(COPIED).map(([column, field]) => sql`${sql.ref(column)} = ${latest(field)}`))}`.execute(
    db,
  );

  await db.schema.createIndex('reports_feedback_day').on('reports').columns(['build_id', 'feedback_time']).execute();
  await db.schema
    .createIndex('reports_deals')
    .on('reports')
    .columns(['build_id', 'review_states', 'transaction_state', 'transaction_time', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('builds_city_list')
    .on('builds')
    .columns(['overseas', 'city_id', 'sort', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['builds_city_list', 'reports_deals', 'reports_feedback_day'])
    await db.schema.dropIndex(index).execute();
  for (const column of Object.keys(COPIED)) await db.schema.alterTable('reports').dropColumn(column).execute();
}
