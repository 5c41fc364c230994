/*
 * Tests queries that are compiled once and run with changing values, and the keeping of their
 * answers until a change reaches the tables they read. The first groups check results alone and
 * hold whether answers are kept or not; later ones compare row arrays by identity to tell a kept
 * answer from a fresh read, and are skipped when KEEP_ANSWERS is off. SQLite and PostgreSQL have a
 * group each, chosen by DATABASE_URL. The last group drives the bookkeeping without any database.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixedQuery } from '../src/db/fixedQuery.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { writeTx } from '../src/db/tx.ts';
import { KEEP_ANSWERS } from '../src/keptAnswers.ts';
import { openDatabase, type OpenDatabase } from '../src/db/connection.ts';
import type { Db } from '../src/db/schema.ts';
import { noticedReads, touchedBy } from '../src/db/noticedReads.ts';
import { openTestDatabase, schemaUrl, scratchDir } from './helpers.ts';

/**
 * The constant 'never' stands between the two values a caller passes, so a compiled query must put
 * the prefix and the size back in their own places around it.
 */
const companies = fixedQuery((db, v: { prefix: string; size: number }) =>
  db
    .selectFrom('companies')
    .select('name')
    .where('name', 'like', v.prefix)
    .where('id', '<>', 'never')
    .orderBy('name')
    .limit(v.size),
);

describe('a query compiled once', () => {
  let one: OpenDatabase;
  let other: OpenDatabase;
  beforeAll(async () => {
    // Two separate databases, so that one compiled query can be shown to follow the handle it is
    // given.
    [one, other] = await Promise.all([openTestDatabase(), openTestDatabase()]);
    await one.db
      .insertInto('companies')
      .values(['甲一', '甲二', '甲三', '乙一'].map((name, n) => ({ id: `c${n}`, name })))
      .execute();
    await other.db.insertInto('companies').values({ id: 'x', name: '甲四' }).execute();
  });
  afterAll(async () => {
    await Promise.all([one.close(), other.close()]);
  });

  // The expected order is by character code, where 三 comes before 二. The size of 2 cuts off the
  // last match, and the size of 5 brings it back, so the limit cannot be fixed by the first call.
  it.each([
    { why: 'first values', prefix: '甲%', size: 2, names: ['甲一', '甲三'] },
    { why: 'other values in the same places', prefix: '乙%', size: 5, names: ['乙一'] },
    { why: 'a larger page', prefix: '甲%', size: 5, names: ['甲一', '甲三', '甲二'] },
  ])('runs with each call’s values: $why', async ({ why, prefix, size, names }) => {
    expect(
      (await companies(one.db, { prefix, size })).map((r) => r.name),
      why,
    ).toEqual(names);
  });

  it('runs against the database it is given', async () => {
    // The company exists only in the second database; an answer carried over from the first would
    // show three other names.
    expect((await companies(other.db, { prefix: '甲%', size: 5 })).map((r) => r.name)).toEqual(['甲四']);
  });

  it('never reads what an open transaction has not committed', async () => {
    // Declared outside because the read starts inside the transaction but is awaited after it.
    // Awaiting it inside could block for good if the read has to wait for the transaction to end.
    let reading: Promise<readonly { name: string }[]> | undefined;
    const failing = writeTx(one.db, async (trx) => {
      await trx.insertInto('companies').values({ id: 'c9', name: '甲九' }).execute();
      // Read from outside while the insert is pending, then give the transaction up.
      reading = companies(one.db, { prefix: '甲%', size: 9 });
      // Leaves the read time to start while the insert is still pending.
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error('given up');
    });
    await expect(failing).rejects.toThrow('given up');
    // 甲九 was rolled back and must not appear, whether the read ran during the transaction or after
    // it.
    expect((await reading!).map((r) => r.name)).toEqual(['甲一', '甲三', '甲二']);
  });
});

/**
 * Reads the names of all companies, up to 50, through the one fixed query, so repeated calls on a
 * database ask for the same answer.
 */
const names = async (db: Db) => (await companies(db, { prefix: '%', size: 50 })).map((r) => r.name);

describe('a query read again', () => {
  // Each way a change can reach the rows a read gave before.
  it.each([
    {
      why: 'an insert',
      change: (db: Db) => db.insertInto('companies').values({ id: 'n', name: '新' }).execute(),
      names: ['新', '旧'],
    },
    { why: 'an update', change: (db: Db) => db.updateTable('companies').set({ name: '改' }).execute(), names: ['改'] },
    { why: 'a delete', change: (db: Db) => db.deleteFrom('companies').execute(), names: [] },
    {
      why: 'a committed transaction',
      change: (db: Db) => writeTx(db, (trx) => trx.insertInto('companies').values({ id: 'n', name: '新' }).execute()),
      names: ['新', '旧'],
    },
  ])('answers what the database holds after $why', async ({ change, names: after }) => {
    // A fresh database for each case, as the changes would otherwise add up.
    const { db, close } = await openTestDatabase();
    try {
      await db.insertInto('companies').values({ id: 'o', name: '旧' }).execute();
      expect(await names(db)).toEqual(['旧']);
      // The second read may be answered from kept rows, so there is an answer that the change can
      // make stale.
      expect(await names(db)).toEqual(['旧']);
      await change(db);
      expect(await names(db)).toEqual(after);
    } finally {
      await close();
    }
  });

  // Only kept rows are shared; read afresh, each caller has its own.
  it.skipIf(!KEEP_ANSWERS)('gives rows no caller can change for the next one (shared)', async () => {
    const { db, close } = await openTestDatabase();
    try {
      await db.insertInto('companies').values({ id: 'o', name: '旧' }).execute();
      // The cast takes away the read-only type, so the writes below compile and the guard at run
      // time is what gets tested.
      const rows = (await companies(db, { prefix: '%', size: 5 })) as { name: string }[];
      // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
      // being ignored. The row and the array around it are tested separately.
      expect(() => (rows[0]!.name = '改')).toThrow(TypeError);
      expect(() => rows.push({ name: '多' })).toThrow(TypeError);
      // A later reader still gets the old name, so neither attempt got through.
      expect(await names(db)).toEqual(['旧']);
    } finally {
      await close();
    }
  });

  it.skipIf(process.env.DATABASE_URL)(
    'sees a commit made by hand through another connection to the file within a fifth of a second',
    async () => {
      const dir = scratchDir();
      const opened = await openDatabase({ DATA_DIR: dir, DATABASE_URL: undefined });
      // A second connection to the same file, which goes round the service's own database handle
      // altogether.
      const other = new BetterSqlite3(join(dir, 'kelvora.sqlite'));
      try {
        await migrateToLatest(opened);
        // Puts an empty answer in place before the outside insert, so that a stale one would show.
        expect(await names(opened.db)).toEqual([]);
        other.prepare("insert into companies (id, name) values ('a', '外')").run();
        // A little longer than the 200 ms within which the change has to be seen.
        await new Promise((resolve) => setTimeout(resolve, 250));
        expect(await names(opened.db)).toEqual(['外']);
      } finally {
        other.close();
        await opened.close();
      }
    },
  );
});

// On SQLite an answer goes with a write of a table it reads, or of a table whose triggers or
// foreign-key actions write one it reads; a write of any other table leaves it.
describe.skipIf(process.env.DATABASE_URL || !KEEP_ANSWERS)('a query read again on SQLite', () => {
  const staffOf = fixedQuery((db, v: { build: string }) =>
    db.selectFrom('build_staff').select(['user_id', 'role']).where('build_id', '=', v.build).orderBy('user_id'),
  );
  const revisions = fixedQuery((db, v: { scope: string }) =>
    db.selectFrom('list_revisions').select('revision').where('scope', '=', v.scope),
  );
  // One read for each way of being affected: companies is written directly, build_staff is reached
  // by a cascading delete, and list_revisions is written by triggers.
  const reads = {
    companies: (db: Db) => companies(db, { prefix: '%', size: 5 }),
    staff: (db: Db) => staffOf(db, { build: 'b1' }),
    revisions: (db: Db) => revisions(db, { scope: 'build:b1' }),
  };
  // The outbox is read by none of the three queries, so writing to it must leave each kept answer
  // alone.
  const outbox = (db: Db) =>
    db
      .insertInto('sms_outbox')
      .values({
        id: 's1',
        phone: '13800000009',
        kind: 'code',
        params: '{}',
        text: '短信',
        state: 'waiting',
        due_at: '2027-01-01 09:00:00',
        attempts: 0,
        created_at: '2027-01-01 09:00:00',
      })
      .execute();

  it.each<{ why: string; change: (db: Db) => Promise<unknown>; dropped: (keyof typeof reads)[] }>([
    { why: 'a table none of them reads', change: outbox, dropped: [] },
    {
      why: 'a table one reads',
      change: (db) => db.updateTable('companies').set({ name: '改' }).execute(),
      // An alliance's name shows in the report lists: its trigger raises their revision.
      dropped: ['companies', 'revisions'],
    },
    {
      why: 'a table whose triggers write one it reads',
      change: (db) => db.updateTable('reports').set({ remark: '改' }).execute(),
      dropped: ['revisions'],
    },
    {
      why: 'a table whose deletes cascade into one it reads',
      // u1 is on the staff of b1 but is not the broker of the report, which names u2. The delete
      // therefore reaches build_staff, and the revisions along with it.
      change: (db) => db.deleteFrom('users').where('id', '=', 'u1').execute(),
      dropped: ['staff', 'revisions'],
    },
  ])('after a write of $why, drops only what it can have changed', async ({ change, dropped }) => {
    // Rows go in before the first reads, parents ahead of the rows that refer to them: the staff
    // and report rows name the build and users made above them.
    const { db, close } = await openTestDatabase();
    try {
      await db.insertInto('companies').values({ id: 'o', name: '旧' }).execute();
      for (const id of ['u1', 'u2'])
        await db
          .insertInto('users')
          .values({
            id,
            phone: `1380000000${id.at(-1)}`,
            password_hash: 'x',
            name: id,
            sex: 'M',
            role: 'MANAGER',
            created_at: '2027-01-01 09:00:00',
          })
          .execute();
      await db
        .insertInto('builds')
        .values({ id: 'b1', above_name: '海湾', created_at: '2027-01-01 09:00:00' })
        .execute();
      for (const id of ['u1', 'u2'])
        await db.insertInto('build_staff').values({ build_id: 'b1', user_id: id, role: 'MANAGER' }).execute();
      await db
        .insertInto('reports')
        .values({
          id: 'r1',
          build_id: 'b1',
          broker_id: 'u2',
          customer_name: '刘',
          customer_phone: '1',
          customer_sex: 'M',
          look_number: 1,
          look_time: '2027-01-01 10:00',
          review_states: 'UNDISTRIBUTED',
          created_at: '2027-01-01 09:00:00',
          updated_at: '2027-01-01 09:00:00',
        })
        .execute();
      // Holds the very arrays first returned, since the checks below compare by identity.
      const before = Object.fromEntries(
        await Promise.all(Object.entries(reads).map(async ([name, read]) => [name, await read(db)])),
      );
      // toBe asks for the same object, so a second query with equal rows would fail. Without this
      // step, a query that never kept anything would pass as dropped.
      for (const [name, read] of Object.entries(reads)) expect(await read(db), `${name} kept`).toBe(before[name]);
      await change(db);
      for (const [name, read] of Object.entries(reads)) {
        const after = await read(db);
        // A new array is enough to show a new read, even if its rows are equal to the old ones.
        // The other branch makes sure that nothing unrelated was dropped.
        if (dropped.includes(name as keyof typeof reads)) expect(after, `${name} read again`).not.toBe(before[name]);
        else expect(after, `${name} kept`).toBe(before[name]);
      }
    } finally {
      await close();
    }
  });
});

// On PostgreSQL an answer is kept until a change to a table it reads is noticed.
describe.skipIf(!process.env.DATABASE_URL || !KEEP_ANSWERS)('a query read again on PostgreSQL', () => {
  const outboxRow = {
    id: 's1',
    phone: '13800000009',
    kind: 'code',
    params: '{}',
    text: '短信',
    state: 'waiting',
    due_at: '2027-01-01 09:00:00',
    attempts: 0,
    created_at: '2027-01-01 09:00:00',
  };

  it('keeps its answer while other tables change and through a transaction rolled back', async () => {
    const { db, close } = await openTestDatabase();
    try {
      await db.insertInto('companies').values({ id: 'o', name: '旧' }).execute();
      // The insert's own notice arrives a moment later and drops what was read before it.
      const first = await vi.waitFor(
        async () => {
          const rows = await companies(db, { prefix: '%', size: 5 });
          expect(await companies(db, { prefix: '%', size: 5 })).toBe(rows);
          return rows;
        },
        { timeout: 2000, interval: 50 },
      );
      await db.insertInto('sms_outbox').values(outboxRow).execute();
      await writeTx(db, async (trx) => {
        await trx.insertInto('companies').values({ id: 'n', name: '新' }).execute();
        // Throwing rolls the insert back, so no change to companies is ever committed. The catch
        // after it only keeps this expected error from failing the test.
        throw new Error('given up');
      }).catch(() => undefined);
      // Time for a notice to arrive, if one were sent; checking at once could pass before it did
      // its work.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await companies(db, { prefix: '%', size: 5 }), 'the very rows kept').toBe(first);
    } finally {
      await close();
    }
  });

  it('sees a commit made through another connection (another process, or by hand) at once', async () => {
    const opened = await openTestDatabase();
    // A plain client pointed at the same schema, so its writes do not pass through the service's
    // own connection code.
    const other = new pg.Client({ connectionString: schemaUrl(process.env.DATABASE_URL!, opened.schema!) });
    await other.connect();
    try {
      // Leaves an empty answer that the outside insert has to drop.
      expect(await names(opened.db)).toEqual([]);
      await other.query("insert into companies (id, name) values ('a', '外')");
      // The notice arrives on its own time, so the read is repeated for up to two seconds instead
      // of being checked once.
      await vi.waitFor(async () => expect(await names(opened.db)).toEqual(['外']), { timeout: 2000, interval: 20 });
      // A second change shows that the answer read after the first notice is watched as well.
      await other.query("update companies set name = '改' where id = 'a'");
      await vi.waitFor(async () => expect(await names(opened.db)).toEqual(['改']), { timeout: 2000, interval: 20 });
    } finally {
      await other.end();
      await opened.close();
    }
  });
});

describe('answers kept until a change is noticed', () => {
  it.skipIf(!KEEP_ANSWERS)('keeps nothing read while a change was noticed: it may be from before it', async () => {
    // Used here without a database: the test reports the changes itself and passes its own read
    // function, which makes the timing exact.
    const reads = noticedReads();
    // Counts the real reads; a kept answer leaves it unchanged.
    let runs = 0;
    const read = async () => {
      runs += 1;
      // The change commits while this read is under way.
      if (runs === 1) reads.changed(['companies']);
      return [{ name: runs === 1 ? '旧' : '新' }];
    };
    const text = 'select "name" from "companies"';
    // The first caller still gets what its read returned, but the change reported meanwhile keeps
    // those rows from being stored.
    expect(await reads.rows(text, [], read)).toEqual([{ name: '旧' }]);
    expect(await reads.rows(text, [], read)).toEqual([{ name: '新' }]);
    expect(await reads.rows(text, [], read), 'kept once read undisturbed').toEqual([{ name: '新' }]);
    // Three calls made two reads: the first was disturbed, the second was kept, and the third was
    // answered from it.
    expect(runs).toBe(2);
    // The query text names only companies, so a change to users leaves the kept answer in place.
    reads.changed(['users']);
    expect(await reads.rows(text, [], read)).toEqual([{ name: '新' }]);
    expect(runs, 'a change to a table it does not read').toBe(2);
    reads.changed(['companies']);
    await reads.rows(text, [], read);
    expect(runs, 'a change to a table it joins').toBe(3);
  });

  // A select changes nothing, however many tables it joins, and a plain insert, update or delete
  // changes the table it names. Statements that begin otherwise, with a common table expression or
  // a schema change, count as touching all tables, which may drop too much but never too little.
  it.each([
    { sql: 'select "id" from "reports" inner join "builds" on 1 = 1', touched: [] },
    { sql: 'insert into "reports" ("id") values ($1)', touched: ['reports'] },
    { sql: 'update "builds" set "sort" = $1', touched: ['builds'] },
    { sql: 'delete from "sessions" where "token_hash" = $1', touched: ['sessions'] },
    { sql: 'with x as (select 1) insert into "reports" select * from x', touched: 'all' },
    { sql: 'create index "a" on "reports" ("id")', touched: 'all' },
  ])('tells what $sql changes', ({ sql, touched }) => {
    expect(touchedBy(sql)).toEqual(touched);
  });
});
