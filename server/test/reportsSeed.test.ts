/*
 * Seeds the demo into an empty test database and checks that its reports, flows, commission ledger
 * and projects agree with one another, then signs in as demo users and reads their lists through
 * the app. The whole set runs twice, at two times of day, with a database, clock and app of its
 * own for each run. The seed and the app share that clock, so the day the data was made for is the
 * day the lists are asked for. The first group reads tables directly; the second goes through HTTP
 * requests.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { databaseFileStore } from '../src/files/databaseStore.ts';
import { loadSecrets } from '../src/services/secrets.ts';
import { loadSettings } from '../src/settings.ts';
import type { OpenDatabase } from '../src/db/connection.ts';
import { seedDemo, type CoreSeed } from '../src/db/seed/index.ts';
import { DEMO_PLACES } from '../src/db/seed/reports.ts';
import { REVIEW_STATES, TRANSACTION_STEPS } from '../../shared-code/reportCodes.ts';
import { openTestDatabase, tempDir, testClock } from './helpers.ts';
import { expectStateRowsAsEntriesSay } from './ledgerCheck.ts';

// Seeded mid-morning and just after midnight: "today" of every day list must be today at any hour.
describe.each([
  { hour: 'at 09:30', start: new Date(2024, 4, 20, 9, 30, 0) },
  { hour: 'at 00:20', start: new Date(2024, 4, 20, 0, 20, 0) },
])('the demo seeded $hour', ({ start }) => {
  let opened: OpenDatabase;
  let core: CoreSeed;
  let app: FastifyInstance;
  const dataDir = tempDir();
  // Made here and not in beforeAll because the test tables further down need the date while the
  // tests are being collected. Months count from 0 in Date, so the 4 in start is May.
  const clock = testClock(start);
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), PASSWORD_HASH_COST: '1024' });

  beforeAll(async () => {
    opened = await openTestDatabase();
    // The password must match the loginPwd that ask() sends. Seeding comes before the app is built
    // on the same database.
    core = await seedDemo(opened.db, {
      files: databaseFileStore(opened.db, clock),
      password: '123456',
      hashCost: 1024,
      clock,
    });
    app = await buildApp({
      settings,
      secrets: await loadSecrets(opened, settings),
      db: opened.db,
      bus: opened.bus,
      clock,
      logger: false,
    });
  });
  // The app goes first because it still uses the database; the data directory is removed once both
  // are closed.
  afterAll(async () => {
    await app.close();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('demo reports', () => {
    it('give the demo broker a report in every review state and every deal step', async () => {
      const rows = await opened.db
        .selectFrom('reports')
        .select(['review_states', 'transaction_state'])
        .where('broker_id', '=', core.users.broker)
        .execute();
      const reviews = new Set(rows.map((r) => r.review_states));
      const steps = new Set(rows.map((r) => r.transaction_state));
      // Loops over the shared lists of codes, so a state added there without a demo report fails
      // here, with the missing code as the message.
      for (const state of REVIEW_STATES) expect(reviews.has(state), state).toBe(true);
      for (const step of TRANSACTION_STEPS) expect(steps.has(step), step).toBe(true);
    });

    it('pay a commission on the settled report and leave nothing waiting to be pushed', async () => {
      const settled = await opened.db
        .selectFrom('reports')
        .select('tie_money')
        .where('transaction_state', '=', 'TIE_SERVANT')
        .executeTakeFirstOrThrow();
      expect(settled.tie_money).toBeGreaterThan(0);
      // Looks at all notices, not just those of one report: a seeded one left at 'N' would count
      // as still to be delivered.
      const pending = await opened.db.selectFrom('push_events').select('id').where('delivered', '=', 'N').execute();
      expect(pending).toEqual([]);
    });

    it("track commission: the ledger follows each deal's history, the settled one paid its amount", async () => {
      // Hides the outer settings inside this test; this one is the commission row from the
      // database.
      const settings = await opened.db.selectFrom('commission_settings').select('enabled').executeTakeFirstOrThrow();
      expect(settings.enabled).toBe('Y');
      const deals = await opened.db
        .selectFrom('reports')
        .select(['id', 'transaction_state', 'tie_money'])
        .where('review_states', '=', 'TRANSACTION')
        .execute();
      const entries = await opened.db
        .selectFrom('commission_entries')
        .select(['report_id', 'kind', 'amount_fen'])
        .execute();
      const kindsOf = (id: string) => entries.filter((e) => e.report_id === id).map((e) => e.kind);
      for (const deal of deals) expect(kindsOf(deal.id), `deal at ${deal.transaction_state}`).toContain('expected');
      const settled = deals.find((d) => d.transaction_state === 'TIE_SERVANT')!;
      // tie_money times 100 gives amount_fen, so 12000 becomes 1200000. Rounding removes
      // floating-point remains: 19.99 * 100 is 1998.9999999999998 and must compare as 1999.
      expect(entries.find((e) => e.report_id === settled.id && e.kind === 'settled')?.amount_fen).toBe(
        Math.round(Number(settled.tie_money) * 100),
      );
      const invoiced = deals.find((d) => d.transaction_state === 'MAKE_INVOICE')!;
      // arrayContaining ignores order and allows further kinds, so this checks that the three
      // steps are present, not their sequence.
      expect(kindsOf(invoiced.id), 'invoiced once its loan was paid out').toEqual(
        expect.arrayContaining(['expected', 'due', 'invoiced']),
      );
    });

    it('take every demo ledger through the steps a real one takes: settled at its tieMoney before it is audited', async () => {
      // The join brings in customer_name, by which entries are grouped below. Demo customers with
      // a ledger therefore need names that differ.
      const entries = await opened.db
        .selectFrom('commission_entries')
        .innerJoin('reports', 'reports.id', 'commission_entries.report_id')
        .select(['reports.customer_name', 'reports.tie_money', 'kind', 'amount_fen', 'commission_entries.created_at'])
        .orderBy('commission_entries.created_at')
        .execute();
      const audited = entries.filter((e) => e.kind === 'audited');
      // Without this check a demo with no audited deal would skip the loop and pass.
      expect(audited.length, 'an audited deal in the demo').toBeGreaterThan(0);
      for (const audit of audited) {
        const own = entries.filter((e) => e.customer_name === audit.customer_name);
        const settled = own.find((e) => e.kind === 'settled');
        // A missing settled entry makes this undefined and fails with a clear message before the
        // lines below read from it.
        expect(settled?.created_at, `${audit.customer_name}: settled before audited`).toBeDefined();
        // Times are text with the year first, so comparing strings compares moments. Equal times
        // fail: the payment must be strictly earlier.
        expect(settled!.created_at < audit.created_at, audit.customer_name).toBe(true);
        expect(settled!.amount_fen, `${audit.customer_name}: paid its tieMoney`).toBe(
          Math.round(Number(audit.tie_money) * 100),
        );
      }
      await expectStateRowsAsEntriesSay(opened.db, 'the demo');
    });

    it('record a flow for every report, its last entry matching the current step', async () => {
      const reports = await opened.db
        .selectFrom('reports')
        .select(['id', 'review_states', 'transaction_state'])
        .execute();
      for (const report of reports) {
        // Descending seq makes the first row the latest step. A report without flow entries gives
        // undefined and fails the comparison below.
        const last = await opened.db
          .selectFrom('report_flows')
          .select('states')
          .where('report_id', '=', report.id)
          .orderBy('seq', 'desc')
          .executeTakeFirst();
        // The deal step wins when there is one; an empty transaction_state falls back to the
        // review state. A deal at TIE_SERVANT must end its flow with TIE_SERVANT, not TRANSACTION.
        const current = report.transaction_state || report.review_states;
        expect(last?.states, `report in ${current}`).toBe(current);
      }
    });

    it('follow the calendar: steps in order and never ahead of now, a visit recorded after its appointment, a callback booking a day ahead', async () => {
      const now = clock.nowText();
      const reports = await opened.db
        .selectFrom('reports')
        .select(['id', 'customer_name', 'look_time', 'review_states', 'created_at'])
        .execute();
      // States that can be reached only once the customer has been on site; the first flow entry
      // in one of them is taken as the visit.
      const onSite = ['REPORT_HAVETO', 'REPORT_NOTTO', 'REPORT_RECOGNIZE', 'TRANSACTION'];
      for (const report of reports) {
        const who = report.customer_name;
        const flows = await opened.db
          .selectFrom('report_flows')
          .select(['states', 'create_time'])
          .where('report_id', '=', report.id)
          .orderBy('seq')
          .execute();
        const times = flows.map((f) => f.create_time);
        expect(times[0], `${who}: first step is the report`).toBe(report.created_at);
        // Sorts a copy, because sort() changes its array and would make the comparison true by
        // itself. Steps with equal times are accepted.
        expect(times, `${who}: steps in order`).toEqual([...times].sort());
        expect(times.at(-1)! <= now, `${who}: last step ${times.at(-1)} not after ${now}`).toBe(true);
        const visit = flows.find((f) => onSite.includes(f.states));
        // A callback overwrites look_time with the new appointment, so an earlier visit can no
        // longer be compared with it. Such a report must have an appointment later than now
        // instead.
        if (report.review_states === 'REPORT_CALLBACK') {
          expect(report.look_time > now, `${who}: new appointment ${report.look_time} ahead`).toBe(true);
        } else if (visit) {
          // look_time has no seconds. A visit at 2024-05-20 09:30:00 still passes for an
          // appointment at 2024-05-20 09:30, since the longer of two texts with the same beginning
          // compares as greater.
          expect(
            visit.create_time >= report.look_time,
            `${who}: visit ${visit.create_time} after appointment ${report.look_time}`,
          ).toBe(true);
        }
      }
    });

    it('place projects in 珠海, in other cities and abroad, staffed by the demo users, with pictures in the file store', async () => {
      const builds = await opened.db.selectFrom('builds').select(['id', 'overseas', 'city_id', 'img_path']).execute();
      expect(builds.filter((b) => b.city_id === DEMO_PLACES.cities.zhuhai.id).length).toBeGreaterThanOrEqual(3);
      // The Set counts distinct cities among the home projects, so several projects in one city
      // count once.
      expect(new Set(builds.filter((b) => b.overseas === 'N').map((b) => b.city_id)).size).toBeGreaterThanOrEqual(2);
      expect(builds.filter((b) => b.overseas === 'Y').length).toBeGreaterThanOrEqual(2);
      const files = databaseFileStore(opened.db, clock);
      // img_path starts with upload/, but the file store knows its files without that prefix.
      for (const b of builds) expect(await files.stat(b.img_path.replace(/^upload\//, '')), b.img_path).toBeDefined();
      // Takes whichever project the query returned first, so the staffing below has to hold for
      // any project in the demo.
      const staff = await opened.db
        .selectFrom('build_staff')
        .select(['user_id', 'role'])
        .where('build_id', '=', builds[0]!.id)
        .execute();
      // Two on-site staff members are expected. The id check after this names one of them, hence
      // arrayContaining and not an exact list.
      expect(staff.map((s) => s.role).sort()).toEqual(['DEVELOPERS', 'FIELKILLER', 'FIELKILLER', 'MANAGER']);
      expect(staff.map((s) => s.user_id)).toEqual(
        expect.arrayContaining([core.users.manager, core.users.fieldKiller, core.users.developer]),
      );
    });
  });

  describe('the demo road', () => {
    // Signs in anew on each call and sends the token with the request. Parameters travel in the
    // query string for POST as well. The outcome is read from state in the body, and a failure
    // shows the path and the service's message.
    async function ask(
      phone: string,
      path: string,
      query: Record<string, string | number>,
      method: 'GET' | 'POST' = 'GET',
    ): Promise<Record<string, unknown>[]> {
      const signIn = await app.inject({
        method: 'POST',
        url: `${settings.SERVICE_BASE}login.do?loginName=${phone}&loginPwd=123456`,
      });
      const token = signIn.json<{ data: { token: string } }>().data.token;
      const answer = await app.inject({
        method,
        url: settings.SERVICE_BASE + path,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: { authorization: `Bearer ${token}` },
      });
      const body = answer.json<{ state: number; message: string; data: Record<string, unknown>[] }>();
      expect(body.state, `${path}: ${body.message}`).toBe(200);
      return body.data;
    }
    // Taken from the seed's clock, not the real date. In the 00:20 run this is still 2024-05-20,
    // though visits made some hours earlier would fall on the day before.
    const today = clock.nowText().slice(0, 10);

    it.each([
      {
        who: 'the manager 13800000002: his inbox',
        phone: '13800000002',
        path: 'manage/findReportList.do',
        query: { date: today },
      },
      {
        who: 'the manager: the assignment feedback',
        phone: '13800000002',
        path: 'findFielKillerFeedback1.do',
        query: { date: today },
        method: 'POST' as const,
      },
      {
        who: 'the on-site 13800000003: his visits',
        phone: '13800000003',
        path: 'fieldKiller/findFieldKillerReport.do',
        query: { date: today },
      },
      {
        who: 'the on-site 13800000005: his visits',
        phone: '13800000005',
        path: 'fieldKiller/findFieldKillerReport.do',
        query: { date: today },
      },
    ])('gives $who reports of "海湾一号" today', async ({ phone, path, query, method }) => {
      // Rows of the table without a method pass undefined, which makes ask() use its default, GET.
      const rows = await ask(phone, path, query, method);
      // One matching report is enough. On failure the customer names received are printed.
      expect(
        rows.some((r) => r.buildAboveName === '海湾' && r.buildLaterName === '一号'),
        JSON.stringify(rows.map((r) => r.customerName)),
      ).toBe(true);
    });

    it('gives the manager more than a page of deals and the developer reports to judge', async () => {
      // A full first page of 7 and a second page that is not empty together prove at least 8
      // deals.
      expect((await ask('13800000002', 'manage/findTransactionReport.do', { pageNum: 1, pageSize: 7 })).length).toBe(7);
      expect(
        (await ask('13800000002', 'manage/findTransactionReport.do', { pageNum: 2, pageSize: 7 })).length,
      ).toBeGreaterThan(0);
      // An empty isValid marks a report not yet judged; a new submission is stored with that value
      // too.
      expect((await ask('13800000004', 'findAuditReport.do', {}, 'POST')).some((r) => r.isValid === '')).toBe(true);
    });
  });
});
