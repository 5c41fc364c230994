// A long alliance history for the report lists: 100,000 reports with their steps, a tenth of them
// in the demo manager's projects (held by the demo on-site staff), spread over a year up to
// today, in a data directory of its own beside the demo's.
import { systemClock, timeText } from '../server/src/clock.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { newId } from '../server/src/db/ids.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import type { Insertable } from 'kysely';
import type { ReportFlowsTable } from '../server/src/db/reportTables.ts';
import type { Db } from '../server/src/db/schema.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { FEEDBACK_STATES } from '../server/src/domain/reportWorkflow.ts';
import { createFileStore } from '../server/src/files/index.ts';
import { createUser } from '../server/src/services/users.ts';
import { loadSettings } from '../server/src/settings.ts';

export const HISTORY_REPORTS = 100_000;
/**
 * One report in this many is the demo manager's: 10,000 of the 100,000.
 */
const OURS_SHARE = 10;
const OTHER_PROJECTS = 30;
const DAYS = 365;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Where a report may stand, with the steps that took it there (after "SUBMIT").
const PATHS = [
  { review: 'UNDISTRIBUTED', step: '', flows: ['UNDISTRIBUTED'] },
  { review: 'ASSIGNED', step: '', flows: ['UNDISTRIBUTED', 'ASSIGNED'] },
  { review: 'REFUSE', step: '', flows: ['UNDISTRIBUTED', 'ASSIGNED', 'REFUSE'] },
  { review: 'AGREE', step: '', flows: ['UNDISTRIBUTED', 'ASSIGNED', 'AGREE'] },
  { review: 'REPORT_HAVETO', step: '', flows: ['UNDISTRIBUTED', 'ASSIGNED', 'AGREE', 'REPORT_HAVETO'] },
  { review: 'REPORT_RECOGNIZE', step: '', flows: ['UNDISTRIBUTED', 'ASSIGNED', 'AGREE', 'REPORT_RECOGNIZE'] },
  { review: 'TRANSACTION', step: '', flows: ['UNDISTRIBUTED', 'ASSIGNED', 'AGREE', 'TRANSACTION'] },
  {
    review: 'TRANSACTION',
    step: 'SIGNED',
    flows: ['UNDISTRIBUTED', 'ASSIGNED', 'AGREE', 'TRANSACTION', 'DETERMINED', 'SIGNED'],
  },
] as const;
// The steps the report row keeps as its latest on-site step.
const ON_SITE = new Set<string>(FEEDBACK_STATES);

/**
 * Throws when no user has the phone number, so a missing demo account stops the seeding at once.
 */
export async function userId(db: Db, phone: string): Promise<string> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

/** The projects a manager manages. */
export async function managedProjects(db: Db, manager: string): Promise<string[]> {
  const rows = await db
    .selectFrom('build_staff')
    .select('build_id')
    .where('user_id', '=', manager)
    .where('role', '=', 'MANAGER')
    .execute();
  return rows.map((row) => row.build_id);
}

/** `work` on the data directory (or the PostgreSQL database named), migrated and seeded with the demo; closed after. */
export async function withSeededDemo<T>(
  dataDir: string,
  databaseUrl: string | undefined,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  // Without a URL the `DATABASE_URL` key is left out altogether instead of being passed as
  // undefined.
  const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const opened = await openDatabase(settings);
  try {
    await migrateToLatest(opened);
    await seedDemo(opened.db, {
      files: createFileStore(settings, opened.db, systemClock),
      password: settings.DEMO_PASSWORD,
      hashCost: settings.PASSWORD_HASH_COST,
      clock: systemClock,
    });
    // The `await` matters: a bare `return` would let `finally` close the database while `work` is
    // still using it.
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}

/**
 * Seeds the demo and the long history into the (empty) data directory, or the PostgreSQL database
 * named, before a service starts on it.
 */
export async function prepareHistory(dataDir: string, databaseUrl?: string): Promise<void> {
  await withSeededDemo(dataDir, databaseUrl, async (db) => {
    const broker = await userId(db, '13800000001');
    const manager = await userId(db, '13800000002');
    const staff = await userId(db, '13800000003');
    const ours = await managedProjects(db, manager);
    // This manager and the on-site user below own the other nine tenths, which keeps those reports
    // out of the demo manager's projects.
    const otherManager = await createUser(
      db,
      { phone: '13900000002', password: 'bench-only', name: '别的经理', sex: 'M', role: 'MANAGER' },
      1024,
    );
    const otherStaff = await createUser(
      db,
      { phone: '13900000003', password: 'bench-only', name: '别的案场', sex: 'M', role: 'FIELKILLER' },
      1024,
    );
    const now = timeText(new Date()).slice(0, 19);
    // The ids are made up front because the projects, their staff rows and the reports all refer
    // to them.
    const theirs = Array.from({ length: OTHER_PROJECTS }, () => newId());
    await db
      .insertInto('builds')
      .values(
        theirs.map((id, n) => ({
          id,
          above_name: '别家',
          later_name: `${n + 1}期`,
          city_id: 'bench-history',
          city_name: '历史城',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('build_staff')
      .values(
        theirs.flatMap((build_id) => [
          { build_id, user_id: otherManager, role: 'MANAGER' as const },
          { build_id, user_id: otherStaff, role: 'FIELKILLER' as const },
        ]),
      )
      .execute();

    const today = new Date();
    const morning = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8).getTime();
    // Keeps every step in the past: the longest path ends 6 hours after its report, plus under a
    // minute. At 20:00 the start is 08:00 today; at 10:00 it is 02:00, and at 03:00 it falls on
    // the evening before.
    const start = Math.min(morning, today.getTime() - 8 * HOUR);
    // Inserted 500 at a time, since each value is a bound parameter and databases cap those per
    // statement: 500 reports of 19 columns already take 9,500.
    for (let first = 0; first < HISTORY_REPORTS; first += 500) {
      const reports = [];
      const flows: Insertable<ReportFlowsTable>[] = [];
      for (let n = first; n < Math.min(first + 500, HISTORY_REPORTS); n += 1) {
        const mine = n % OURS_SHARE === 0;
        // The path changes once per ten reports, so the demo manager's tenth runs through all
        // eight. With plain `n % 8`, multiples of ten would only reach the even entries. Report 70
        // gets entry 7, the signed deal.
        const path = PATHS[Math.floor(n / OURS_SHARE) % PATHS.length]!;
        // Seven neighbouring reports share a day, and the days wrap after 365. Report 4242 lands
        // 606 % 365 = 241 days back, 42 seconds past the start time.
        const reported = start - (Math.floor(n / 7) % DAYS) * DAY + (n % 60) * 1000;
        // The time of step `k`, one hour after the step before it; `at(0)` is the submission.
        const at = (k: number) => timeText(new Date(reported + k * HOUR));
        const id = newId();
        const steps = ['SUBMIT', ...path.flows];
        // Each step is paired with its index before filtering, because the index is what yields
        // its time later. The result is undefined when the path has no on-site step, and the
        // feedback fields then stay empty.
        const lastOnSite = steps
          .map((s, k) => [s, k] as const)
          .filter(([s]) => ON_SITE.has(s))
          .at(-1);
        // -1 when the path never reaches a deal, which leaves the deal's date and pay type empty.
        // Otherwise it is 4, so the deal is dated by the time 4 hours after submission.
        const dealAt = steps.indexOf('TRANSACTION');
        // The row must agree with its own steps: `updated_at` is the time of the last one, and an
        // on-site user is set only once the path goes beyond 'UNDISTRIBUTED'.
        reports.push({
          id,
          build_id: mine ? ours[n % ours.length]! : theirs[n % theirs.length]!,
          broker_id: broker,
          customer_name: `客户${n}`,
          customer_phone: '139****0000',
          customer_sex: 'M' as const,
          look_number: 1,
          look_time: at(3).slice(0, 16),
          review_states: path.review,
          transaction_state: path.step,
          field_killer_id: path.flows.length > 1 ? (mine ? staff : otherStaff) : null,
          manager_id: mine ? manager : otherManager,
          transaction_time: dealAt === -1 ? '' : at(dealAt).slice(0, 10),
          pay_type: dealAt === -1 ? '' : 'PAY_BANK_MORTGAGE',
          feedback_state: lastOnSite?.[0] ?? '',
          feedback_time: lastOnSite ? at(lastOnSite[1]) : '',
          feedback_remark: '',
          created_at: at(0),
          updated_at: at(steps.length - 1),
        });
        // `seq` counts from 1 while the hour offset counts from 0, so the "SUBMIT" step has `seq`
        // 1 and the report's own creation time.
        steps.forEach((states, k) =>
          flows.push({
            id: newId(),
            report_id: id,
            seq: k + 1,
            states,
            description: states,
            user_id: broker,
            user_name: '张伟',
            create_time: at(k),
          }),
        );
      }
      // Reports go in ahead of their steps, which point to them through `report_id`.
      await db.insertInto('reports').values(reports).execute();
      // A batch has several steps per report, so they are split again: the first 500 reports give
      // 2,150 steps, written in five inserts, the last with 150.
      for (let f = 0; f < flows.length; f += 500)
        await db
          .insertInto('report_flows')
          .values(flows.slice(f, f + 500))
          .execute();
    }
  });
}
