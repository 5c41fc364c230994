import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { sql, type Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { fixedQuery } from '../src/db/fixedQuery.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import type { ReportsTable } from '../src/db/reportTables.ts';
import { KEEP_ANSWERS } from '../src/keptAnswers.ts';
import { ownReports, userListAnswer, userListStats, type UserList } from '../src/routes/userListCache.ts';
import { createUser } from '../src/services/users.ts';
import { build, schemaUrl, scratchDir, type TestService } from './helpers.ts';
import { addBuild, addReport, addUser } from './reportsFixtures.ts';

// The lists a phone reads whole, kept per user: a change of one of the user's reports shows at the
// next read, another user's leaves the kept answer alone, a phone holding it gets 304, and a
// different user never does.

type Who = 'broker' | 'developer' | 'manager' | 'staff';
type Caller = Who | `other ${Who}`;

const DAY = '2024-05-21';

let service: TestService;
const tokens = {} as Record<Caller, string>;
const ids = {} as Record<Caller, string>;
let ours: string;
let theirs: string;

beforeAll(async () => {
  service = await build();
  for (const [who, role] of [
    ['broker', 'BROKER'],
    ['developer', 'DEVELOPERS'],
    ['manager', 'MANAGER'],
    ['staff', 'FIELKILLER'],
  ] as const) {
    tokens[who] = await service.loginAs(role);
    const other = await addUser(service, role, `别人${who.length}`);
    ids[`other ${who}`] = other.id;
    tokens[`other ${who}`] = other.token;
  }
  Object.assign(ids, {
    broker: service.users.broker,
    developer: service.users.developer,
    manager: service.users.manager,
    staff: service.users.fieldKiller,
  });
  ours = await addBuild(service.db, {
    name: '海湾',
    staff: { MANAGER: [ids.manager], FIELKILLER: [ids.staff], DEVELOPERS: [ids.developer] },
  });
  theirs = await addBuild(service.db, {
    name: '学府',
    staff: {
      MANAGER: [ids['other manager']],
      FIELKILLER: [ids['other staff']],
      DEVELOPERS: [ids['other developer']],
    },
  });
});
afterAll(() => service.close());

/** A report every list shows to its user on the day (and none to the others). */
const shownReport = (
  build: string,
  people: 'ours' | 'theirs',
): Partial<Insertable<ReportsTable>> & {
  build_id: string;
  broker_id: string;
} => ({
  build_id: build,
  broker_id: people === 'ours' ? ids.broker : ids['other broker'],
  field_killer_id: people === 'ours' ? ids.staff : ids['other staff'],
  created_at: `${DAY} 08:00:00`,
  look_time: `${DAY} 10:00`,
  review_states: 'ASSIGNED',
  feedback_state: 'ASSIGNED',
  feedback_time: `${DAY} 09:00:00`,
});

interface ListCase {
  path: string;
  who: Who;
  method: 'GET' | 'POST';
  query: Record<string, string>;
  /** A day with nothing for anybody, where two users' lists are alike. */
  emptyDay?: boolean;
}

const LISTS: readonly ListCase[] = [
  { path: 'findMyReport.do', who: 'broker', method: 'POST', query: {} },
  { path: 'findAuditReport.do', who: 'developer', method: 'POST', query: {} },
  { path: 'manage/findReportList.do', who: 'manager', method: 'GET', query: { date: DAY }, emptyDay: true },
  { path: 'findFielKillerFeedback1.do', who: 'manager', method: 'POST', query: { date: DAY }, emptyDay: true },
  { path: 'fieldKiller/findFieldKillerReport.do', who: 'staff', method: 'GET', query: { date: DAY }, emptyDay: true },
];

const gunzipOrSame = (body: Buffer) => (body[0] === 0x1f && body[1] === 0x8b ? gunzipSync(body) : body);

async function read(list: ListCase, caller: Caller, headers: Record<string, string> = {}) {
  const response = await service.app.inject({
    method: list.method,
    url: `${service.settings.SERVICE_BASE}${list.path}?${new URLSearchParams(list.query)}`,
    headers: { authorization: `Bearer ${tokens[caller]}`, ...headers },
  });
  const etag = response.headers.etag as string | undefined;
  const names =
    response.statusCode === 200
      ? (JSON.parse(gunzipOrSame(response.rawPayload).toString()) as { data: { customerName: string }[] }).data.map(
          (r) => r.customerName,
        )
      : [];
  return { status: response.statusCode, etag, body: response.rawPayload, names, headers: response.headers };
}

const rename = (id: string, name: string) =>
  service.db.updateTable('reports').set({ customer_name: name }).where('id', '=', id).execute();

describe.each(LISTS)('$path read again', (list) => {
  let mine: string;
  let others: string;

  beforeAll(async () => {
    mine = await addReport(service.db, { ...shownReport(ours, 'ours'), customer_name: `甲${list.path.length}` });
    others = await addReport(service.db, { ...shownReport(theirs, 'theirs'), customer_name: `乙${list.path.length}` });
  });

  it('shows a change of one of its user\u2019s reports at the next read, in every mode', async () => {
    const first = await read(list, list.who);
    expect(first.names).toContain(`甲${list.path.length}`);
    expect(first.names, 'another user\u2019s report').not.toContain(`乙${list.path.length}`);
    await rename(mine, '改名');
    const second = await read(list, list.who, first.etag ? { 'if-none-match': first.etag } : {});
    expect(second.status).toBe(200);
    expect(second.names).toContain('改名');
    expect(second.etag).not.toBe(first.etag ?? 'none');
    await rename(mine, `甲${list.path.length}`);
  });

  it.skipIf(!KEEP_ANSWERS)('answers 304 to the phone holding it, also after another user\u2019s change', async () => {
    const first = await read(list, list.who);
    expect(first.etag).toMatch(/^"[\w-]{22}"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const built = userListStats(service.db).built;
    const held = await read(list, list.who, { 'if-none-match': first.etag! });
    expect(held.status).toBe(304);
    expect(held.body.length).toBe(0);
    await rename(others, '别人改了');
    const after = await read(list, list.who, { 'if-none-match': first.etag! });
    expect(after.status, 'another user\u2019s change leaves the answer').toBe(304);
    const again = await read(list, list.who);
    expect(again.body.equals(first.body), 'the very answer').toBe(true);
    expect(userListStats(service.db).built, 'nothing written again').toBe(built);
  });

  it.skipIf(!KEEP_ANSWERS)('never answers 304 to a different user holding its validator', async () => {
    const first = await read(list, list.who);
    const other = await read(list, `other ${list.who}`, { 'if-none-match': first.etag! });
    expect(other.status).toBe(200);
    expect(other.etag).not.toBe(first.etag);
    expect(other.names).not.toContain(`甲${list.path.length}`);
    if (!list.emptyDay) return;
    // Even where both lists are alike: a day with nothing for either.
    const empty = { ...list, query: { date: '2024-01-01' } };
    const a = await read(empty, list.who);
    const b = await read(empty, `other ${list.who}`, { 'if-none-match': a.etag! });
    expect(b.body.equals(a.body), 'two empty lists').toBe(true);
    expect(b.status).toBe(200);
  });

  it('sends the same answer gzipped to a caller that takes gzip, with a validator of its own', async () => {
    const plain = await read(list, list.who);
    const zipped = await read(list, list.who, { 'accept-encoding': 'gzip, deflate' });
    expect(zipped.status).toBe(200);
    if (!KEEP_ANSWERS) return expect(gunzipOrSame(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.etag).toBe(plain.etag!.replace(/"$/, '-gzip"'));
    expect((await read(list, list.who, { 'accept-encoding': 'gzip', 'if-none-match': zipped.etag! })).status).toBe(304);
    expect((await read(list, list.who, { 'if-none-match': zipped.etag! })).status, 'the other encoding').toBe(200);
  });
});

// What the lists show beside the reports: a change of it shows in every list that shows it.
describe('a change of what the lists show beside the reports', () => {
  let report: string;
  beforeAll(async () => {
    report = await addReport(service.db, { ...shownReport(ours, 'ours'), customer_name: '旁边' });
  });

  const cases: readonly {
    description: string;
    change: () => Promise<unknown>;
    shows: (text: string) => boolean;
    lists: readonly string[];
    undo: () => Promise<unknown>;
  }[] = [
    {
      description: 'the project renamed',
      change: () => service.db.updateTable('builds').set({ above_name: '新海湾' }).where('id', '=', ours).execute(),
      shows: (text) => text.includes('新海湾'),
      lists: LISTS.map((l) => l.path),
      undo: () => service.db.updateTable('builds').set({ above_name: '海湾' }).where('id', '=', ours).execute(),
    },
    {
      description: 'the broker renamed',
      change: () => service.db.updateTable('users').set({ name: '新名字' }).where('id', '=', ids.broker).execute(),
      shows: (text) => text.includes('新名字'),
      lists: ['findAuditReport.do', 'findFielKillerFeedback1.do', 'fieldKiller/findFieldKillerReport.do'],
      undo: async () => undefined,
    },
    {
      description: 'the manager no longer staffing the project',
      change: () => service.db.deleteFrom('build_staff').where('user_id', '=', ids.manager).execute(),
      shows: (text) => !text.includes('旁边'),
      lists: ['manage/findReportList.do', 'findFielKillerFeedback1.do'],
      undo: () =>
        service.db
          .insertInto('build_staff')
          .values({ build_id: ours, user_id: ids.manager, role: 'MANAGER' })
          .execute(),
    },
    {
      description: 'a callback recorded in the history alone',
      change: async () => {
        const before = await read(LISTS[4]!, 'staff');
        expect(before.body.toString()).toContain('"callBackStatistical":0');
        await service.db
          .insertInto('report_flows')
          .values({
            id: `flow-${report}`,
            report_id: report,
            seq: 1,
            states: 'REPORT_CALLBACK',
            description: '回访',
            user_id: ids.broker,
            user_name: '经纪人',
            create_time: `${DAY} 09:30:00`,
          })
          .execute();
      },
      shows: (text) => /"customerName":"旁边"[^}]*"callBackStatistical":1/.test(text),
      lists: ['fieldKiller/findFieldKillerReport.do'],
      undo: async () => undefined,
    },
  ];

  it.each(cases)('$description', async ({ change, shows, lists, undo, description }) => {
    const shown = LISTS.filter((l) => lists.includes(l.path));
    for (const list of shown) expect(shows((await read(list, list.who)).body.toString()), list.path).toBe(false);
    await change();
    for (const list of shown)
      expect(shows((await read(list, list.who)).body.toString()), `${description}: ${list.path}`).toBe(true);
    await undo();
  });
});

// A change through another connection: another process, or by hand. Its triggers raise the
// revisions in the same commit, so the next read sees it at once.
describe('a change made through another connection', () => {
  const names = fixedQuery(
    (db, v: { brokerId: string }) =>
      db.selectFrom('reports').select(['id', 'customer_name']).where('broker_id', '=', v.brokerId).orderBy('id'),
    { kept: false },
  );
  const list: UserList<{ brokerId: string }, { customer_name: string }> = {
    name: 'test',
    revision: ownReports('broker'),
    rows: names,
    record: (r) => r.customer_name,
  };
  const answered = async (db: Parameters<typeof names>[0], brokerId: string) =>
    JSON.parse(String((await userListAnswer(db, list, brokerId, { brokerId }, {})).body)) as { data: string[] };

  it.skipIf(process.env.DATABASE_URL)('on SQLite, by hand on the file, shows at the next read', async () => {
    const dir = scratchDir();
    const opened = await openDatabase({ DATA_DIR: dir, DATABASE_URL: undefined });
    const other = new BetterSqlite3(join(dir, 'kelvora.sqlite'));
    try {
      await migrateToLatest(opened);
      const broker = await createUser(
        opened.db,
        { phone: '13900009999', password: 'x', name: '甲', sex: 'M', role: 'BROKER' },
        1024,
      );
      const project = await addBuild(opened.db);
      const id = await addReport(opened.db, { build_id: project, broker_id: broker, customer_name: '原' });
      expect((await answered(opened.db, broker)).data).toEqual(['原']);
      other.prepare("update reports set customer_name = '手改' where id = ?").run(id);
      expect((await answered(opened.db, broker)).data).toEqual(['手改']);
      other.prepare('delete from reports where id = ?').run(id);
      expect((await answered(opened.db, broker)).data).toEqual([]);
    } finally {
      other.close();
      await opened.close();
    }
  });

  it.skipIf(!process.env.DATABASE_URL)(
    'on PostgreSQL, by another process or by hand, shows at the next read',
    async () => {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(service.db);
      const other = new pg.Client({ connectionString: schemaUrl(process.env.DATABASE_URL!, rows[0]!.schema) });
      await other.connect();
      try {
        const id = await addReport(service.db, { ...shownReport(ours, 'ours'), customer_name: '外改前' });
        const first = await read(LISTS[0]!, 'broker');
        expect(first.names).toContain('外改前');
        await other.query("update reports set customer_name = '外改后' where id = $1", [id]);
        const second = await read(LISTS[0]!, 'broker', { 'if-none-match': first.etag ?? '' });
        expect(second.status).toBe(200);
        expect(second.names).toContain('外改后');
        await other.query('delete from reports where id = $1', [id]);
        expect((await read(LISTS[0]!, 'broker')).names).not.toContain('外改后');
      } finally {
        await other.end();
      }
    },
  );
});

// The broker's and the developer's lists are read a page at a time, other requests running between.
describe('a list longer than the pages it is read in', () => {
  let broker: { id: string; token: string };
  let project: string;
  const call = async (token: string) =>
    (
      await service.app.inject({
        method: 'POST',
        url: `${service.settings.SERVICE_BASE}findMyReport.do`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json<{ data: { reportPkno: string; customerName: string }[] }>().data;
  const expected = async () =>
    (
      await service.db
        .selectFrom('reports')
        .select('id')
        .where('broker_id', '=', broker.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id);

  beforeAll(async () => {
    broker = await addUser(service, 'BROKER', '长单');
    project = await addBuild(service.db, { name: '长单园' });
    // Many share a creation time: the order goes on by id across the pages' edges.
    const rows = Array.from({ length: 2600 }, (_, n) => ({
      id: `long-${String(n).padStart(5, '0')}-${n % 7}`,
      build_id: project,
      broker_id: broker.id,
      customer_name: `客${n}`,
      customer_phone: '138****5678',
      customer_sex: 'M' as const,
      look_number: 1,
      look_time: `${DAY} 10:00`,
      review_states: 'UNDISTRIBUTED',
      created_at: `2024-05-${String(1 + (n % 20)).padStart(2, '0')} 08:00:00`,
      updated_at: `${DAY} 08:00:00`,
    }));
    for (let first = 0; first < rows.length; first += 500)
      await service.db
        .insertInto('reports')
        .values(rows.slice(first, first + 500))
        .execute();
  });

  it('answers every row in the order of one read', async () => {
    expect((await call(broker.token)).map((r) => r.reportPkno)).toEqual(await expected());
  });

  it('answers no mix of before and after a change made while it reads', async () => {
    await service.db.updateTable('reports').set({ customer_name: '改前' }).where('broker_id', '=', broker.id).execute();
    const reading = call(broker.token);
    // Lands between two pages: the reads give way to other requests.
    const changing = new Promise((done) =>
      setImmediate(() =>
        done(
          service.db.updateTable('reports').set({ customer_name: '改后' }).where('broker_id', '=', broker.id).execute(),
        ),
      ),
    );
    const names = new Set((await reading).map((r) => r.customerName));
    expect(names.size, [...names].join(',')).toBe(1);
    await changing;
    expect([...(await call(broker.token)).reduce((all, r) => all.add(r.customerName), new Set<string>())]).toEqual([
      '改后',
    ]);
  });
});
