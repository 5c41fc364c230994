/*
 * Exercises the job loop against a real test database, with due times and leases moved by a
 * hand-driven clock. Most tests schedule rows, call `runOnce` directly and read its count, the
 * recorded runs and the rows left behind; two tests use `start` and real timers instead. `setup`
 * builds the database, clock, log and loop factory, and registers what it opens in module-level
 * arrays that are emptied after each test. A job's outcome is chosen by the function handed to
 * `recordingKind`, whose promise may resolve, reject or stay pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeText } from '../src/clock.ts';
import { openDatabase, type OpenDatabase } from '../src/db/connection.ts';
import type { ScheduledJobsTable } from '../src/db/jobTables.ts';
import { JobLoop, type Done, type JobContext, type JobKind, type QueueJob } from '../src/jobs/loop.ts';
import { GiveUp, RetryAfter } from '../src/jobs/retry.ts';
import { cancelJob, scheduleJob } from '../src/jobs/scheduled.ts';
import { openTestDatabase, schemaUrl, scratchDir, testClock, type TestClock } from './helpers.ts';

const MINUTE = 60_000;

/** A log that keeps what it was told. */
function recordingLog() {
  const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  const at =
    (level: string) =>
    (fields: Record<string, unknown>, message: string): void =>
      void lines.push({ level, fields, message });
  // Only `warn` and `error` exist behind the cast; a loop that logged at another level would fail
  // here.
  return { lines, log: { warn: at('warn'), error: at('error') } as unknown as JobContext['log'] };
}

const opened: OpenDatabase[] = [];
const loops: JobLoop[] = [];
afterEach(async () => {
  // Loops stop before databases close, so no round queries a closed connection. `splice(0)`
  // empties the shared array as it hands over the contents, leaving nothing for the next test.
  for (const loop of loops.splice(0)) await loop.stop();
  // Newest first, so a second connection opened on an earlier database's schema closes before that
  // database does.
  for (const database of opened.splice(0).reverse()) await database.close();
});

async function setup() {
  const database = await openTestDatabase();
  opened.push(database);
  const clock = testClock();
  const { lines, log } = recordingLog();
  // Loops made here share one clock and one log; passing another `db` puts a loop on a separate
  // connection.
  const loopOf = (kinds: JobKind[], db = database.db) => {
    const loop = new JobLoop(kinds, { db, clock, log });
    loops.push(loop);
    return loop;
  };
  const rows = () => database.db.selectFrom('scheduled_jobs').selectAll().orderBy('subject').execute();
  return { database, db: database.db, clock, lines, loopOf, rows };
}

/** A scheduled kind whose runs are recorded; `outcome` decides each run. */
function recordingKind(
  outcome: (row: ScheduledJobsTable) => Promise<Done> = async () => ({ remove: true }),
  overrides: Partial<QueueJob> = {},
) {
  const ran: string[] = [];
  // `overrides` is spread last and replaces whole properties, so a test that changes `retry` must
  // give all three of its values.
  const kind: QueueJob<ScheduledJobsTable> = {
    name: 'reminder',
    table: 'scheduled_jobs',
    everyMs: 60_000,
    batch: 50,
    leaseMs: 5 * MINUTE,
    retry: { attempts: 3, firstDelayMs: MINUTE, maxDelayMs: 10 * MINUTE },
    run: async (row) => {
      // Recorded before the outcome is awaited, so runs that reject or hang count too.
      ran.push(row.subject);
      return outcome(row);
    },
    ...overrides,
  };
  return { kind, ran };
}

/**
 * `inMs` is relative to the test clock, and 0 makes the job due at once.
 */
const schedule = (db: OpenDatabase['db'], clock: TestClock, subject: string, inMs: number, kind = 'reminder') =>
  scheduleJob(db, { kind, subject, dueAt: new Date(clock.now().getTime() + inMs) }, clock.now());

describe('the job loop', () => {
  it('runs a scheduled job once, when it is due, and removes it', async () => {
    const { db, clock, loopOf, rows } = await setup();
    const { kind, ran } = recordingKind();
    const other = recordingKind(undefined, { name: 'lapse' });
    const loop = loopOf([kind, other.kind]);
    await schedule(db, clock, 'r1', 10 * MINUTE);
    await schedule(db, clock, 'r2', 20 * MINUTE);

    expect(await loop.runOnce('reminder'), 'nothing is due yet').toBe(0);
    clock.advance(10 * MINUTE);
    expect(await loop.runOnce('lapse'), 'another kind takes none of its rows').toBe(0);
    expect(await loop.runOnce('reminder')).toBe(1);
    expect(await loop.runOnce('reminder'), 'a job done is not run again').toBe(0);
    expect(ran).toEqual(['r1']);
    expect((await rows()).map((row) => row.subject)).toEqual(['r2']);
  });

  it('moves a waiting job when scheduled again, and drops it when cancelled', async () => {
    const { db, clock, loopOf, rows } = await setup();
    const { kind, ran } = recordingKind();
    const loop = loopOf([kind]);
    await schedule(db, clock, 'r1', MINUTE);
    // Same kind and subject, so the waiting row moves from minute 1 to minute 30 instead of
    // gaining a twin.
    await schedule(db, clock, 'r1', 30 * MINUTE);
    await schedule(db, clock, 'r2', MINUTE);
    await cancelJob(db, 'reminder', 'r2');
    expect(await rows()).toHaveLength(1);

    clock.advance(MINUTE);
    expect(await loop.runOnce('reminder'), 'the first time no longer holds').toBe(0);
    // 1 + 29 minutes reaches exactly the second due time, which already counts as due.
    clock.advance(29 * MINUTE);
    expect(await loop.runOnce('reminder')).toBe(1);
    expect(ran).toEqual(['r1']);
  });

  it.each([
    {
      description: 'an ordinary failure waits the first delay, then twice as long',
      // Three attempts leave room for two waits: 1 minute after the first run, 2 after the second,
      // and the third failure is final.
      error: () => new Error('provider busy'),
      waits: [MINUTE, 2 * MINUTE],
      finally: 'failed',
    },
    {
      description: 'a failure that asks for a wait waits as asked',
      // The requested 7 minutes replace the back-off both times, yet the runs still count towards
      // the three attempts.
      error: () => new RetryAfter('slow down', 7 * MINUTE),
      waits: [7 * MINUTE, 7 * MINUTE],
      finally: 'failed',
    },
    {
      description: 'a failure no retry mends fails at once',
      // With no waits the loop below is skipped, and the very first run must end in `failed`.
      error: () => new GiveUp('number refused'),
      waits: [],
      finally: 'failed',
    },
  ])('retries with back-off up to its bound: $description', async (row) => {
    const { db, clock, loopOf, rows, lines } = await setup();
    const { kind, ran } = recordingKind(() => Promise.reject(row.error()));
    const loop = loopOf([kind]);
    await schedule(db, clock, 'r1', 0);

    for (const wait of row.waits) {
      const start = clock.now().getTime();
      expect(await loop.runOnce('reminder')).toBe(1);
      const [stored] = await rows();
      expect(stored?.state, row.description).toBe('waiting');
      // The due time is compared exactly: the wait counts from the clock at the failed run, with
      // no random spread added.
      expect(stored?.due_at, row.description).toBe(timeText(new Date(start + wait)));
      expect(stored?.last_error, row.description).toBe(row.error().message);
      // One second short of the wait must find nothing; the remaining second then makes the job
      // due for the next pass or the final run.
      clock.advance(wait - 1000);
      expect(await loop.runOnce('reminder'), `${row.description}: not before the wait`).toBe(0);
      clock.advance(1000);
    }
    expect(await loop.runOnce('reminder')).toBe(1);
    const [stored] = await rows();
    expect(stored?.state, row.description).toBe(row.finally);
    expect(stored?.attempts, row.description).toBe(row.waits.length + 1);
    // An hour is well beyond the 10-minute maximum delay, so a retry still pending would show up
    // here.
    clock.advance(60 * MINUTE);
    expect(await loop.runOnce('reminder'), `${row.description}: a failed job stays failed`).toBe(0);
    expect(ran).toHaveLength(row.waits.length + 1);
    expect(lines.filter((line) => line.message === 'job gave up')).toHaveLength(1);
  });

  it('takes back a job whose run never ended once its lease is over, and ignores the late result', async () => {
    const { db, clock, loopOf, rows } = await setup();
    let release: (() => void) | undefined;
    // `release` is set once the run has begun, which tells the test that the first loop holds the
    // job and later lets that run finish.
    const first = recordingKind(() => new Promise<Done>((resolve) => (release = () => resolve({ remove: true }))));
    // Keeps the row with state `done` instead of removing it, so a late removal by the first run
    // would be visible.
    const second = recordingKind(async () => ({ set: { state: 'done' } }));
    const stuck = loopOf([first.kind]);
    const healthy = loopOf([second.kind]);
    await schedule(db, clock, 'r1', 0);

    // Not awaited, because this round cannot end until `release` is called.
    const stuckRound = stuck.runOnce('reminder');
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(await healthy.runOnce('reminder'), 'held while the lease lasts').toBe(0);
    // Exactly the lease length, after which the second loop may take the job.
    clock.advance(5 * MINUTE);
    expect(await healthy.runOnce('reminder')).toBe(1);
    release?.();
    await stuckRound;
    const [stored] = await rows();
    expect(stored?.state, 'the late run neither removed nor changed it').toBe('done');
  });

  it('gives a job up, without running it again, when runs that never ended used up its attempts', async () => {
    const { db, clock, loopOf, rows } = await setup();
    let release: (() => void) | undefined;
    const hanging = recordingKind(() => new Promise<Done>((resolve) => (release = () => resolve({ remove: true }))), {
      retry: { attempts: 1, firstDelayMs: MINUTE, maxDelayMs: MINUTE },
    });
    const next = recordingKind(undefined, { retry: { attempts: 1, firstDelayMs: MINUTE, maxDelayMs: MINUTE } });
    await schedule(db, clock, 'r1', 0);
    const hangingRound = loopOf([hanging.kind]).runOnce('reminder');
    await vi.waitFor(() => expect(hanging.ran).toEqual(['r1']));
    clock.advance(5 * MINUTE);
    // Taking the job over raises its attempts to 2, past the bound of 1, so it is marked failed
    // without a run. `runOnce` still counts it as handled and returns 1.
    expect(await loopOf([next.kind]).runOnce('reminder')).toBe(1);
    expect(next.ran, 'not run a second time').toEqual([]);
    const [stored] = await rows();
    expect(stored).toMatchObject({ state: 'failed', attempts: 2, last_error: 'no result after 1 attempts' });
    release?.();
    await hangingRound;
    expect(await rows(), 'the late result changes nothing').toMatchObject([{ state: 'failed' }]);
  });

  it('drains a full batch at once and then keeps to its interval', async () => {
    const { db, clock, loopOf, rows } = await setup();
    // With an hour between rounds, a second round within the test can only come from a full batch.
    const { kind, ran } = recordingKind(undefined, { batch: 10, everyMs: 3_600_000 });
    const loop = loopOf([kind]);
    for (let i = 0; i < 25; i += 1) await schedule(db, clock, `r${String(i).padStart(2, '0')}`, 0);
    loop.start();
    // 25 jobs in batches of 10 make rounds of 10, 10 and 5; the last is short, so the loop goes
    // back to waiting.
    await vi.waitFor(() => expect(ran).toHaveLength(25), { timeout: 5000 });
    expect(await rows()).toEqual([]);
    await schedule(db, clock, 'later', 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ran, 'the last round was not full: the next waits its interval').toHaveLength(25);
  });

  it('logs a failing round and carries on, with no unhandled rejection, until stopped', async () => {
    const { clock, loopOf, lines } = await setup();
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => void unhandled.push(reason);
    // Catches rejections that nobody handles, such as a timer-driven round whose error escaped the
    // loop.
    process.on('unhandledRejection', listener);
    let sweeps = 0;
    let sweeping: Promise<void> | undefined;
    const loop = loopOf([
      {
        name: 'prune',
        everyMs: 20,
        sweep: async () => {
          sweeps += 1;
          if (sweeps <= 2) throw new Error('database away');
          // The third sweep lasts 50 ms, longer than the 20 ms interval, so `stop` can arrive
          // while it is still running.
          sweeping = new Promise((resolve) => setTimeout(resolve, 50));
          await sweeping;
          return 1;
        },
      },
    ]);
    loop.start();
    await vi.waitFor(() => expect(sweeps).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    await loop.stop();
    // Read after `stop` has resolved; the 100 ms that follow would hold several more rounds if the
    // timer were still alive.
    const stoppedAt = sweeps;
    await new Promise((resolve) => setTimeout(resolve, 100));
    process.off('unhandledRejection', listener);
    expect(sweeps, 'no round after stop').toBe(stoppedAt);
    expect(lines.filter((line) => line.message === 'job round failed')).toHaveLength(2);
    expect(unhandled).toEqual([]);
    expect(clock.now()).toBeInstanceOf(Date);
  });

  it('runs each job once with two loops on two connections', async () => {
    const { database, db, clock, loopOf, rows } = await setup();
    const url = process.env.DATABASE_URL;
    let otherDb = db;
    // With a database URL the second loop gets its own connection to the same schema; otherwise
    // both loops share one handle.
    if (url) {
      const other = await openDatabase({ DATA_DIR: scratchDir(), DATABASE_URL: schemaUrl(url, database.schema!) });
      opened.push(other);
      otherDb = other.db;
    }
    const ran: string[] = [];
    const kind = recordingKind(async () => ({ remove: true }), { batch: 20 }).kind;
    const counting: QueueJob<ScheduledJobsTable> = {
      ...kind,
      run: async (row) => {
        ran.push(row.subject);
        // The pause yields to the other loop while this job is in progress, giving the two a
        // chance to compete for rows.
        await new Promise((resolve) => setTimeout(resolve, 1));
        return { remove: true };
      },
    };
    const loops = [loopOf([counting], db), loopOf([counting], otherDb)];
    for (let i = 0; i < 200; i += 1) await schedule(db, clock, `r${String(i).padStart(3, '0')}`, 0);
    const rounds = async (loop: JobLoop) => {
      // Runs rounds until one takes nothing, so the work is the loop's condition and the body
      // stays empty.
      while ((await loop.runOnce('reminder')) > 0);
    };
    await Promise.all(loops.map(rounds));
    expect(ran).toHaveLength(200);
    // 200 runs with 200 different subjects mean that no job was lost and none ran twice.
    expect(new Set(ran).size).toBe(200);
    expect(await rows()).toEqual([]);
  });

  it('refuses two kinds of one name', () => {
    const { kind } = recordingKind();
    // The constructor throws before it needs anything from its context, so an empty object will
    // do.
    expect(() => new JobLoop([kind, kind], {} as JobContext)).toThrow('two job kinds share a name');
  });
});
