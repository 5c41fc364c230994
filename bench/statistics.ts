// The two data statistics operations over a project of 20,000 reports with their history, as the
// project's manager and on-site staff ask for the day, beside the bare route's rate. The service reads
// counters kept with every change, so the figure does not depend on the number of reports.
import type { Insertable } from 'kysely';
import { systemClock, timeText } from '../server/src/clock.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { newId } from '../server/src/db/ids.ts';
import type { Db } from '../server/src/db/schema.ts';
import { rebuildStatistics } from '../server/src/domain/statistics.ts';
import { createUser } from '../server/src/services/users.ts';
import type { ReportFlowsTable, ReportsTable } from '../server/src/db/reportTables.ts';
import { loadSettings } from '../server/src/settings.ts';
import { signIn, type Compare, type Comparison } from './load.ts';

export const STATISTICS_REPORTS = 20_000;
const DAY = 86_400_000;
// Each report is visited; every third recognised, every fifth dealt.
const STEPS = ['REPORT_HAVETO', 'REPORT_RECOGNIZE', 'TRANSACTION'] as const;

/** A manager and an on-site staff member of their own project, so the other lists keep the demo's size. */
export const STATISTICS_USERS = { manager: '13900000012', staff: '13900000013' } as const;

/** Makes the statistics manager and on-site staff member (signing in on `password`): their ids. */
export async function addStatisticsUsers(db: Db, password: string): Promise<{ manager: string; staff: string }> {
  const make = (phone: string, name: string, role: 'MANAGER' | 'FIELKILLER') =>
    createUser(db, { phone, password, name, sex: 'M', role }, 1024);
  return {
    manager: await make(STATISTICS_USERS.manager, '统计经理', 'MANAGER'),
    staff: await make(STATISTICS_USERS.staff, '统计案场', 'FIELKILLER'),
  };
}

/**
 * Adds the project, its two staff and its reports (spread over the last 40 days) to the bench's
 * database: the data directory's, or the PostgreSQL database named.
 */
export async function prepareStatistics(dataDir: string, databaseUrl?: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const opened = await openDatabase(settings);
  try {
    const { db } = opened;
    const broker = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow();
    const { manager, staff } = await addStatisticsUsers(db, settings.DEMO_PASSWORD);
    const project = { id: newId() };
    await db
      .insertInto('builds')
      .values({
        id: project.id,
        above_name: '统计',
        later_name: '花园',
        area_id: '440402',
        report_flag: 'REPORTEDFORKING',
        created_at: systemClock.nowText(),
      })
      .execute();
    await db
      .insertInto('build_staff')
      .values([
        { build_id: project.id, user_id: manager, role: 'MANAGER' },
        { build_id: project.id, user_id: staff, role: 'FIELKILLER' },
      ])
      .execute();
    const now = systemClock.now().getTime();
    for (let start = 0; start < STATISTICS_REPORTS; start += 250) {
      const reports: Insertable<ReportsTable>[] = [];
      const flows: Insertable<ReportFlowsTable>[] = [];
      for (let n = start; n < Math.min(start + 250, STATISTICS_REPORTS); n += 1) {
        const id = newId();
        const created = timeText(new Date(now - (n % 40) * DAY - (n % 600) * 1000));
        const steps = STEPS.slice(0, n % 5 === 0 ? 3 : n % 3 === 0 ? 2 : 1);
        reports.push({
          id,
          build_id: project.id,
          broker_id: broker.id,
          customer_name: '测试客户',
          customer_phone: '139****0000',
          customer_sex: 'M' as const,
          look_number: 1,
          look_time: created.slice(0, 16),
          review_states: steps[steps.length - 1]!,
          created_at: created,
          updated_at: created,
        });
        steps.forEach((states, k) =>
          flows.push({
            id: newId(),
            report_id: id,
            seq: k + 1,
            states,
            description: states,
            user_id: manager,
            user_name: '李娜',
            create_time: created,
          }),
        );
      }
      await db.insertInto('reports').values(reports).execute();
      await db.insertInto('report_flows').values(flows).execute();
    }
    // Written around the workflow: the counters it keeps are recounted once.
    await rebuildStatistics(db);
  } finally {
    await opened.close();
  }
}

export interface StatisticsRate {
  path: string;
  rate: Comparison;
  /** The answer's data as JSON text. */
  answer: string;
}

export async function benchStatistics(api: string, compare: Compare): Promise<StatisticsRate[]> {
  const today = systemClock.nowText().slice(0, 10);
  const operations = [
    { path: 'report/manager/statistical.do', phone: STATISTICS_USERS.manager },
    { path: 'report/fieldKiller/statistical.do', phone: STATISTICS_USERS.staff },
  ];
  const rates: StatisticsRate[] = [];
  for (const operation of operations) {
    const headers = { Authorization: `Bearer ${await signIn(api, operation.phone)}` };
    const url = `${api}${operation.path}?date=${today}`;
    const check = (await (await fetch(url, { method: 'POST', headers })).json()) as {
      state: number;
      message: string;
      data: { month: Record<string, number> }[];
    };
    const counted = check.data?.reduce((sum, entry) => sum + (entry.month.REPORT_HAVETO ?? 0), 0) ?? 0;
    if (check.state !== 200 || counted === 0)
      throw new Error(`${operation.path} answered ${check.state} ${check.message} counting ${counted} visits`);
    const answer = JSON.stringify(check.data);
    rates.push({ path: operation.path, rate: await compare(url, { method: 'POST', headers }), answer });
  }
  return rates;
}
