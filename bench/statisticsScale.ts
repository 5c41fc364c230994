// The data statistics at two lengths of an alliance's history, 10,000 and 1,000,000 reports, on
// SQLite and on PostgreSQL: the alliance reports at one pace (250 a day over 40 projects and 50
// companies), so the longer history only reaches further back and today's and this month's
// figures are the same in both; each answer is checked to be equal across the two lengths. The
// history is written by SQL statements of the database itself (a million reports in seconds),
// the counters recounted once. Measured with the database unchanged, and again while the manager
// marks a report read 100 times a second, as on a busy day (SQLite then drops every kept answer
// at each change; PostgreSQL only those reading the table changed).
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import pg from 'pg';
import { systemClock, timeText } from '../server/src/clock.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { rebuildStatistics, statisticsRows } from '../server/src/domain/statistics.ts';
import { loadSettings } from '../server/src/settings.ts';
import { signIn, type Compare } from './load.ts';
import { startPostgres, type Postgres } from './postgres.ts';
import { scratchDir } from './scratch.ts';
import { start } from './spawn.ts';
import { addStatisticsUsers, benchStatistics, STATISTICS_USERS, type StatisticsRate } from './statistics.ts';
import { whileChanging } from './workflow.ts';

export const STATISTICS_SIZES = [10_000, 1_000_000] as const;
const PER_DAY = 250;
const PROJECTS = 40;
/** The first few projects are the statistics users'. */
const STAFFED = 4;
const COMPANIES = 50;
const BROKERS = 200;

type Dialect = 'sqlite' | 'postgres';

/** A stored time text `seconds` after local midnight `days` days before today, for row `i`. */
function timeOf(dialect: Dialect, midnight: string, days: string, seconds: string) {
  return dialect === 'sqlite'
    ? sql.raw(`datetime('${midnight}', '-' || (${days}) || ' days', '+' || (${seconds}) || ' seconds')`)
    : sql.raw(
        `to_char(timestamp '${midnight}' - (${days}) * interval '1 day' + (${seconds}) * interval '1 second', 'YYYY-MM-DD HH24:MI:SS')`,
      );
}

const numbers = (count: number) =>
  sql.raw(`with recursive seq(i) as (select 0 union all select i + 1 from seq where i < ${count - 1})`);

/** Writes the alliance's history of `reports` reports into a fresh database. */
export async function prepare(reports: number, dataDir: string, databaseUrl?: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const opened = await openDatabase(settings);
  try {
    const { db } = opened;
    const dialect: Dialect = opened.dialect === 'sqlite' ? 'sqlite' : 'postgres';
    await migrateToLatest(opened);
    const now = systemClock.nowText();
    const midnight = `${timeText(new Date()).slice(0, 10)} 00:00:00`;
    const { manager, staff } = await addStatisticsUsers(db, settings.DEMO_PASSWORD);
    await sql`${numbers(COMPANIES)} insert into companies (id, name)
      select 'bench-company-' || i, '联盟公司' || i from seq`.execute(db);
    // Every tenth broker belongs to no company.
    await sql`${numbers(BROKERS)} insert into users (id, phone, name, sex, role, company_id, password_hash, created_at)
      select 'bench-broker-' || i, cast(13700000000 + i as text), '经纪人' || i, 'M', 'BROKER',
        case when i % 10 = 9 then null else 'bench-company-' || (i % ${sql.lit(COMPANIES)}) end, 'x', ${now} from seq`.execute(
      db,
    );
    await sql`${numbers(PROJECTS)} insert into builds (id, above_name, later_name, area_id, report_flag, created_at)
      select 'bench-project-' || i, '统计', i || '期', '440402', 'REPORTEDFORKING', ${now} from seq`.execute(db);
    await sql`${numbers(STAFFED)} insert into build_staff (build_id, user_id, role)
      select 'bench-project-' || i, ${manager}, 'MANAGER' from seq
      union all select 'bench-project-' || i, ${staff}, 'FIELKILLER' from seq`.execute(db);

    const days = `i / ${PER_DAY}`;
    const created = timeOf(dialect, midnight, days, `(i % ${PER_DAY}) * 60`);
    await sql`${numbers(reports)} insert into reports (id, build_id, broker_id, customer_name, customer_phone,
        customer_sex, look_number, look_time, review_states, created_at, updated_at)
      select 'bench-report-' || i, 'bench-project-' || (i % ${sql.lit(PROJECTS)}),
        'bench-broker-' || ((i / 7) % ${sql.lit(BROKERS)}), '客户' || i, '139****0000', 'M', 1,
        substr(${created}, 1, 16), case when i % 5 = 0 then 'TRANSACTION' when i % 3 = 0 then 'REPORT_RECOGNIZE'
        when i % 2 = 0 then 'REPORT_HAVETO' else 'UNDISTRIBUTED' end, ${created}, ${created} from seq`.execute(db);
    // The submission, then a visit for every second report, a recognition for every third and a
    // deal for every fifth, an hour apart.
    const flowTime = timeOf(dialect, midnight, days, `(i % ${PER_DAY}) * 60 + step.k * 3600`);
    await sql`${numbers(reports)} insert into report_flows (id, report_id, seq, states, description, user_id,
        user_name, create_time)
      select 'bench-flow-' || i || '-' || step.k, 'bench-report-' || i, step.k + 1, step.states, step.states,
        ${manager}, '统计经理', ${flowTime}
      from seq cross join (select 0 as k, 'SUBMIT' as states, 1 as every union all select 1, 'REPORT_HAVETO', 2
        union all select 2, 'REPORT_RECOGNIZE', 3 union all select 3, 'TRANSACTION', 5) step
      where i % step.every = 0`.execute(db);
    await rebuildStatistics(db);
  } finally {
    await opened.close();
  }
  // As autovacuum would in a while: PostgreSQL plans from the tables' statistics.
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('analyze');
    await client.end();
  }
}

const DAY_READS = 2000;

/**
 * The manager's three statistics reads run afresh, in µs per call (median of five rounds): inside
 * a transaction no kept answer is used, so this is what the SQL costs at this length of history.
 */
async function readsAfresh(dataDir: string, databaseUrl?: string): Promise<number> {
  const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const opened = await openDatabase(settings);
  try {
    const { db } = opened;
    const manager = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', STATISTICS_USERS.manager)
      .executeTakeFirstOrThrow();
    const date = timeText(new Date()).slice(0, 10);
    return await db.transaction().execute(async (trx) => {
      const rounds: number[] = [];
      for (let round = 0; round < 6; round += 1) {
        const started = performance.now();
        for (let n = 0; n < DAY_READS / 5; n += 1) await statisticsRows(trx, manager.id, 'MANAGER', date);
        // The first round warms up.
        if (round > 0) rounds.push(((performance.now() - started) * 1000) / (DAY_READS / 5));
      }
      return rounds.sort((a, b) => a - b)[2]!;
    });
  } finally {
    await opened.close();
  }
}

/** Ends a service and waits until it is gone: the next one opens the same data directory. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill();
  });
}

export interface ScaledStatistics {
  engine: string;
  reports: number;
  /** Measured while a report is marked read 100 times a second. */
  changing: boolean;
  rates: StatisticsRate[];
}

export interface StatisticsScale {
  runs: ScaledStatistics[];
  /** The manager's reads run afresh, µs per call, by engine and length. */
  afresh: { engine: string; reports: number; micros: number }[];
}

/** Each engine, each history length, unchanged and changing: both statistics operations' rates. */
export async function benchStatisticsScale(timeZone: string, compare: Compare): Promise<StatisticsScale> {
  const server = await startPostgres();
  const admin = server ? new pg.Client({ connectionString: server.url }) : undefined;
  await admin?.connect();
  // The names are ours: `kelvora_statistics_<length>`.
  const databases = (server: Postgres, client: pg.Client) => ({
    async create(name: string) {
      await client.query(`create database ${name}`);
      return server.url.replace(/\/[^/]+$/, `/${name}`);
    },
    drop: (name: string) => client.query(`drop database ${name}`),
  });
  const engines = [
    { engine: 'SQLite', databases: undefined },
    ...(server && admin ? [{ engine: 'PostgreSQL', databases: databases(server, admin) }] : []),
  ];
  const results: ScaledStatistics[] = [];
  const afresh: StatisticsScale['afresh'] = [];
  const children: ChildProcess[] = [];
  try {
    for (const { engine, databases } of engines) {
      const answers = new Map<string, string>();
      for (const reports of STATISTICS_SIZES) {
        const dir = scratchDir('kelvora-bench-statistics-');
        const name = `kelvora_statistics_${reports}`;
        const databaseUrl = await databases?.create(name);
        await prepare(reports, dir, databaseUrl);
        afresh.push({ engine, reports, micros: await readsAfresh(dir, databaseUrl) });
        const port = await start(
          ['server/src/main.ts'],
          {
            HOST: '127.0.0.1',
            DATA_DIR: dir,
            DATABASE_URL: databaseUrl ?? '',
            LOG_LEVEL: 'warn',
            TIME_ZONE: timeZone,
          },
          children,
        );
        const api = `http://127.0.0.1:${port}/kelvora-app/app/`;
        const manager = await signIn(api, STATISTICS_USERS.manager);
        const changing: Compare = (url, options) =>
          whileChanging(api, manager, 'bench-report-0', () => compare(url, options));
        for (const [during, measure] of [
          [false, compare],
          [true, changing],
        ] as const) {
          const rates = await benchStatistics(api, measure);
          for (const { path, answer } of rates) {
            const seen = answers.get(path);
            if (seen === undefined) answers.set(path, answer);
            else if (seen !== answer) throw new Error(`${engine}: ${path} answered differently at ${reports} reports`);
          }
          results.push({ engine, reports, changing: during, rates });
        }
        await stop(children.pop()!);
        // A million reports take more than a gigabyte: gone before the next length is written.
        rmSync(dir, { recursive: true, force: true });
        await databases?.drop(name);
      }
    }
  } finally {
    for (const child of children) child.kill();
    await admin?.end();
    server?.stop();
  }
  return { runs: results, afresh };
}
