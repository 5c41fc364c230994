/*
 * Reads the list, detail and paging endpoints as different members of a team and checks which
 * reports come back, in what order and with which fields. One service, one team and two projects
 * are shared by all the tests; a test adds its own reports through place and reads them through
 * call, which picks the token and the HTTP method. Nothing here removes reports between tests, so
 * they keep apart by date, by customer name or by a manager of their own. The service clock is
 * shared too: once the feedback test has set it, later tests run at that time.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportsTable } from '../src/db/reportTables.ts';
import { build, type CallParams, type TestService } from './helpers.ts';
import { addBuild, addFlows, addReport, addTeam, addUser, type TeamMember } from './reportsFixtures.ts';

// What the manager, on-site and developer screens read: day lists, details, paging.

type Who = Exclude<TeamMember, 'broker'>;

let service: TestService;
let ours: string;
let theirs: string;
/**
 * These records start empty behind a cast and are filled in beforeAll, so reading them while the
 * tests are being collected gives undefined without a type error.
 */
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who | 'broker', string>;
const names = {} as Record<Who | 'broker', string>;

beforeAll(async () => {
  service = await build();
  const team = await addTeam(service, { withBroker: false });
  Object.assign(ids, team.ids);
  Object.assign(tokens, team.tokens);
  // The display names are taken from the users table by matching ids. A user who is not in the
  // team finds no key and is skipped.
  for (const u of await service.db.selectFrom('users').select(['id', 'name']).execute()) {
    const who = (Object.keys(ids) as (keyof typeof ids)[]).find((k) => ids[k] === u.id);
    if (who) names[who] = u.name;
  }
  // The colleague works in both projects, while staff, manager and developer belong to this one.
  // That is what makes a report of the other project a useful counterexample for them.
  ours = await addBuild(service.db, {
    name: '海湾',
    staff: { MANAGER: [ids.manager], FIELKILLER: [ids.staff, ids.colleague], DEVELOPERS: [ids.developer] },
  });
  theirs = await addBuild(service.db, {
    name: '学府',
    staff: { MANAGER: [ids.otherManager], FIELKILLER: [ids.colleague] },
  });
});
afterAll(() => service.close());

/**
 * A path missing from this set is sent as POST, so a new GET endpoint has to be entered here
 * before call can reach it properly.
 */
const GETS = new Set([
  'manage/findReportList.do',
  'manage/findReportDetailById.do',
  'manage/findReportFlowById.do',
  'fieldKiller/findFieldKillerReport.do',
  'fieldKiller/findReportDetailById.do',
  'manage/findTransactionReport.do',
  'manage/findTransactionDetailById.do',
]);
/**
 * T defaults to a list of rows. Detail calls pass Record<string, unknown> instead, because their
 * data is a single object.
 */
const call = <T = Record<string, unknown>[]>(who: Who, path: string, params: CallParams = {}) =>
  service.call<T>(path, params, { token: tokens[who], method: GETS.has(path) ? 'GET' : 'POST' });
/**
 * The spread comes last, so a test can replace the project or the broker, as the reports placed in
 * theirs do. Columns left out keep what addReport gives them, and some checks rely on that, for
 * example on lookNumber 2.
 */
const place = (report: Partial<Insertable<ReportsTable>>) =>
  addReport(service.db, { build_id: ours, broker_id: ids.broker, ...report });
const customers = (rows: { customerName?: unknown }[]) => rows.map((r) => r.customerName);

describe('the manager inbox', () => {
  it('lists the reports of his projects made on the day, with the fields the inbox shows', async () => {
    // The rows probe the edges of the day: 23:59:59 on the 19th must fall out and 00:00:00 on the
    // 20th must fall in. The visit of the first row is on the 22nd, so the day can only come from
    // created_at. The third row shows that a refused report stays in the inbox, and the fourth
    // that the project counts as well as the day.
    await place({ customer_name: '今天甲', created_at: '2024-05-20 08:00:00', look_time: '2024-05-22 10:00' });
    await place({ customer_name: '昨天乙', created_at: '2024-05-19 23:59:59' });
    await place({ customer_name: '今天丙', created_at: '2024-05-20 00:00:00', review_states: 'REFUSE' });
    await place({ customer_name: '别家丁', created_at: '2024-05-20 08:30:00', build_id: theirs });

    const today = await call('manager', 'manage/findReportList.do', { date: '2024-05-20' });
    // The order is part of the check: the report of 08:00:00 stands before the one of 00:00:00.
    expect(customers(today.data)).toEqual(['今天甲', '今天丙']);
    expect(today.data[0]).toMatchObject({
      customerName: '今天甲',
      createTime: '2024-05-20 08:00:00',
      buildName: '海湾一期',
      reviewStates: 'UNDISTRIBUTED',
      transactionState: '',
      lookTime: '2024-05-22 10:00',
    });
    expect(customers((await call('manager', 'manage/findReportList.do', { date: '2024-05-19' })).data)).toEqual([
      '昨天乙',
    ]);
    expect(customers((await call('otherManager', 'manage/findReportList.do', { date: '2024-05-20' })).data)).toEqual([
      '别家丁',
    ]);
  });

  it('marks a report read when its detail opens, and shows its detail and history to his managers only', async () => {
    const report = await place({
      customer_name: '刘阅',
      review_states: 'ASSIGNED',
      field_killer_id: ids.staff,
      remark: '周末看房',
    });
    await addFlows(service.db, report, { id: ids.manager, name: names.manager }, [
      { states: 'UNDISTRIBUTED', description: '第1步', createTime: '2024-05-20 01:00:00' },
      { states: 'ASSIGNED', description: '第2步', createTime: '2024-05-20 02:00:00' },
    ]);

    // A manager from another project is told that the report does not exist, not that he lacks the
    // right to it. The same holds for the detail and the history further down.
    expect((await call('otherManager', 'report/flow/updateReadState.do', { reportPkno: report })).message).toBe(
      '报备信息不存在',
    );
    expect((await call('manager', 'report/flow/updateReadState.do', { reportPkno: report })).state).toBe(200);
    expect(
      (await service.db.selectFrom('reports').select('read_flag').where('id', '=', report).executeTakeFirstOrThrow())
        .read_flag,
    ).toBe('Y');

    const detail = await call<Record<string, unknown>>('manager', 'manage/findReportDetailById.do', {
      reportPkno: report,
    });
    expect(detail.data).toMatchObject({
      reportPkno: report,
      buildAboveName: '海湾',
      buildLaterName: '一期',
      customerName: '刘阅',
      lookNumber: 2,
      remark: '周末看房',
      fielKillerName: names.staff,
      reviewStates: 'ASSIGNED',
    });
    const flow = await call('manager', 'manage/findReportFlowById.do', { reportPkno: report });
    // The history is returned newest first, the reverse of the order in which the entries were
    // added. In this answer states holds the code and reviewStates the description text, whereas
    // in the lists reviewStates holds the code.
    expect(flow.data.map((f) => [f.states, f.reviewStates, f.createTime])).toEqual([
      ['ASSIGNED', '第2步', '2024-05-20 02:00:00'],
      ['UNDISTRIBUTED', '第1步', '2024-05-20 01:00:00'],
    ]);
    for (const path of ['manage/findReportDetailById.do', 'manage/findReportFlowById.do']) {
      expect(await call('otherManager', path, { reportPkno: report }), path).toEqual({
        state: 404,
        message: '报备信息不存在',
        data: null,
      });
    }
  });

  it("offers the project's on-site staff to pick, without the one handing over", async () => {
    const report = await place({ review_states: 'ASSIGNED', field_killer_id: ids.staff });
    // Both callers ask about the same report. The manager is offered the two on-site users of the
    // project, the present holder included; the holder himself is offered just his colleague.
    const picked = async (who: Who) =>
      (await call(who, 'report/findFileKillerUsers.do', { reportPkno: report })).data.map((s) => s.userPkno);
    expect((await picked('manager')).sort()).toEqual([ids.staff, ids.colleague].sort());
    expect(await picked('staff')).toEqual([ids.colleague]);
  });
});

describe('the on-site visit list', () => {
  it('lists the reports the user holds by the day of the visit, with the callbacks counted', async () => {
    // Of the four reports placed here two belong in the list of staff for 3 June. 访丙 is held by
    // him but visited a day later, and 访丁 is visited on that day but has passed to the colleague.
    const visit = await place({
      customer_name: '访甲',
      look_time: '2024-06-03 14:00',
      review_states: 'ASSIGNED',
      field_killer_id: ids.staff,
    });
    await place({
      customer_name: '访乙',
      look_time: '2024-06-03 09:00',
      review_states: 'REPORT_CALLBACK',
      field_killer_id: ids.staff,
    });
    await place({
      customer_name: '访丙',
      look_time: '2024-06-04 09:00',
      review_states: 'AGREE',
      field_killer_id: ids.staff,
    });
    await place({
      customer_name: '访丁',
      look_time: '2024-06-03 10:00',
      review_states: 'ALTERNATE',
      field_killer_id: ids.colleague,
      alternate_from_id: ids.staff,
    });
    const callbacked = (
      await service.db.selectFrom('reports').select('id').where('customer_name', '=', '访乙').executeTakeFirstOrThrow()
    ).id;
    const callback = { states: 'REPORT_CALLBACK', description: '回访', createTime: '2024-05-20 10:00:00' };
    // The same entry is added twice, so the count must be 2 and not merely show that a callback
    // exists. 访甲 has no history at all and must give 0, not null.
    await addFlows(service.db, callbacked, { id: ids.broker, name: names.broker }, [callback, callback]);

    const mine = await call('staff', 'fieldKiller/findFieldKillerReport.do', { date: '2024-06-03' });
    // Rows are ordered by the time of the visit: 09:00 comes before 14:00, although 访甲 was placed
    // first.
    expect(mine.data.map((r) => [r.customerName, r.callBackStatistical])).toEqual([
      ['访乙', 2],
      ['访甲', 0],
    ]);
    expect(mine.data[1]).toMatchObject({
      reportPkno: visit,
      buildName: '海湾一期',
      reportName: names.broker,
      lookNumber: 2,
      lookTime: '2024-06-03 14:00',
      reviewStates: 'ASSIGNED',
      transactionState: '',
    });
    // Handed over: the new holder has it, the former holder no longer lists it.
    expect(
      customers((await call('colleague', 'fieldKiller/findFieldKillerReport.do', { date: '2024-06-03' })).data),
    ).toEqual(['访丁']);
  });

  it('names who handed a report over, each seen from his side', async () => {
    const report = await place({ review_states: 'ASSIGNED', field_killer_id: ids.staff, manager_id: ids.manager });
    // The handover goes through its endpoint instead of being placed as a finished state, so the
    // names read below rest on what that operation itself stored.
    expect(
      (
        await call('staff', 'fieldKiller/modifyStateToAlternate.do', {
          reportPkno: report,
          fielKillerPk: ids.colleague,
        })
      ).state,
    ).toBe(200);
    const seenBy = async (who: Who) =>
      (await call<Record<string, unknown>>(who, 'fieldKiller/findReportDetailById.do', { reportPkno: report })).data;
    // Each side gets the name of the other one. The former holder finds the receiver filled in and
    // alternateUserName empty; for the new holder it is the other way round.
    expect(await seenBy('staff')).toMatchObject({
      reviewStates: 'ALTERNATE',
      receiveUserName: '孙丽',
      alternateUserName: '',
      manageName: names.manager,
    });
    expect(await seenBy('colleague')).toMatchObject({
      reviewStates: 'ALTERNATE',
      receiveUserName: '',
      alternateUserName: names.staff,
    });
  });
});

describe('the assignment feedback', () => {
  it('lists a report on the day of its latest on-site step, and its steps in order', async () => {
    // The clock has to be set before the assignment, because the step is stamped with the clock's
    // time and the list picks its day from that stamp. All the reports are created on the 18th,
    // which shows that the creation day plays no part. A date and time written without a zone is
    // read as local time.
    const assignAt = async (when: string, customer: string) => {
      service.clock.set(new Date(when));
      const report = await place({ customer_name: customer, created_at: '2024-05-18 09:00:00' });
      expect(
        (
          await call('manager', 'modifyState.do', {
            reportId: report,
            reviewStates: 'ASSIGNED',
            fielKillerId: ids.staff,
          })
        ).state,
      ).toBe(200);
      return report;
    };
    const accepted = await assignAt('2024-05-19T10:00:00', '反馈甲');
    await assignAt('2024-05-19T11:00:00', '反馈乙');
    await assignAt('2024-05-20T08:00:00', '反馈丙');
    // This moves 反馈甲 from one day to the other. It was assigned on the 19th at 10:00 and is
    // accepted on the 20th at 09:00, so it must appear under the 20th and be gone from the 19th,
    // where 反馈乙 remains alone.
    service.clock.set(new Date('2024-05-20T09:00:00'));
    expect(
      (await call('staff', 'modifyState.do', { reportId: accepted, reviewStates: 'AGREE', remark: '已接受' })).state,
    ).toBe(200);

    // Reports of other tests may have on-site steps on the same day, so just the customers named
    // by this test are compared.
    const day = async (date: string) =>
      (await call('manager', 'findFielKillerFeedback1.do', { date })).data.filter((r) =>
        String(r.customerName).startsWith('反馈'),
      );
    const today = await day('2024-05-20');
    // The latest step comes first: 09:00 of the accepted report before 08:00 of the one assigned
    // that morning.
    expect(today.map((r) => [r.customerName, r.reviewStates, r.createTime])).toEqual([
      ['反馈甲', 'AGREE', '2024-05-20 09:00:00'],
      ['反馈丙', 'ASSIGNED', '2024-05-20 08:00:00'],
    ]);
    expect(today[0]).toMatchObject({
      fielKillerName: names.staff,
      buildAboveName: '海湾',
      buildLaterName: '一期',
      reportName: names.broker,
    });
    expect(customers(await day('2024-05-19'))).toEqual(['反馈乙']);
    expect((await call('otherManager', 'findFielKillerFeedback1.do', { date: '2024-05-20' })).data).toEqual([]);

    const steps = await call('manager', 'findFielKillerFeedbackDetail.do', { reportPkno: accepted });
    // The steps of one report run oldest first, unlike the manager's history of a report, which
    // starts with the newest. The assignment was sent without a remark and must give an empty
    // text.
    expect(steps.data.map((s) => [s.reviewStates, s.remark, s.createTime])).toEqual([
      ['ASSIGNED', '', '2024-05-19 10:00:00'],
      ['AGREE', '已接受', '2024-05-20 09:00:00'],
    ]);
    expect(steps.data[0]).toMatchObject({
      fielKillerName: names.staff,
      customerName: '反馈甲',
      lookTime: '2024-05-21 10:00',
    });
  });
});

describe('the transaction records', () => {
  // Creates a manager with a project of his own, so that his pages hold exactly the deals made
  // here and the page sizes can be checked to the row. The on-site user is the shared one and so
  // collects the deals of all these projects; do not count deals by him. The returned user carries
  // the id and the token needed to read the list.
  async function managerWithDeals(name: string, count: number) {
    const manager = await addUser(service, 'MANAGER', name);
    const project = await addBuild(service.db, { name, staff: { MANAGER: [manager.id], FIELKILLER: [ids.staff] } });
    for (let n = 0; n < count; n++) {
      // Deal n falls on day n + 1, padded to two digits: n = 0 gives 2024-05-01 and n = 9 gives
      // 2024-05-10. A higher number therefore means a later deal. A count above 31 would run past
      // the end of May.
      const day = String(1 + n).padStart(2, '0');
      await place({
        build_id: project,
        customer_name: `${name}${n}`,
        review_states: 'TRANSACTION',
        field_killer_id: ids.staff,
        transaction_time: `2024-05-${day}`,
        pay_type: 'PAY_BANK_MORTGAGE',
      });
    }
    // A forfeited deal leaves the records.
    await place({
      build_id: project,
      customer_name: `${name}挞定`,
      review_states: 'TRANSACTION',
      transaction_state: 'STEPON',
      field_killer_id: ids.staff,
      transaction_time: '2024-05-30',
    });
    return manager;
  }

  it.each([
    { deals: 10, pages: [7, 3] },
    { deals: 7, pages: [7, 0] },
    { deals: 0, pages: [0] },
  ])('pages $deals deals 7 at a time: $pages', async ({ deals, pages }) => {
    const manager = await managerWithDeals(`经理${deals}`, deals);
    const seen: string[] = [];
    // entries() counts from 0 and pages from 1, hence index + 1. Ten deals fill pages of 7 and 3;
    // with seven deals the second page is asked for on purpose and must come back empty, not as an
    // error.
    for (const [index, size] of pages.entries()) {
      // The manager made for this case has no entry in tokens, so the service is called directly
      // with his own token.
      const page = await service.call<Record<string, unknown>[]>(
        'manage/findTransactionReport.do',
        { managerPkno: manager.id, pageNum: index + 1, pageSize: 7 },
        { token: manager.token, method: 'GET' },
      );
      // The size alone exposes a forfeited deal that slips through: with no deals the first page
      // would hold 1 row instead of 0, and with seven the second page would hold 1.
      expect(page.data.length, `${deals} deals, page ${index + 1}`).toBe(size);
      seen.push(...page.data.map((r) => String(r.customerName)));
    }
    // Latest deal first, each once, the forfeited one never.
    expect(seen).toEqual(Array.from({ length: deals }, (_, n) => `经理${deals}${deals - 1 - n}`));
  });

  // The offset (pageNum - 1) * pageSize passes the 32-bit integers of PostgreSQL.
  it.each([
    { pageNum: 306783380, pageSize: 7 },
    { pageNum: 2147483647, pageSize: 50 },
  ])('answers an empty list for page $pageNum of $pageSize, beyond the data', async ({ pageNum, pageSize }) => {
    // Page 306783380 of 7 starts at offset 306783379 * 7 = 2147483653, just past the limit of
    // 2147483647, while the page before it would still fit at 2147483646. The manager is given two
    // deals so that the empty answer is due to the offset and not to his having none.
    const manager = await managerWithDeals(`远页${pageNum}`, 2);
    const page = await service.call(
      'manage/findTransactionReport.do',
      { managerPkno: manager.id, pageNum, pageSize },
      { token: manager.token, method: 'GET' },
    );
    expect(page).toEqual({ state: 200, message: expect.any(String), data: [] });
  });

  it("shows a deal's detail to his manager only, and not another manager's deals", async () => {
    const deal = await place({
      customer_name: '成交甲',
      review_states: 'TRANSACTION',
      transaction_state: 'SIGNED',
      field_killer_id: ids.staff,
      home_number: '3栋1201',
      home_area: '89.5',
      home_price: 2680000,
      home_actual_price: 50000,
      pay_type: 'PAY_BANK_MORTGAGE',
      transaction_time: '2024-05-20',
      signing_date: '2024-05-19',
    });
    // The remark expected in the detail below is the one of this history entry; the report is
    // placed without a remark of its own.
    await addFlows(service.db, deal, { id: ids.staff, name: names.staff }, [
      { states: 'TRANSACTION', description: '客户已成交', remark: '首付三成', createTime: '2024-05-20 10:00:00' },
    ]);

    const detail = await call<Record<string, unknown>>('manager', 'manage/findTransactionDetailById.do', {
      reportPkno: deal,
    });
    // The area is stored as the text 89.5 and must be answered as a number, like the prices.
    expect(detail.data).toMatchObject({
      reportPkno: deal,
      fielKillerName: names.staff,
      buildName: '海湾一期',
      homeNumber: '3栋1201',
      homeArea: 89.5,
      homePrice: 2680000,
      homeActualPrice: 50000,
      payType: 'PAY_BANK_MORTGAGE',
      signingDate: '2024-05-19',
      transactionTime: '2024-05-20',
      transactionState: 'SIGNED',
      remark: '首付三成',
    });
    // The list spells its keys fieldKillerName and fieldKillerPhone, while the detail uses
    // fielKillerName. Clients read both, so neither spelling can be changed to match the other
    // without breaking this check.
    const row = (await call('manager', 'manage/findTransactionReport.do', { pageNum: 1, pageSize: 50 })).data.find(
      (r) => r.reportPkno === deal,
    );
    expect(row).toMatchObject({
      fieldKillerName: names.staff,
      fieldKillerPhone: expect.any(String),
      transactionTime: '2024-05-20',
      transactionState: 'SIGNED',
    });

    // Another manager is kept out in three ways: the detail answers 404 as if the deal were
    // missing, his own list simply lacks it, and asking for the list of a named other manager is
    // refused with 403.
    expect(await call('otherManager', 'manage/findTransactionDetailById.do', { reportPkno: deal })).toEqual({
      state: 404,
      message: '报备信息不存在',
      data: null,
    });
    const theirList = await call('otherManager', 'manage/findTransactionReport.do', { pageNum: 1, pageSize: 50 });
    expect(theirList.data.map((r) => r.reportPkno)).not.toContain(deal);
    expect(
      await call('otherManager', 'manage/findTransactionReport.do', {
        managerPkno: ids.manager,
        pageNum: 1,
        pageSize: 7,
      }),
    ).toMatchObject({ state: 403, message: '无权操作其他用户的数据' });
  });

  // These bounds meet the cases above: page 1 and a size of 50 are accepted there, page 0 and a
  // size of 500 are refused here. A number far beyond the data is no error, but a text in its
  // place is.
  it.each([
    { why: 'a page number that is not a number', params: { pageNum: 'one', pageSize: 7 }, message: '页码须为整数' },
    { why: 'page 0', params: { pageNum: 0, pageSize: 7 }, message: '页码从1开始' },
    { why: 'a page too long', params: { pageNum: 1, pageSize: 500 }, message: '每页条数不能超过50' },
  ])('refuses $why', async ({ params, message }) => {
    expect(await call('manager', 'manage/findTransactionReport.do', params)).toEqual({
      state: 400,
      message,
      data: null,
    });
  });
});

describe('the developer', () => {
  it('lists the reports of his projects with his verdicts', async () => {
    const judged = await place({ customer_name: '审甲', is_valid: 'Y', created_at: '2024-05-21 09:00:00' });
    await place({ build_id: theirs, customer_name: '审乙' });
    // No day is passed, so this list also holds reports placed by other tests for the same
    // project. The checks therefore look for one row and for the absence of another instead of
    // comparing the whole list.
    const list = await call('developer', 'findAuditReport.do');
    expect(list.data.map((r) => r.customerName)).not.toContain('审乙');
    // The customer's phone is masked for the developer: the first three and the last four digits
    // stay, and the four between them become asterisks.
    expect(list.data.find((r) => r.reportPkno === judged)).toMatchObject({
      reportName: names.broker,
      buildAboveName: '海湾',
      buildLaterName: '一期',
      customerPhone: '138****5678',
      isValid: 'Y',
    });
  });
});

describe('day parameters', () => {
  it.each(['manage/findReportList.do', 'fieldKiller/findFieldKillerReport.do', 'findFielKillerFeedback1.do'])(
    '%s refuses a day not written yyyy-MM-dd',
    async (path) => {
      // The on-site list is asked by staff and the others by the manager, so that the refusal is
      // about the date and not about the role.
      const who: Who = path.startsWith('fieldKiller') ? 'staff' : 'manager';
      expect(await call(who, path, { date: '20240520' }), path).toEqual({
        state: 400,
        message: '日期格式应为yyyy-MM-dd',
        data: null,
      });
      // A missing date has its own message and must not fall under the one about the format.
      expect(await call(who, path, {}), path).toEqual({ state: 400, message: '请选择日期', data: null });
    },
  );
});

describe('a list read again', () => {
  // The day comes from the service clock at the moment of the call, because earlier tests may have
  // moved that clock. For the same reason the table holds functions: it is built before service
  // and ids exist.
  const today = () => service.clock.nowText().slice(0, 10);
  // Lists are answered again as written while nothing changed: every change must show at once.
  it.each([
    {
      list: 'manage/findReportList.do',
      who: 'manager' as Who,
      query: () => ({ date: today() }),
      report: () => ({ customer_name: '再读甲', created_at: `${today()} 00:00:01` }),
      step: (id: string) =>
        call('manager', 'modifyState.do', { reportId: id, reviewStates: 'ASSIGNED', fielKillerId: ids.staff }),
      shows: 'ASSIGNED',
    },
    {
      list: 'fieldKiller/findFieldKillerReport.do',
      who: 'staff' as Who,
      query: () => ({ date: today() }),
      report: () => ({
        customer_name: '再读乙',
        look_time: `${today()} 23:00`,
        review_states: 'ASSIGNED',
        field_killer_id: ids.staff,
      }),
      step: (id: string) => call('staff', 'modifyState.do', { reportId: id, reviewStates: 'AGREE', remark: '已接受' }),
      shows: 'AGREE',
    },
    {
      list: 'findFielKillerFeedback1.do',
      who: 'manager' as Who,
      query: () => ({ date: today() }),
      // place writes no history, so the columns for the latest on-site step are filled by hand;
      // without them the report would not be in the list on the first read.
      report: () => ({
        customer_name: '再读丙',
        review_states: 'ASSIGNED',
        field_killer_id: ids.staff,
        feedback_state: 'ASSIGNED',
        feedback_time: `${today()} 00:00:01`,
      }),
      // Accepting stamps the step with today's time, so the report stays in the list of the same
      // day while its state changes.
      step: (id: string) => call('staff', 'modifyState.do', { reportId: id, reviewStates: 'AGREE', remark: '已接受' }),
      shows: 'AGREE',
    },
    {
      list: 'manage/findTransactionReport.do',
      who: 'manager' as Who,
      query: () => ({ pageNum: 1, pageSize: 50 }),
      report: () => ({
        customer_name: '再读丁',
        review_states: 'TRANSACTION',
        transaction_state: 'DETERMINED',
        transaction_time: today(),
      }),
      // This change is written straight to the table, with no endpoint involved. The list must
      // notice it all the same, so its freshness cannot rest on operations announcing their own
      // changes.
      step: (id: string) =>
        service.db.updateTable('reports').set({ transaction_state: 'SIGNED' }).where('id', '=', id).execute(),
      shows: 'SIGNED',
    },
  ])('$list shows a change made between two reads', async ({ list, who, query, report, step, shows }) => {
    const id = await place(report());
    const read = async () => {
      const answer = await call(who, list, query());
      expect(answer.state, answer.message).toBe(200);
      return answer.data.find((r) => r.reportPkno === id);
    };
    // The report is read twice before the change: the second read may be given the kept answer of
    // the first, and an answer that has been kept is what could be out of date after the step.
    expect(await read()).toBeDefined();
    expect(await read()).toBeDefined();
    await step(id);
    const after = await read();
    // The changed value sits in reviewStates for three of the lists and in transactionState for
    // the deals, so either may hold it. A report that has left the list gives two undefined values
    // and fails here, and so does a step that was refused.
    expect([after?.reviewStates, after?.transactionState]).toContain(shows);
  });
});
