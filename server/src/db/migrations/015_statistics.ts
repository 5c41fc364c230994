import { sql, type Kysely } from 'kysely';

// Counters of the data statistics, kept with every report and history entry written, so reading
// them never scans the reports. A mark says a report's count for a state and period is taken
// (a report counts once per state in a day and in a month).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('report_stat_marks')
    .addColumn('report_id', 'text', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('states', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_stat_marks_key', ['report_id', 'states', 'period'])
    .execute();
  await db.schema
    .createTable('report_stat_counts')
    .addColumn('build_id', 'text', (c) => c.notNull().references('builds.id').onDelete('cascade'))
    .addColumn('states', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_stat_counts_key', ['build_id', 'period', 'states'])
    .execute();
  await db.schema
    .createTable('report_alliance_counts')
    .addColumn('build_id', 'text', (c) => c.notNull().references('builds.id').onDelete('cascade'))
    // "" for brokers of no company.
    .addColumn('company_id', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_alliance_counts_key', ['build_id', 'period', 'company_id'])
    .execute();

  // The history written before these tables existed.
  const counted = sql`('TRANSACTION', 'REPORT_RECOGNIZE', 'REPORT_HAVETO')`;
  for (const length of [10, 7]) {
    await sql`insert into report_stat_marks (report_id, states, period)
      select distinct report_id, states, substr(create_time, 1, ${sql.lit(length)}) from report_flows where states in ${counted}`.execute(
      db,
    );
    await sql`insert into report_stat_counts (build_id, states, period, total)
      select r.build_id, m.states, m.period, count(*) from report_stat_marks m join reports r on r.id = m.report_id
      where length(m.period) = ${sql.lit(length)} group by r.build_id, m.states, m.period`.execute(db);
    await sql`insert into report_alliance_counts (build_id, company_id, period, total)
      select r.build_id, coalesce(u.company_id, ''), substr(r.created_at, 1, ${sql.lit(length)}), count(*) from reports r join users u on u.id = r.broker_id
      group by r.build_id, coalesce(u.company_id, ''), substr(r.created_at, 1, ${sql.lit(length)})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['report_alliance_counts', 'report_stat_counts', 'report_stat_marks'])
    await db.schema.dropTable(table).execute();
}
