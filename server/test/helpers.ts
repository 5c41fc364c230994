import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../src/app.ts';
import { clockAt, type Clock } from '../src/clock.ts';
import type { Bus } from '../src/db/bus.ts';
import { createFileStore, type FileStore } from '../src/files/index.ts';
import { openDatabase, type OpenDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { demoAccounts, type CoreSeed } from '../src/db/seed/index.ts';
import { seedCore } from '../src/db/seed/core.ts';
import type { Db } from '../src/db/schema.ts';
import type { Envelope } from '../src/http/envelope.ts';
import type { Operation, Role } from '../src/http/operation.ts';
import type { ConsoleOperation } from '../src/console/operation.ts';
import { loadSecrets, type Secrets } from '../src/services/secrets.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const TEST_PASSWORD = '123456';

/** A clock that stands still until told to move. */
export interface TestClock extends Clock {
  advance(ms: number): void;
  set(date: Date): void;
}

export function testClock(start = new Date(2024, 4, 20, 9, 30, 0)): TestClock {
  let now = start.getTime();
  return Object.assign(
    clockAt(() => new Date(now)),
    {
      advance: (ms: number) => void (now += ms),
      set: (date: Date) => void (now = date.getTime()),
    },
  );
}

/** A fresh throwaway database (in-memory SQLite, or a fresh PostgreSQL schema when DATABASE_URL is set), migrated to the latest or to `upTo`. */
export async function openTestDatabase(upTo?: string): Promise<OpenDatabase> {
  const opened = await openDatabase({ memory: true, databaseUrl: process.env.DATABASE_URL });
  await migrateToLatest(opened, upTo);
  return opened;
}

/** The database URL of an existing PostgreSQL schema, for a second connection (another process) to it. */
export function schemaUrl(databaseUrl: string, schema: string): string {
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export function tempDir(prefix = 'kelvora-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A temporary directory removed when the current test ends. */
export function scratchDir(prefix?: string): string {
  const dir = tempDir(prefix);
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Query-string parameters; undefined ones are left out, as the app does. */
export type CallParams = Record<string, string | number | undefined>;

export interface CallOptions {
  token?: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string | undefined>;
  /** The caller's network address (default 127.0.0.1). */
  remoteAddress?: string;
  /** The parameters as a form-encoded body instead of the query string, as the phone sends secrets. */
  inBody?: boolean;
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  secrets: Secrets;
  bus: Bus;
  files: FileStore;
  clock: TestClock;
  users: CoreSeed['users'];
  companies: CoreSeed['companies'];
  /** Every log line the service wrote. */
  logs(): string;
  loginAs(role: Role): Promise<string>;
  call<T = unknown>(path: string, params?: CallParams, options?: CallOptions): Promise<Envelope<T>>;
  close(): Promise<void>;
}

/** A service on a fresh database with the demo users of every role; calls go through `app.inject`. */
export interface BuildTestOptions {
  clock?: TestClock;
  env?: Record<string, string>;
  /** Serve only these operations (default: every area's). */
  operations?: readonly Operation[];
  /** Serve only these console operations (default: every section's). */
  consoleOperations?: readonly ConsoleOperation[];
  /** On SQLite, a database file in the data directory instead of memory, as the service runs. */
  onDisk?: boolean;
}

/** A fresh database in `dataDir` on SQLite, as the service opens it; a fresh schema on PostgreSQL. */
export async function openTestDatabaseOnDisk(dataDir: string): Promise<OpenDatabase> {
  if (process.env.DATABASE_URL) return openTestDatabase();
  const opened = await openDatabase({ DATA_DIR: dataDir, DATABASE_URL: undefined });
  await migrateToLatest(opened);
  return opened;
}

export async function build(options: BuildTestOptions = {}): Promise<TestService> {
  const clock = options.clock ?? testClock();
  const dataDir = tempDir();
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    PASSWORD_HASH_COST: '1024',
    ...options.env,
  });
  const opened = await (options.onDisk ? openTestDatabaseOnDisk(dataDir) : openTestDatabase());
  const files = createFileStore(settings, opened.db, clock);
  const seed = await seedCore(opened.db, {
    files,
    password: TEST_PASSWORD,
    hashCost: settings.PASSWORD_HASH_COST,
    clock,
  });
  let logText = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logText += String(chunk);
      done();
    },
  });
  const secrets = await loadSecrets(opened, settings);
  const app = await buildApp({
    settings,
    secrets,
    db: opened.db,
    bus: opened.bus,
    files,
    clock,
    logger: { level: 'info', stream },
    // Tests run the job loop's rounds themselves, at the times their clock says.
    startJobs: false,
    ...(options.operations ? { operations: options.operations } : {}),
    ...(options.consoleOperations ? { consoleOperations: options.consoleOperations } : {}),
  });

  async function call<T>(path: string, params: CallParams = {}, callOptions: CallOptions = {}): Promise<Envelope<T>> {
    const pairs = Object.entries(params).flatMap(([k, v]) =>
      v === undefined ? [] : [[k, String(v)] as [string, string]],
    );
    const query = new URLSearchParams(pairs).toString();
    const response = await app.inject({
      method: callOptions.method ?? 'POST',
      ...(callOptions.remoteAddress ? { remoteAddress: callOptions.remoteAddress } : {}),
      url: settings.SERVICE_BASE + path + (query && !callOptions.inBody ? `?${query}` : ''),
      ...(callOptions.inBody ? { payload: query } : {}),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(callOptions.token ? { authorization: `Bearer ${callOptions.token}` } : {}),
        ...callOptions.headers,
      },
    });
    if (response.statusCode !== 200) throw new Error(`${path} answered HTTP ${response.statusCode}: ${response.body}`);
    return response.json<Envelope<T>>();
  }

  async function loginAs(role: Role): Promise<string> {
    const account = demoAccounts.find((a) => a.role === role);
    if (!account) throw new Error(`no demo account for ${role}`);
    const answer = await call<{ token: string }>('login.do', { loginName: account.phone, loginPwd: TEST_PASSWORD });
    if (answer.state !== 200) throw new Error(`login as ${role} failed: ${answer.message}`);
    return answer.data.token;
  }

  return {
    app,
    db: opened.db,
    settings,
    secrets,
    bus: opened.bus,
    files,
    clock,
    users: seed.users,
    companies: seed.companies,
    logs: () => logText,
    loginAs,
    call,
    close: async () => {
      await app.close();
      await opened.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RunningService {
  /** "http://127.0.0.1:<port>/" */
  address: string;
  output: () => string;
  /** SIGTERM; resolves the exit code. */
  stop(): Promise<number | null>;
}

export interface ServiceProcess {
  child: ChildProcess;
  /** Everything it printed so far. */
  output: () => string;
  exit: Promise<number | null>;
}

// Found from here, so a service started in another working directory loads it too.
export const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Runs `server/src/main.ts` as its own process on a free port (in `cwd`, by default this one's). */
export function spawnService(env: Record<string, string>, cwd?: string): ServiceProcess {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', tsxLoader, main], {
    ...(cwd ? { cwd } : {}),
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      PASSWORD_HASH_COST: '1024',
      ...env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output: () => output, exit };
}

/** Starts the service as its own process and waits for its start lines. */
export function startService(env: Record<string, string>): Promise<RunningService> {
  const { child, output, exit } = spawnService(env);
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', () => {
      const found = /on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output());
      // A start that seeded the demo prints its accounts last, the console's after the phone's.
      const started = output().includes('Demo data seeded.') ? output().includes('演示管理员') : true;
      if (found?.[1] && started) resolve({ address: found[1], output, stop: () => (child.kill('SIGTERM'), exit) });
    });
    void exit.then(() => reject(new Error(`exited early: ${output()}`)));
  });
}
