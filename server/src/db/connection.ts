import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { localBus, postgresBus, type Bus } from './bus.ts';
import { newId } from './ids.ts';
import { unchangedReads } from './unchangedReads.ts';
import { prepareDataDir } from './dataDir.ts';
import { noticedReads, noticeWrites, type NoticedReads } from './noticedReads.ts';
import { KEEP_ANSWERS } from '../keptAnswers.ts';
import { lockDataDir } from './lock.ts';
import { openSqliteConnection } from './sqliteFile.ts';
import type { Database, Db } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  /** PostgreSQL: the schema holding the tables (the migrator must be told, see migrations). */
  schema: string | undefined;
  /** Change notices to every process on this database (one process on SQLite). */
  bus: Bus;
  close(): Promise<void>;
}

/**
 * The service's database (settings), or a throwaway one for tests: in-memory SQLite,
 * or a fresh PostgreSQL schema, dropped on close, when a database URL is given.
 */
export type DatabaseTarget =
  { DATA_DIR: string; DATABASE_URL: string | undefined } | { memory: true; databaseUrl?: string | undefined };

// SQLite changes its schema inside transactions, though Kysely's adapter says otherwise; told so,
// the migrator commits the migrations with their records, and a kill midway leaves neither.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

// Kysely's SQLite driver starts deferred transactions; two of them that read first and then
// write fail with SQLITE_BUSY. Immediate transactions take the write lock at the start.
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    database: SqliteDatabase,
    private readonly inTransaction: () => boolean,
  ) {
    super({ database });
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    const acquire = driver.acquireConnection.bind(driver);
    const waiting = new WeakSet<DatabaseConnection>();
    driver.acquireConnection = async () => {
      const connection = await acquire();
      if (!waiting.has(connection)) {
        waitWhileLocked(connection, this.inTransaction);
        waiting.add(connection);
      }
      return connection;
    };
    return driver;
  }
}

const LOCKED_WAIT_MS = 5000;

/**
 * While another connection writes (the chat store's thread commits many times a second), a write
 * outside a transaction, or the start of one, is refused as busy and had no effect: it is tried
 * again on the next turn of the event loop. SQLite's own busy wait would sleep the service's thread
 * (a millisecond at least) instead.
 */
function waitWhileLocked(connection: DatabaseConnection, inTransaction: () => boolean): void {
  const execute = connection.executeQuery.bind(connection);
  connection.executeQuery = async (query) => {
    const started = Date.now();
    for (;;) {
      try {
        return await execute(query);
      } catch (error) {
        const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
        if (!busy || inTransaction() || Date.now() - started > LOCKED_WAIT_MS) throw error;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running our small queries. The
 * service sends the same few hundred query texts again and again, so each is prepared once. A
 * statement that writes tells `wrote` after each run, so kept answers it changed go at once.
 */
function withStatementCache(
  database: BetterSqlite3.Database,
  wrote: (text: string) => void,
): SqliteDatabase & { prepare(text: string): BetterSqlite3.Statement } {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      if (!KEEP_ANSWERS) return database.prepare(text);
      let statement = statements.get(text);
      if (!statement) {
        // Texts built with lists of varying length could grow the cache without end.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
        statement = database.prepare(text);
        if (!statement.readonly) statement = tellingWrites(statement, () => wrote(text));
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** The statement, telling `after` once each run of it is over (a failed one included: it may have begun). */
function tellingWrites(statement: BetterSqlite3.Statement, after: () => void): BetterSqlite3.Statement {
  const told =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return run(...args);
      } finally {
        after();
      }
    };
  const run = told(statement.run.bind(statement));
  const all = told(statement.all.bind(statement));
  const get = told(statement.get.bind(statement));
  const iterate = statement.iterate.bind(statement);
  return new Proxy(statement, {
    get(target, name, receiver) {
      if (name === 'run') return run;
      if (name === 'all') return all;
      if (name === 'get') return get;
      if (name === 'iterate')
        return function* (...args: unknown[]) {
          try {
            yield* iterate(...args);
          } finally {
            after();
          }
        };
      const value: unknown = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

type DirectRead = (
  text: string,
  parameters: readonly unknown[],
  keep: boolean,
) => readonly unknown[] | Promise<readonly unknown[]> | undefined;
const directReads = new WeakMap<Db, DirectRead>();

/**
 * Runs a read of fixed text outside any transaction without Kysely's driver. On SQLite, straight on
 * the prepared statement (Kysely's connection lock and the promises around it cost more than a
 * small indexed read), or answered as read before if the database has not changed since; only
 * while no transaction is open, since a statement run then could read what that transaction has
 * not committed. On PostgreSQL, as a named statement, which each connection parses and plans once
 * (planning the report joins cost the server more than running them). Undefined when it cannot
 * run so (a transaction's own reads). `keep: false` reads afresh every time (a read that decides
 * whether something else is still current).
 */
export function readDirectly(
  db: Db,
  text: string,
  parameters: readonly unknown[],
  keep = true,
): readonly unknown[] | Promise<readonly unknown[]> | undefined {
  return directReads.get(db)?.(text, parameters, keep);
}

/** A SQLite database's own connection and its file (undefined in memory), for work on a thread of its own. */
export interface SqliteHandle {
  database: BetterSqlite3.Database;
  file: string | undefined;
}
const sqliteHandles = new WeakMap<Db, SqliteHandle>();

/** The SQLite connection under `db`; undefined on PostgreSQL. */
export function sqliteOf(db: Db): SqliteHandle | undefined {
  return sqliteHandles.get(db);
}

function openSqlite(file: string): Db {
  const database = openSqliteConnection(file);
  // Busy: waited for without holding up the thread (waitWhileLocked).
  database.pragma('busy_timeout = 0');
  const unchanged = unchangedReads(database);
  const cached = withStatementCache(database, unchanged.wrote);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(cached, () => database.inTransaction) });
  sqliteHandles.set(db, { database, file: file === ':memory:' ? undefined : file });
  directReads.set(db, (text, parameters, keep) => {
    if (database.inTransaction) return undefined;
    const statement = cached.prepare(text);
    if (!statement.reader) return undefined;
    return keep ? unchanged.rows(text, parameters, () => statement.all(parameters)) : statement.all(parameters);
  });
  return db;
}

const CONNECT_TIMEOUT_MS = 10_000;

/** PostgreSQL cannot be reached or refuses the service: the operator's to mend, told in one line. */
export class DatabaseUnreachable extends Error {}

// Failures of the network, before any PostgreSQL server answered.
const networkCodes = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

/** Where a database URL points, for the operator (never its password). */
export function serverOf(connectionString: string): string {
  const url = new URL(connectionString);
  const host = url.hostname || url.searchParams.get('host') || 'localhost';
  return `${host}:${url.port || '5432'}`;
}

function unreachable(connectionString: string, error: unknown): DatabaseUnreachable | undefined {
  const { code, message } = error as { code?: string; message?: string };
  const where = serverOf(connectionString);
  if ((code && networkCodes.has(code)) || /timeout/i.test(message ?? '')) {
    return new DatabaseUnreachable(
      `DATABASE_URL: cannot reach PostgreSQL at ${where} (${code ?? 'no answer'}): is PostgreSQL running?`,
    );
  }
  // The server answered and refused: a wrong user, password or database name.
  if (code && /^(28|3D)/.test(code))
    return new DatabaseUnreachable(`DATABASE_URL: PostgreSQL at ${where} refused: ${message}`);
  return undefined;
}

// int8 (counts, sums) arrives as text by default; every count we read fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

// Failures that mean the database cannot be reached now (stopped, restarting, failing over), as
// opposed to a fault of the query: the service answers "come back later" and reconnects by itself.
const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);
// admin_shutdown, crash_shutdown, cannot_connect_now; and class 08, connection exceptions.
const AWAY_STATES = /^(57P0[123]|08...)$/;
const AWAY_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable/i;

export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (AWAY_CODES.has(code) || AWAY_STATES.test(code))) return true;
  return AWAY_MESSAGES.test(error.message);
}

function openPostgres(connectionString: string, schema?: string): { db: Db; reads: NoticedReads } {
  // Generic plans: a fixed-shape read is planned once per connection, not at every execution
  // (planning the report joins cost the server more than running them). Only named statements
  // keep plans, and only the fixed-shape reads are named. No JIT: it compiles a query whose cost
  // is estimated high (a short page read in order, checked row by row) in more time than it runs.
  const options = [
    '-c plan_cache_mode=force_generic_plan',
    '-c jit=off',
    ...(schema ? [`-c search_path=${schema}`] : []),
  ];
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // A server that never answers (a dropped packet, a wrong address) fails the start, not hangs
    // it; a request waits no longer for a connection before it is told the database is away.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    options: options.join(' '),
  });
  const reads = noticedReads();
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      onCreateConnection: async (connection) => noticeWrites(connection, reads.changed),
    }),
  });
  // An idle connection lost (the server restarted): the pool drops it and opens another when
  // asked. Unhandled, this event would end the process.
  pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
  // Only fixed-shape queries come here: a handful of texts, each named once. A text without
  // values goes as a plain query, which takes one message instead of a named statement's four.
  const names = new Map<string, string>();
  const run = async (text: string, parameters: readonly unknown[]): Promise<unknown[]> => {
    if (parameters.length === 0) return (await pool.query(text)).rows;
    if (!KEEP_ANSWERS) return (await pool.query(text, [...parameters])).rows;
    let name = names.get(text);
    if (!name) names.set(text, (name = `fixed_${names.size + 1}`));
    return (await pool.query({ name, text, values: [...parameters] })).rows;
  };
  directReads.set(db, (text, parameters, keep) =>
    keep ? reads.rows(text, parameters, () => run(text, parameters)) : run(text, parameters),
  );
  return { db, reads };
}

/** A PostgreSQL database with its bus; `beforeClose` runs after the bus stops, before the pool ends. */
async function withBus(
  { db, reads }: { db: Db; reads: NoticedReads },
  connectionString: string,
  schema: string,
  beforeClose?: () => Promise<unknown>,
): Promise<OpenDatabase> {
  const bus = await postgresBus(db, connectionString, schema);
  // Commits anywhere on the database, told by the tables' triggers (watchTables.ts).
  await bus.subscribe('changes', { message: (table) => reads.changed([table]), missed: () => reads.changed('all') });
  return {
    db,
    dialect: 'postgres',
    schema,
    bus,
    close: async () => {
      await bus.close();
      await beforeClose?.();
      await db.destroy();
    },
  };
}

export async function openDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  if ('memory' in target) {
    if (!target.databaseUrl) {
      const db = openSqlite(':memory:');
      return { db, dialect: 'sqlite', schema: undefined, bus: localBus(), close: () => db.destroy() };
    }
    // The name is ours (random hex), never outside input.
    const schema = `t_${newId()}`;
    const opened = openPostgres(target.databaseUrl, schema);
    await sql`create schema ${sql.id(schema)}`.execute(opened.db);
    return withBus(opened, target.databaseUrl, schema, () =>
      sql`drop schema ${sql.id(schema)} cascade`.execute(opened.db),
    );
  }
  if (target.DATABASE_URL) {
    const url = target.DATABASE_URL;
    const opened = openPostgres(url);
    try {
      const current = await sql<{ schema: string }>`select current_schema() as schema`.execute(opened.db);
      return await withBus(opened, url, current.rows[0]?.schema ?? 'public');
    } catch (error) {
      await opened.db.destroy();
      throw unreachable(url, error) ?? error;
    }
  }
  prepareDataDir(target.DATA_DIR);
  const lock = lockDataDir(target.DATA_DIR);
  try {
    const db = openSqlite(join(target.DATA_DIR, 'kelvora.sqlite'));
    return {
      db,
      dialect: 'sqlite',
      schema: undefined,
      bus: localBus(),
      close: async () => {
        await db.destroy();
        lock.release();
      },
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}
