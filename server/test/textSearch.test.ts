import { sql, type Insertable } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/connection.ts';
import { newId } from '../src/db/ids.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import type { ReportsTable } from '../src/db/reportTables.ts';
import type { Db } from '../src/db/schema.ts';
import { COUNTED_MATCHES, containing, textFilter } from '../src/db/textSearch.ts';
import { build, openTestDatabase, type TestService } from './helpers.ts';
import { consoleCall, signInAs, type ConsoleSession } from './consoleClient.ts';

// The console's text searches read an index of the records' texts: they must find exactly what a
// plain scan of the records finds (the LIKE the lists used before), in the same order, for short
// and long terms, few and many matches, and after the records changed. Runs on SQLite, and on
// PostgreSQL when DATABASE_URL is set.

const BROAD = COUNTED_MATCHES + 50;

/** The reports a term finds by a plain scan: the customer's name or number, or the broker's, newest first. */
async function scannedReports(db: Db, term: string): Promise<string[]> {
  const like = containing(term);
  const rows = await sql<{ id: string }>`select r.id from reports r
    where lower(r.customer_name) like ${like} escape '\\' or lower(r.customer_phone) like ${like} escape '\\'
      or r.broker_id in (select u.id from users u
        where lower(u.name) like ${like} escape '\\' or lower(u.phone) like ${like} escape '\\')
    order by r.created_at desc, r.id desc`.execute(db);
  return rows.rows.map((row) => row.id);
}

async function scannedUsers(db: Db, term: string): Promise<string[]> {
  const like = containing(term);
  const rows = await sql<{ id: string }>`select u.id from users u
    where lower(u.name) like ${like} escape '\\' or lower(u.phone) like ${like} escape '\\'
    order by u.created_at desc, u.id desc`.execute(db);
  return rows.rows.map((row) => row.id);
}

const NOW = '2027-01-03 10:00:00';
let made = 0;

async function addBroker(db: Db, name: string, phone: string): Promise<string> {
  const id = newId();
  made += 1;
  await db
    .insertInto('users')
    .values({
      id,
      phone,
      name,
      sex: 'M',
      role: 'BROKER',
      password_hash: 'x',
      created_at: `2027-01-02 09:${String(made % 60).padStart(2, '0')}:00`,
    })
    .execute();
  return id;
}

interface Fixture {
  build: string;
  brokers: Record<'zhang' | 'emma' | 'percent', string>;
  reports: Record<'li' | 'wang' | 'mixed', string>;
}

/** A few reports whose names and numbers exercise the rules, and a broad block of similar ones. */
async function fill(db: Db): Promise<Fixture> {
  const build = newId();
  await db.insertInto('builds').values({ id: build, above_name: '海湾', later_name: '', created_at: NOW }).execute();
  const brokers = {
    zhang: await addBroker(db, '张伟', '13811112222'),
    emma: await addBroker(db, 'Emma Stone', '13833334444'),
    percent: await addBroker(db, '百分_百%', '13855556666'),
  };
  const named = [
    ['li', '李娜', '13912345678', brokers.zhang],
    ['wang', '王小明', '139****5678', brokers.emma],
    ['mixed', 'MIXED Case', '13700001111', brokers.percent],
    ['percent', '100%满意', '13600000001', brokers.zhang],
    ['under', 'a_b', '13600000002', brokers.emma],
    ['plainab', 'axb', '13600000003', brokers.emma],
    ['quote', 'x"y', '13600000004', brokers.zhang],
    ['slash', 'back\\slash', '13600000005', brokers.zhang],
    ['accent', 'Émile', '13600000006', brokers.zhang],
  ] as const;
  const reports: Record<string, string> = {};
  const rows: Insertable<ReportsTable>[] = named.map(([key, customer_name, customer_phone, broker_id], n) => {
    reports[key] = newId();
    return {
      id: reports[key],
      build_id: build,
      broker_id,
      customer_name,
      customer_phone,
      customer_sex: 'M' as const,
      look_number: 1,
      look_time: '2027-01-04 10:00',
      created_at: `2027-01-03 08:${String(n).padStart(2, '0')}:00`,
      updated_at: NOW,
    };
  });
  // More than a list counts: names 客户0…, numbers 13700000000…, under a broker of their own.
  const crowd = await addBroker(db, '赵六', '13877778888');
  for (let n = 0; n < BROAD; n += 1)
    rows.push({
      id: newId(),
      build_id: build,
      broker_id: crowd,
      customer_name: `客户${n}`,
      customer_phone: `1370000${String(n).padStart(4, '0')}`,
      customer_sex: 'M' as const,
      look_number: 1,
      look_time: '2027-01-04 10:00',
      // Pairs share a second: the id breaks the tie.
      created_at: `2027-01-01 ${String(Math.floor(n / 120)).padStart(2, '0')}:${String(Math.floor(n / 2) % 60).padStart(2, '0')}:00`,
      updated_at: NOW,
    });
  for (let i = 0; i < rows.length; i += 300)
    await db
      .insertInto('reports')
      .values(rows.slice(i, i + 300))
      .execute();
  return { build, brokers, reports: reports as Fixture['reports'] };
}

const TERMS: readonly { why: string; term: string }[] = [
  { why: 'one character, a surname', term: '李' },
  { why: 'one character found in the broad block', term: '客' },
  { why: 'a two-character name', term: '李娜' },
  { why: "a two-character broker's name", term: '张伟' },
  { why: 'three Chinese characters', term: '王小明' },
  { why: "a broker's Latin name in another case", term: 'emma' },
  { why: 'an upper-case term for a mixed-case name', term: 'MIXED c' },
  { why: 'a Latin letter outside ASCII, as typed', term: 'Émile' },
  { why: 'digits of a mobile number', term: '2345' },
  { why: "a broker's whole mobile number", term: '13833334444' },
  { why: 'digits shared by the broad block (3+ characters, many matches)', term: '13700' },
  { why: 'two characters shared by the broad block', term: '客户' },
  { why: 'three characters with few matches in the broad block', term: '客户12' },
  { why: 'a masked number', term: '****' },
  { why: '% taken literally', term: '100%' },
  { why: '% alone', term: '%' },
  { why: '_ taken literally', term: 'a_b' },
  { why: '_ alone', term: '_' },
  { why: "a broker's name with both wildcards", term: '_百%' },
  { why: 'a double quote', term: 'x"y' },
  { why: 'a backslash', term: '\\' },
  { why: 'a blank inside', term: 'emma s' },
  { why: 'a control character that only joins two texts', term: '娜\u001f' },
  { why: 'nothing like it', term: '不存在的名字' },
];

describe('the console lists found by text', () => {
  let service: TestService;
  let operator: ConsoleSession;
  beforeEach(async () => {
    service = await build();
    operator = await signInAs(service, 'OPERATOR');
  });
  afterEach(() => service.close());

  describe('the report list found by text', () => {
    interface ReportPage {
      rows: { id: string }[];
      total: number | null;
      more: boolean;
    }

    /** Every page of the list for `query`, in order, with the total of the first. */
    async function pages(path: string, query: Record<string, string | number>) {
      const ids: string[] = [];
      let first: ReportPage | undefined;
      for (let page = 1; ; page += 1) {
        const answer = await consoleCall<ReportPage>(service, 'GET', path, undefined, {
          cookie: operator.cookie,
          query: { ...query, page, pageSize: 200 },
        });
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        first ??= answer.body.data;
        ids.push(...answer.body.data.rows.map((row) => row.id));
        if (!answer.body.data.more) return { ids, total: first.total };
      }
    }

    it.each(TERMS)('finds what a plain scan finds: $why ($term)', async ({ term }) => {
      await fill(service.db);
      const scanned = await scannedReports(service.db, term);
      const found = await pages('reports', { q: term });
      expect(found.ids, 'the same reports in the same order').toEqual(scanned);
      expect(found.total, 'counted unless there are too many').toBe(
        scanned.length > COUNTED_MATCHES ? null : scanned.length,
      );
    });

    it('narrows by the other filters too, and the deals by their own', async () => {
      const fixture = await fill(service.db);
      await service.db
        .updateTable('reports')
        .set({ review_states: 'TRANSACTION', transaction_time: '2027-01-05' })
        .where('customer_name', 'in', ['李娜', '客户7', '客户1999'])
        .execute();
      for (const term of ['客', '李娜', '张伟']) {
        const scanned = await sql<{ id: string }>`select r.id from reports r where r.review_states = 'TRANSACTION'
          and r.id in (${sql.join(await scannedReports(service.db, term))})
          order by r.created_at desc, r.id desc`.execute(service.db);
        const expected = scanned.rows.map((row) => row.id);
        const byState = await pages('reports', { q: term, state: 'TRANSACTION', projectId: fixture.build });
        expect(byState.ids, term).toEqual(expected);
        const deals = await pages('deals', { q: term });
        expect(deals.ids.toSorted(), `${term} among the deals`).toEqual(expected.toSorted());
      }
    });

    it('finds the records as they are now: changed, removed, a broker renamed or replaced', async () => {
      const { brokers, reports } = await fill(service.db);
      const db = service.db;
      await db.updateTable('reports').set({ customer_name: '李四海' }).where('id', '=', reports.wang).execute();
      await db.deleteFrom('reports').where('id', '=', reports.li).execute();
      await db
        .updateTable('users')
        .set({ name: '张大伟', phone: '13899990000' })
        .where('id', '=', brokers.zhang)
        .execute();
      await db.updateTable('reports').set({ broker_id: brokers.zhang }).where('id', '=', reports.mixed).execute();
      const cases = [
        { term: '王小明', why: 'the old name is gone' },
        { term: '李四海', why: 'the new name is found' },
        { term: '李', why: 'the removed report is gone, the renamed one found' },
        { term: '张大伟', why: "the broker's new name" },
        { term: '13811112222', why: "the broker's old number is gone" },
        { term: '9999', why: "the broker's new number" },
        { term: '百分', why: 'a report given to another broker leaves the old one' },
      ];
      for (const { term, why } of cases) {
        const found = await pages('reports', { q: term });
        expect(found.ids, why).toEqual(await scannedReports(db, term));
      }
      expect((await pages('reports', { q: '张大伟' })).ids, 'the moved report is found by its new broker').toContain(
        reports.mixed,
      );
    });

    it('exports every report a term finds, many or few', async () => {
      await fill(service.db);
      for (const term of ['客户', '客户12']) {
        const response = await service.app.inject({
          method: 'GET',
          url: `/console/api/reports/export?${new URLSearchParams({ q: term, format: 'csv' })}`,
          headers: { cookie: operator.cookie },
        });
        expect(response.statusCode).toBe(200);
        // Each row's customer, newest first: the export's third column.
        const customers = response.body
          .split('\r\n')
          .filter(Boolean)
          .slice(1)
          .map((line) => line.split(',')[2]);
        const scanned = await scannedReports(service.db, term);
        const names = await service.db.selectFrom('reports').select(['id', 'customer_name']).execute();
        const nameOf = new Map(names.map((row) => [row.id, row.customer_name]));
        expect(customers, term).toEqual(scanned.map((id) => nameOf.get(id)));
      }
    });

    it.each([
      { why: 'a two-character name', term: '张伟' },
      { why: 'a Latin name in another case', term: 'EMMA' },
      { why: 'digits of a number', term: '1383' },
      { why: '_ taken literally', term: '_百' },
    ])('finds users as a plain scan does: $why', async ({ term }) => {
      await fill(service.db);
      const found = await pages('users', { q: term });
      expect(found.ids.toSorted()).toEqual((await scannedUsers(service.db, term)).toSorted());
      expect(found.ids.length, 'the term matches someone').toBeGreaterThan(0);
    });
  });

  describe('the other lists found by text', () => {
    const at = (n: number) => `2027-01-03 09:${String(n).padStart(2, '0')}:00`;
    const LISTS: readonly {
      path: string;
      param: string;
      seed: (db: Db, user: string) => Promise<unknown>;
      scan: (like: string) => ReturnType<typeof sql<{ id: string }>>;
      terms: readonly string[];
    }[] = [
      {
        path: 'listings',
        param: 'q',
        seed: (db) =>
          db
            .insertInto('house_sources')
            .values(
              (
                [
                  ['海景两房', '阳光100%小区'],
                  ['SEA View_1', '湖畔'],
                  ['山景三房', 'Sea Garden'],
                ] as const
              ).map(([title, community], n) => ({
                id: newId(),
                city_id: 'c1',
                user_type: 'BROKER',
                price: 100,
                acreage: 90,
                rooms: 2,
                latitude: 0,
                longitude: 0,
                title,
                community,
                created_at: at(n),
                updated_at: at(n),
              })),
            )
            .execute(),
        scan: (like) => sql`select s.id from house_sources s
          where lower(s.title) like ${like} escape '\\' or lower(s.community) like ${like} escape '\\'`,
        terms: ['sea', '两房', '100%', 'w_1', '景'],
      },
      {
        path: 'clients',
        param: 'q',
        seed: (db) =>
          db
            .insertInto('market_clients')
            .values(
              (
                [
                  ['李娜', '13912345678'],
                  ['Li_Na', '13912340000'],
                  ['王五', '13698765432'],
                ] as const
              ).map(([name, phone], n) => ({ id: newId(), name, phone, create_time: String(1_700_000_000_000 + n) })),
            )
            .execute(),
        scan: (like) => sql`select id from market_clients
          where lower(name) like ${like} escape '\\' or phone like ${like} escape '\\'`,
        terms: ['李娜', 'li_', '1234', '_', '王'],
      },
      {
        path: 'feedback',
        param: 'q',
        seed: (db, user) =>
          db
            .insertInto('feedback')
            .values(
              ['列表加载太慢', 'App 闪退 100% 重现', '希望增加地图找房'].map((content, n) => ({
                id: newId(),
                user_id: user,
                content,
                created_at: at(n),
              })),
            )
            .execute(),
        scan: (like) => sql`select b.id from feedback b join users u on u.id = b.user_id
          where lower(b.content) like ${like} escape '\\' or u.phone like ${like} escape '\\'`,
        terms: ['app', '100%', '找房', '慢', '不存在'],
      },
      {
        path: 'audit',
        param: 'account',
        seed: (db) =>
          db
            .insertInto('audit_log')
            .values(
              ['运营小王', 'Admin_Li', '运营老张'].map((account_name, n) => ({
                id: newId(),
                at: at(n),
                at_ms: 1_700_000_000_000 + n,
                account_id: newId(),
                account_name,
                address: '127.0.0.1',
                action: 'user.update',
                record_kind: 'users',
                record_id: newId(),
                before: '{}',
                after: '{}',
              })),
            )
            .execute(),
        scan: (like) => sql`select id from audit_log where lower(account_name) like ${like} escape '\\'`,
        terms: ['运营', 'admin_', '_', '老张'],
      },
    ];

    it.each(LISTS)('$path finds what a plain scan finds', async ({ path, param, seed, scan, terms }) => {
      await seed(service.db, service.users.broker);
      for (const term of terms) {
        const answer = await consoleCall<{ rows: { id: string }[]; total: number }>(service, 'GET', path, undefined, {
          cookie: operator.cookie,
          query: { [param]: term, pageSize: 200 },
        });
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        const scanned = (await scan(containing(term)).execute(service.db)).rows.map((row) => row.id);
        expect(answer.body.data.rows.map((row) => row.id).toSorted(), term).toEqual(scanned.toSorted());
        expect(answer.body.data.total, term).toBe(scanned.length);
      }
    });
  });

  describe('the small lists, read whole', () => {
    it.each([
      {
        path: 'companies',
        seed: (db: Db) =>
          db
            .insertInto('companies')
            .values([
              { id: newId(), name: '百分_百地产' },
              { id: newId(), name: '百分x百地产' },
              { id: newId(), name: '满分100%置业' },
            ])
            .execute(),
        key: (row: Record<string, string>) => row.id!,
      },
      {
        path: 'ownership/projects',
        seed: (db: Db) =>
          db
            .insertInto('builds')
            .values(
              ['百分_百花园', '百分x百花园', '满分100%公馆'].map((above_name) => ({
                id: newId(),
                above_name,
                later_name: '',
                created_at: NOW,
              })),
            )
            .execute(),
        key: (row: Record<string, string>) => row.buildId!,
      },
    ])('$path takes wildcards literally', async ({ path, seed, key }) => {
      await seed(service.db);
      const names = async (q: string) => {
        const answer = await consoleCall<{ rows: Record<string, string>[] }>(service, 'GET', path, undefined, {
          cookie: operator.cookie,
          query: { q, pageSize: 100 },
        });
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        return answer.body.data.rows.map(key).length;
      };
      expect(await names('分_百'), '_ is no wildcard').toBe(1);
      expect(await names('100%'), '% is no wildcard').toBe(1);
      expect(await names('%'), 'a lone %').toBe(1);
      expect(await names('百分'), 'both by plain text').toBe(2);
    });
  });
});

describe('the index made for records already there', () => {
  let opened: OpenDatabase | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('holds the reports and users written before it', async () => {
    opened = await openTestDatabase('041_console_lists');
    const { db } = opened;
    const before = await fill(db);
    await migrateToLatest(opened);
    for (const term of ['李娜', '客户12', '13700', 'emma', '%']) {
      const filter = await textFilter(db, 'reports', 'r.id', term);
      const rows = await db
        .selectFrom('reports as r')
        .select('r.id')
        .where(filter!.condition)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .execute();
      expect(
        rows.map((row) => row.id),
        term,
      ).toEqual(await scannedReports(db, term));
    }
    const users = await textFilter(db, 'users', 'u.id', 'emma');
    const found = await db.selectFrom('users as u').select('u.id').where(users!.condition).execute();
    expect(found.map((row) => row.id)).toEqual([before.brokers.emma]);
  });
});
