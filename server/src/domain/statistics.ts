import { sql } from 'kysely';
import { fixedQuery } from '../db/fixedQuery.ts';
import type { Db } from '../db/schema.ts';
import { COUNTED_STATES, type CountedState } from '../../../shared-code/reportCodes.ts';

// Data statistics: per project a user works on, how many reports reached a deal, a recognition or
// a visit on a day and in its month, and for managers how many reports each alliance company
// made. The figures are counters kept in the same transaction as every history entry and report
// written (a report counts once per state in a day and in a month), so reading them costs a few
// rows per project however many reports there are.

export type StateCounts = Record<CountedState, number>;

export interface AllianceCount {
  companyName: string;
  count: number;
}

export interface ProjectStatistics {
  buildingPkno: string;
  buildName: string;
  /** The district the project lies in (the phone narrows the entries by it). */
  areaId: string;
  day: StateCounts;
  month: StateCounts;
  dayAlliance?: AllianceCount[];
  monthAlliance?: AllianceCount[];
}

/** Reports of brokers without a company are counted under this name. */
export const NO_COMPANY = '其他';

/** The day and the month of a stored time text (or a date text). */
const periodsOf = (time: string): [string, string] => [time.slice(0, 10), time.slice(0, 7)];

const counted: ReadonlySet<string> = new Set(COUNTED_STATES);
/** Whether a history or counter row's code is one the statistics count. */
const isCounted = (states: string): states is CountedState => counted.has(states);

/** Counts a history entry that reached `states` at `time`, once per report, state and period. */
export async function countFlow(trx: Db, reportId: string, states: string, time: string): Promise<void> {
  if (!isCounted(states)) return;
  const report = await trx
    .selectFrom('reports')
    .select('build_id')
    .where('id', '=', reportId)
    .executeTakeFirstOrThrow();
  for (const period of periodsOf(time)) {
    const marked = await trx
      .insertInto('report_stat_marks')
      .values({ report_id: reportId, states, period })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) continue;
    await trx
      .insertInto('report_stat_counts')
      .values({ build_id: report.build_id, states, period, total: 1 })
      .onConflict((oc) =>
        oc.columns(['build_id', 'period', 'states']).doUpdateSet({ total: sql`report_stat_counts.total + 1` }),
      )
      .execute();
  }
}

/** Counts a new report for its broker's company. */
export async function countReport(trx: Db, buildId: string, brokerId: string, time: string): Promise<void> {
  const broker = await trx.selectFrom('users').select('company_id').where('id', '=', brokerId).executeTakeFirst();
  for (const period of periodsOf(time)) {
    await trx
      .insertInto('report_alliance_counts')
      .values({ build_id: buildId, company_id: broker?.company_id ?? '', period, total: 1 })
      .onConflict((oc) =>
        oc.columns(['build_id', 'period', 'company_id']).doUpdateSet({ total: sql`report_alliance_counts.total + 1` }),
      )
      .execute();
  }
}

const noCounts = (): StateCounts => ({ TRANSACTION: 0, REPORT_RECOGNIZE: 0, REPORT_HAVETO: 0 });

interface StaffDay {
  userId: string;
  role: 'MANAGER' | 'FIELKILLER';
  day: string;
  month: string;
}

// Fixed shapes, compiled once: the user's projects, and the counters of the day and the month of
// those projects (through the staff table, not a list of ids).
const projectsQuery = fixedQuery((db, v: Pick<StaffDay, 'userId' | 'role'>) =>
  db
    .selectFrom('build_staff')
    .innerJoin('builds', 'builds.id', 'build_staff.build_id')
    .select(['builds.id', 'builds.above_name', 'builds.later_name', 'builds.area_id'])
    .where('build_staff.user_id', '=', v.userId)
    .where('build_staff.role', '=', v.role)
    .orderBy('builds.sort')
    .orderBy('builds.id'),
);

const stateCountsQuery = fixedQuery((db, v: StaffDay) =>
  db
    .selectFrom('build_staff')
    .innerJoin('report_stat_counts as c', 'c.build_id', 'build_staff.build_id')
    .select(['c.build_id', 'c.states', 'c.period', 'c.total'])
    .where('build_staff.user_id', '=', v.userId)
    .where('build_staff.role', '=', v.role)
    // `in`, not `or`: an `or` on the period made PostgreSQL scan every counter row of the project.
    .where('c.period', 'in', [v.day, v.month]),
);

const allianceCountsQuery = fixedQuery((db, v: StaffDay) =>
  db
    .selectFrom('build_staff')
    .innerJoin('report_alliance_counts as c', 'c.build_id', 'build_staff.build_id')
    .leftJoin('companies', 'companies.id', 'c.company_id')
    .select(['c.build_id', 'c.period', 'c.total', 'companies.name'])
    .where('build_staff.user_id', '=', v.userId)
    .where('build_staff.role', '=', v.role)
    .where('c.period', 'in', [v.day, v.month]),
);

type ProjectRows = Awaited<ReturnType<typeof projectsQuery>>;
type StateRows = Awaited<ReturnType<typeof stateCountsQuery>>;
type AllianceRows = Awaited<ReturnType<typeof allianceCountsQuery>>;
/** The rows the figures are made of: a manager's with the alliance counts, on-site staff's without. */
export type StatisticsRows = readonly [ProjectRows, StateRows] | readonly [ProjectRows, StateRows, AllianceRows];

const NO_ROWS: StateRows = Object.freeze([]);

/** The counter rows of the projects `userId` works on as `role`, for the day `date` (yyyy-MM-dd). */
export async function statisticsRows(
  db: Db,
  userId: string,
  role: 'MANAGER' | 'FIELKILLER',
  date: string,
): Promise<StatisticsRows> {
  const [day, month] = periodsOf(date);
  const staffDay: StaffDay = { userId, role, day, month };
  const projects = await projectsQuery(db, staffDay);
  if (projects.length === 0) return [projects, NO_ROWS];
  const states = await stateCountsQuery(db, staffDay);
  return role === 'MANAGER' ? [projects, states, await allianceCountsQuery(db, staffDay)] : [projects, states];
}

// One collator: `localeCompare` with a locale builds one on every call.
const byName = new Intl.Collator('zh-CN').compare;
// The busiest company first; the same order on both databases.
const byCount = (a: AllianceCount, b: AllianceCount) => b.count - a.count || byName(a.companyName, b.companyName);
// A counter's period is a day (yyyy-MM-dd) or a month (yyyy-MM).
const isDay = (period: string) => period.length === 10;

/** The figures of the rows alone (a module-level function: the written answer is kept for them). */
export function statisticsOf([projects, states, alliance]: StatisticsRows): ProjectStatistics[] {
  const entries = new Map<string, ProjectStatistics>(
    projects.map((b) => [
      b.id,
      {
        buildingPkno: b.id,
        buildName: b.above_name + b.later_name,
        areaId: b.area_id ?? '',
        day: noCounts(),
        month: noCounts(),
      },
    ]),
  );
  for (const row of states) {
    const entry = entries.get(row.build_id);
    if (entry && isCounted(row.states)) entry[isDay(row.period) ? 'day' : 'month'][row.states] = Number(row.total);
  }
  if (!alliance) return [...entries.values()];
  for (const entry of entries.values()) {
    entry.dayAlliance = [];
    entry.monthAlliance = [];
  }
  for (const row of alliance) {
    const entry = entries.get(row.build_id);
    const line = { companyName: row.name ?? NO_COMPANY, count: Number(row.total) };
    (isDay(row.period) ? entry?.dayAlliance : entry?.monthAlliance)?.push(line);
  }
  for (const entry of entries.values()) {
    entry.dayAlliance?.sort(byCount);
    entry.monthAlliance?.sort(byCount);
  }
  return [...entries.values()];
}

/** The statistics of the projects `userId` works on as `role`, for the day `date` (yyyy-MM-dd). */
export async function projectStatistics(
  db: Db,
  userId: string,
  role: 'MANAGER' | 'FIELKILLER',
  date: string,
): Promise<ProjectStatistics[]> {
  return statisticsOf(await statisticsRows(db, userId, role, date));
}

/** Recounts every counter from the reports and their history (for data written around the workflow). */
export async function rebuildStatistics(db: Db): Promise<void> {
  await db.deleteFrom('report_stat_marks').execute();
  await db.deleteFrom('report_stat_counts').execute();
  await db.deleteFrom('report_alliance_counts').execute();
  const states = sql.join(COUNTED_STATES.map((state) => sql`${state}`));
  for (const length of [10, 7]) {
    const period = (column: string) => sql`substr(${sql.ref(column)}, 1, ${sql.lit(length)})`;
    await sql`insert into report_stat_marks (report_id, states, period)
      select distinct report_id, states, ${period('create_time')} from report_flows where states in (${states})`.execute(
      db,
    );
    await sql`insert into report_stat_counts (build_id, states, period, total)
      select r.build_id, m.states, m.period, count(*) from report_stat_marks m join reports r on r.id = m.report_id
      where length(m.period) = ${sql.lit(length)} group by r.build_id, m.states, m.period`.execute(db);
    await sql`insert into report_alliance_counts (build_id, company_id, period, total)
      select r.build_id, coalesce(u.company_id, ''), ${period('r.created_at')}, count(*) from reports r join users u on u.id = r.broker_id
      group by r.build_id, coalesce(u.company_id, ''), ${period('r.created_at')}`.execute(db);
  }
}
