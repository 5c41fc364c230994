import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { ReviewState } from './reportWorkflow.ts';

// Data statistics: per project a user works on, how many reports reached a deal, a recognition or
// a visit on a day and in its month (from the reports' history), and for managers how many
// reports each alliance company made. Times are stored as local text "yyyy-MM-dd HH:mm:ss", so a
// day and a month are ranges of text; each figure is one grouped query over an index.

export const COUNTED_STATES = ['TRANSACTION', 'REPORT_RECOGNIZE', 'REPORT_HAVETO'] as const satisfies readonly ReviewState[];
export type CountedState = (typeof COUNTED_STATES)[number];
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

interface Range {
  from: string;
  to: string;
}

const rangeOf = (first: string, last: string): Range => ({ from: first, to: `${last} 23:59:59` });
const dayRange = (date: string): Range => rangeOf(date, date);
// "-31" bounds every month: no stored day of a shorter month sorts after it.
const monthRange = (date: string): Range => rangeOf(`${date.slice(0, 7)}-01`, `${date.slice(0, 7)}-31`);

const noCounts = (): StateCounts => ({ TRANSACTION: 0, REPORT_RECOGNIZE: 0, REPORT_HAVETO: 0 });

/** Inside a range: 1, else 0 (summed into a day's figure beside the month's). */
const within = (column: string, range: Range) =>
  sql<number>`case when ${sql.ref(column)} >= ${range.from} and ${sql.ref(column)} <= ${range.to} then 1 else 0 end`;

/** The statistics of the projects `userId` works on as `role`, for the day `date` (yyyy-MM-dd). */
export async function projectStatistics(db: Db, userId: string, role: 'MANAGER' | 'FIELKILLER', date: string): Promise<ProjectStatistics[]> {
  const day = dayRange(date);
  const month = monthRange(date);
  const projects = await db
    .selectFrom('build_staff')
    .innerJoin('builds', 'builds.id', 'build_staff.build_id')
    .select(['builds.id', 'builds.above_name', 'builds.later_name', 'builds.area_id'])
    .where('build_staff.user_id', '=', userId)
    .where('build_staff.role', '=', role)
    .orderBy('builds.sort')
    .orderBy('builds.id')
    .execute();
  if (projects.length === 0) return [];
  const ids = projects.map((b) => b.id);

  // A report counts once per state and period, even when its history reached the state twice.
  const states = await db
    .selectFrom('report_flows')
    .innerJoin('reports', 'reports.id', 'report_flows.report_id')
    .select(['reports.build_id', 'report_flows.states'])
    .select((eb) => [
      eb.fn.count<number>('report_flows.report_id').distinct().as('month_count'),
      sql<number>`count(distinct case when ${sql.ref('report_flows.create_time')} >= ${day.from} and ${sql.ref('report_flows.create_time')} <= ${day.to} then ${sql.ref('report_flows.report_id')} end)`.as('day_count'),
    ])
    .where('report_flows.states', 'in', COUNTED_STATES)
    .where('report_flows.create_time', '>=', month.from)
    .where('report_flows.create_time', '<=', month.to)
    .where('reports.build_id', 'in', ids)
    .groupBy(['reports.build_id', 'report_flows.states'])
    .execute();

  const entries = new Map<string, ProjectStatistics>(
    projects.map((b) => [
      b.id,
      { buildingPkno: b.id, buildName: b.above_name + b.later_name, areaId: b.area_id ?? '', day: noCounts(), month: noCounts() },
    ]),
  );
  for (const row of states) {
    const entry = entries.get(row.build_id);
    const state = row.states as CountedState;
    if (!entry) continue;
    entry.day[state] = Number(row.day_count);
    entry.month[state] = Number(row.month_count);
  }

  if (role === 'MANAGER') {
    const alliances = await db
      .selectFrom('reports')
      .innerJoin('users as broker', 'broker.id', 'reports.broker_id')
      .leftJoin('companies', 'companies.id', 'broker.company_id')
      .select(['reports.build_id', 'companies.name'])
      .select((eb) => [eb.fn.countAll<number>().as('month_count'), eb.fn.sum<number>(within('reports.created_at', day)).as('day_count')])
      .where('reports.build_id', 'in', ids)
      .where('reports.created_at', '>=', month.from)
      .where('reports.created_at', '<=', month.to)
      .groupBy(['reports.build_id', 'companies.id', 'companies.name'])
      .execute();
    for (const entry of entries.values()) {
      entry.dayAlliance = [];
      entry.monthAlliance = [];
    }
    for (const row of alliances) {
      const entry = entries.get(row.build_id);
      if (!entry) continue;
      const companyName = row.name ?? NO_COMPANY;
      entry.monthAlliance?.push({ companyName, count: Number(row.month_count) });
      if (Number(row.day_count) > 0) entry.dayAlliance?.push({ companyName, count: Number(row.day_count) });
    }
    const byCount = (a: AllianceCount, b: AllianceCount) => b.count - a.count || a.companyName.localeCompare(b.companyName, 'zh');
    for (const entry of entries.values()) {
      entry.dayAlliance?.sort(byCount);
      entry.monthAlliance?.sort(byCount);
    }
  }
  return [...entries.values()];
}
