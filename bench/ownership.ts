// Who owns a customer, measured in-process on a SQLite file with the service's durability
// settings, 100,000 open reports each holding its customer: "saveReport.do" with the claim beside the same
// submission without it (the operation as it was before claims: the project read and the report
// written), alternating rounds; and the window scan of the job loop over 100,000 open reports,
// with nothing due and with a batch to lapse, while a small request is timed beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { clockAt, timeText } from '../server/src/clock.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { newId } from '../server/src/db/ids.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { writeTx } from '../server/src/db/tx.ts';
import { createReport } from '../server/src/domain/reportChanges.ts';
import { createFileStore } from '../server/src/files/index.ts';
import { ok } from '../server/src/http/envelope.ts';
import { defineOperation } from '../server/src/http/operation.ts';
import { p } from '../server/src/http/params.ts';
import { WINDOW_JOB } from '../server/src/ownership/window.ts';
import { operations } from '../server/src/routes/index.ts';
import { loadSecrets } from '../server/src/services/secrets.ts';
import { startSession } from '../server/src/services/sessions.ts';
import { createUser } from '../server/src/services/users.ts';
import { loadSettings } from '../server/src/settings.ts';

/**
 * Loaded before anything is timed, and written in steps of 500, so it should stay a multiple of
 * the sizes the file's opening names.
 */
export const OWNERSHIP_REPORTS = 100_000;
const HOUR = 3_600_000;
const ROUNDS = 5;
/**
 * The least time one path is driven in a round: 5 rounds of two paths at 700 ms make at least 7
 * seconds of submissions.
 */
const ROUND_MS = 700;

/** The submission without the claim, for the comparison only. */
const plainSave = defineOperation({
  method: 'POST',
  path: 'bench/plainSaveReport.do',
  roles: ['BROKER'],
  params: {
    buildId: p.text({ required: 'x' }),
    customerName: p.text({ required: 'x' }),
    customerPhone: p.text({ required: 'x' }),
    customerSex: p.oneOf(['M', 'W'], { required: 'x' }),
    lookNumber: p.int({ required: 'x' }),
    lookTime: p.dateTime({ required: 'x' }),
  },
  // The project lookup and the insert share one transaction, as a single write. A project that
  // does not exist, or is marked overseas, makes the lookup throw, so no report is written. This
  // handler writes nothing to customer_claims itself.
  async handler({ params, actor, db, clock }) {
    const id = await writeTx(db, async (trx) => {
      const build = await trx
        .selectFrom('builds')
        .select(['id', 'above_name', 'later_name', 'report_flag'])
        .where('id', '=', params.buildId)
        .where('overseas', '=', 'N')
        .executeTakeFirstOrThrow();
      return createReport(trx, {
        action: 'submit',
        actor,
        buildName: build.above_name + build.later_name,
        now: clock.nowText(),
        report: {
          build_id: build.id,
          broker_id: actor.userId,
          customer_name: params.customerName,
          customer_phone: params.customerPhone,
          customer_sex: params.customerSex,
          look_number: params.lookNumber,
          led_flag: 'N',
          look_time: params.lookTime,
          remark: '',
        },
      });
    });
    return ok({ reportPkno: id }, '报备成功');
  },
});

/**
 * The two rates are medians taken separately, so dividing them need not give the ratio, which is
 * worked out round by round.
 */
export interface OwnershipBench {
  plainPerSecond: number;
  claimedPerSecond: number;
  /** Median of the rounds' ratios, claimed over plain. */
  ratio: number;
  /** A round of the window scan with nothing due, median of 20. */
  idleScanMs: number;
  /** A round that lapses a full batch. */
  lapseRound: { lapsed: number; ms: number; slowestRequestMs: number };
}

/**
 * Sorts a copy, because benchOwnership pairs its plain and claimed arrays by index after taking
 * their medians. For an even count it takes the upper of the middle two: of 20 values, the
 * eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Order matters here: the tables are filled first, then submissions are timed, then idle scans,
 * and only then is the clock moved so that windows fall due. The database lives in a fresh
 * temporary directory that is removed at the end, whether or not the run succeeds.
 */
export async function benchOwnership(): Promise<OwnershipBench> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-ownership-'));
  const settings = loadSettings({ DATA_DIR: dir, DATABASE_URL: '', PASSWORD_HASH_COST: '1024' });
  const opened = await openDatabase(settings);
  // The clock reads this variable through a function, so assigning a later time moves the service
  // on without waiting. Durations are taken from performance.now() and are not affected.
  let now = new Date();
  const clock = clockAt(() => now);
  try {
    const { db } = opened;
    await migrateToLatest(opened);
    const brokerId = await createUser(
      db,
      { phone: '13900000001', password: 'bench-only', name: '经纪人', sex: 'M', role: 'BROKER' },
      1024,
    );
    const buildId = newId();
    const nowText = timeText(now);
    await db
      .insertInto('builds')
      .values({
        id: buildId,
        above_name: '测试',
        later_name: '花园',
        report_flag: 'REPORTEDFORKING',
        created_at: nowText,
      })
      .execute();
    // The project's reports, each holding its customer, open, its window ending within three days.
    for (let start = 0; start < OWNERSHIP_REPORTS; start += 500) {
      // One insert for everything would bind 1.4 million values (14 columns for each report), far
      // beyond what SQLite takes in a statement, so rows go in 500 at a time.
      const batch = Array.from({ length: Math.min(500, OWNERSHIP_REPORTS - start) }, (_, i) => {
        const n = start + i;
        // Windows end 1 to 71 hours ahead: n = 0 gives 1 hour, n = 70 gives 71, and n = 71 starts
        // again at 1. That leaves 1,409 of the 100,000 ending in the first hour.
        const ends = timeText(new Date(now.getTime() + (1 + (n % 71)) * HOUR));
        return { id: newId(), key: `137${String(n).padStart(8, '0')}`, ends };
      });
      await db
        .insertInto('reports')
        .values(
          batch.map((r) => ({
            id: r.id,
            build_id: buildId,
            broker_id: brokerId,
            customer_name: '测试客户',
            customer_phone: r.key,
            customer_key: r.key,
            customer_sex: 'M' as const,
            look_number: 1,
            look_time: nowText.slice(0, 16),
            review_states: 'UNDISTRIBUTED',
            window_ends_at: r.ends,
            window_due_at: r.ends,
            created_at: nowText,
            updated_at: nowText,
          })),
        )
        .execute();
      // Each claim names a report of the same batch by id, so the reports go in first, and it
      // expires exactly when that report's window ends.
      await db
        .insertInto('customer_claims')
        .values(
          batch.map((r) => ({
            build_id: buildId,
            customer_key: r.key,
            report_id: r.id,
            broker_id: brokerId,
            customer_phone: r.key,
            stage: 'report' as const,
            expires_at: r.ends,
            taken_at: nowText,
          })),
        )
        .execute();
    }

    const secrets = await loadSecrets(opened, settings);
    // Both submission paths are served by the same app, so they share everything but their
    // handlers. Jobs are not started, which leaves the scan to the explicit runOnce calls below.
    const app = await buildApp({
      settings,
      secrets,
      db,
      bus: opened.bus,
      files: createFileStore(settings, db, clock),
      clock,
      operations: [...operations, plainSave],
      startJobs: false,
    });
    const token = await startSession(db, brokerId, settings, secrets, clock);
    let customer = 0;
    const submit = async (path: string) => {
      // The counter is shared by both paths, so no customer is submitted twice, and the 138 prefix
      // keeps these numbers apart from the loaded ones, which begin with 137.
      const phone = `138${String(customer++).padStart(8, '0')}`;
      const query = new URLSearchParams({
        buildId,
        customerName: '新客户',
        customerPhone: phone,
        customerSex: 'M',
        brokerId,
        lookNumber: '1',
        lookTime: nowText.slice(0, 16),
      });
      const response = await app.inject({
        method: 'POST',
        url: `${settings.SERVICE_BASE}${path}?${query}`,
        headers: { authorization: `Bearer ${token}` },
      });
      // A refused submission ends the bench instead of being counted as a quick success.
      if (response.json<{ state: number }>().state !== 200) throw new Error(`${path}: ${response.body}`);
    };
    // Submissions run one after another. The last may end past the limit, so the count is divided
    // by the time really taken: 350 done in 703 ms is about 498 a second.
    const rate = async (path: string) => {
      const started = performance.now();
      let done = 0;
      while (performance.now() - started < ROUND_MS) {
        await submit(path);
        done += 1;
      }
      return done / ((performance.now() - started) / 1000);
    };
    const plain: number[] = [];
    const claimed: number[] = [];
    // Alternating lets both paths meet the growing tables and any drift in the machine's pace
    // alike.
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await rate('bench/plainSaveReport.do'));
      claimed.push(await rate('saveReport.do'));
    }

    // The clock still stands at the start, an hour before the earliest loaded window ends.
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      await app.jobs.runOnce(WINDOW_JOB);
      idle.push(performance.now() - started);
    }
    // An hour on: the reports whose windows end in the first hour fall due, a batch per round.
    now = new Date(now.getTime() + HOUR + 60_000);
    // One untimed request first, so that any first-call cost stays out of the slowest figure.
    await app.inject({ method: 'GET', url: `${settings.SERVICE_BASE}getAppVersions.do` });
    const slowest = { ms: 0 };
    let running = true;
    // Started but not awaited, so its requests interleave with the lapse round in the same
    // process. The slowest one shows how long the round keeps others waiting.
    const small = (async () => {
      while (running) {
        const started = performance.now();
        await app.inject({ method: 'GET', url: `${settings.SERVICE_BASE}getAppVersions.do` });
        slowest.ms = Math.max(slowest.ms, performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    const started = performance.now();
    const lapsed = await app.jobs.runOnce(WINDOW_JOB);
    const lapseMs = performance.now() - started;
    // Must be cleared before the await below, or the loop would never end. The request under way
    // still finishes and counts, before the app closes.
    running = false;
    await small;
    await app.close();
    return {
      plainPerSecond: median(plain),
      claimedPerSecond: median(claimed),
      ratio: median(claimed.map((c, i) => c / plain[i]!)),
      idleScanMs: median(idle),
      lapseRound: { lapsed, ms: lapseMs, slowestRequestMs: slowest.ms },
    };
  } finally {
    // The database is closed before the directory holding its file is deleted.
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script started; importing it just gives access to
// the function.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await benchOwnership());
