/*
 * Covers what a broker sees and does after submitting: his list of reports, the flow of one
 * report, and the callback that makes a report wait for assignment again. Reports are put into the
 * database directly in the state a test needs, then read or changed through the service. A second
 * broker tries to reach the first one's data. The tests share one database, so they look rows up
 * by id or filter the lists.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportsTable } from '../src/db/reportTables.ts';
import { build, type TestService } from './helpers.ts';
import { addBuild, addFlows, addReport, addUser } from './reportsFixtures.ts';

let service: TestService;
let broker: string;
let other: { id: string; token: string };
let project: string;

beforeAll(async () => {
  service = await build();
  broker = await service.loginAs('BROKER');
  other = await addUser(service, 'BROKER', '赵六');
  project = await addBuild(service.db, { name: '海湾花园', staff: { MANAGER: [service.users.manager] } });
});
afterAll(() => service.close());

/**
 * Writes the report row alone, without flow entries or notices. Tests rely on that: an empty
 * listMap means no step was added, and a single notice after a callback is the callback's own.
 */
const mine = (over: Partial<Insertable<ReportsTable>> = {}) =>
  addReport(service.db, { build_id: project, broker_id: service.users.broker, ...over });

const byStaff = () => ({ id: service.users.fieldKiller, name: '王强' });

interface Row {
  reportPkno: string;
  customerName: string;
  reviewStates: string;
  buildAboveName: string;
  buildLaterName: string;
}
interface Flow {
  states: string;
  reviewStates: string;
  userNames: string;
  createTime: string;
}

/**
 * The default token is read when the function is called, so it is the one beforeAll obtained.
 */
const myReports = async (token = broker) => (await service.call<Row[]>('findMyReport.do', {}, { token })).data;
const flowOf = (reportPk: string, token = broker) =>
  service.call<{ listMap: Flow[]; tieMoney: number | null }>('newFindReportFlow.do', { reportPk }, { token });

describe('my reports', () => {
  it('lists only his reports, newest first, with the deal step in reviewStates', async () => {
    // The three are inserted oldest first and expected in reverse, so insertion order cannot pass
    // for newest first.
    const older = await mine({ customer_name: '甲', review_states: 'AGREE', created_at: '2024-05-01 08:00:00' });
    const dealt = await mine({
      customer_name: '乙',
      review_states: 'TRANSACTION',
      transaction_state: 'SIGNED',
      created_at: '2024-05-02 08:00:00',
    });
    // In TRANSACTION without a deal step, so the list shows the review state itself. The report
    // before it has transaction_state SIGNED, and that is shown instead.
    const newest = await mine({ customer_name: '丙', review_states: 'TRANSACTION', created_at: '2024-05-03 08:00:00' });
    await addReport(service.db, { build_id: project, broker_id: other.id, customer_name: '别人的' });

    // The broker may own reports from other tests, so the list is cut down to these three; filter
    // keeps the order the service gave.
    const rows = (await myReports()).filter((r) => [older, dealt, newest].includes(r.reportPkno));
    expect(rows.map((r) => [r.customerName, r.reviewStates])).toEqual([
      ['丙', 'TRANSACTION'],
      ['乙', 'SIGNED'],
      ['甲', 'AGREE'],
    ]);
    expect(rows[0]).toMatchObject({ buildAboveName: '海湾花园', buildLaterName: '一期' });
    // Checked on the unfiltered list, as the filter above would hide another broker's report.
    expect((await myReports()).map((r) => r.customerName)).not.toContain('别人的');
    expect(
      await service.call('findMyReport.do', { brokerId: service.users.broker }, { token: other.token }),
    ).toMatchObject({
      state: 403,
      message: '无权操作其他用户的数据',
    });
  });
});

describe('report progress', () => {
  it('gives the flow with the current step first, steps of one second in the order they were made', async () => {
    const id = await mine({ review_states: 'TRANSACTION', transaction_state: 'TIE_SERVANT', tie_money: 12000 });
    // The last two entries share 14:05:00, so time cannot order them. addFlows numbers them 3 and
    // 4 by their place in the array, and the answer must put number 4, TIE_SERVANT, first.
    await addFlows(service.db, id, byStaff(), [
      { states: 'UNDISTRIBUTED', description: '张伟提交了报备', createTime: '2024-05-01 09:00:00' },
      { states: 'ASSIGNED', description: '已分配给王强', createTime: '2024-05-01 09:05:00' },
      { states: 'TRANSACTION', description: '客户已成交', createTime: '2024-05-03 14:05:00' },
      { states: 'TIE_SERVANT', description: '已结佣', createTime: '2024-05-03 14:05:00' },
    ]);

    const answer = await flowOf(id);
    expect(answer.state).toBe(200);
    expect(answer.data.listMap.map((f) => f.states)).toEqual([
      'TIE_SERVANT',
      'TRANSACTION',
      'ASSIGNED',
      'UNDISTRIBUTED',
    ]);
    // With four entries, newest first, index 2 is the entry numbered 2. In a flow entry
    // reviewStates carries the description text, while the code is in states.
    expect(answer.data.listMap[2]).toMatchObject({
      reviewStates: '已分配给王强',
      userNames: '王强',
      createTime: '2024-05-01 09:05:00',
    });
    expect(answer.data.tieMoney).toBe(12000);
  });

  it('gives tieMoney null while no commission is paid', async () => {
    const id = await mine();
    expect((await flowOf(id)).data).toEqual({ listMap: [], tieMoney: null, canAppeal: false });
  });

  it("refuses another broker's report as if it did not exist", async () => {
    const id = await mine();
    // Another broker's id and an unknown id both give 404, so the answer does not reveal which ids
    // exist. The NUL character is refused as bad input with 400 instead of ending in a server
    // error.
    expect(await flowOf(id, other.token)).toMatchObject({ state: 404, message: '报备信息不存在', data: null });
    expect(await flowOf('no-such-report')).toMatchObject({ state: 404 });
    expect(await flowOf('a\u0000b'), 'a NUL character').toMatchObject({ state: 400, message: '报备信息不存在' });
  });
});

describe('callback', () => {
  // brokerPkno names the demo broker whatever the token, so passing the other broker's token makes
  // the two disagree.
  const callback = (reportPkno: string, token = broker, date = '2024-05-25 15:00') =>
    service.call(
      'broker/state/modifyCallback.do',
      { reportPkno, brokerPkno: service.users.broker, remark: '客户想再看一次', date },
      { token },
    );

  it.each(['REPORT_HAVETO', 'REPORT_NOTTO'])(
    'from %s waits for assignment again with the new appointment',
    async (state) => {
      const id = await mine({ review_states: state });
      await addFlows(service.db, id, byStaff(), [
        { states: state, description: '客户已到访,未成交', createTime: '2024-05-20 09:00:00' },
      ]);

      expect(await callback(id)).toMatchObject({ state: 200 });
      const report = await service.db
        .selectFrom('reports')
        .select(['review_states', 'look_time'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // addReport's default appointment, 2024-05-21 10:00, must have given way to the date of the
      // callback.
      expect(report).toEqual({ review_states: 'REPORT_CALLBACK', look_time: '2024-05-25 15:00' });
      const { listMap } = (await flowOf(id)).data;
      // The prepared entry is from 09:00 and the callback's from 09:30, the service's clock, so
      // the callback comes first and carries the broker's name, not the staff member's.
      expect(listMap[0]).toMatchObject({
        states: 'REPORT_CALLBACK',
        userNames: '张伟',
        createTime: '2024-05-20 09:30:00',
      });
      expect(listMap[0]!.reviewStates).toContain('2024-05-25 15:00');
      const pushes = await service.db
        .selectFrom('push_events')
        .select(['user_id', 'jump_page'])
        .where('report_id', '=', id)
        .execute();
      // The project has one manager on its staff, hence exactly one notice.
      expect(pushes).toEqual([{ user_id: service.users.manager, jump_page: 'RESPREPORT' }]);
      expect((await myReports()).find((r) => r.reportPkno === id)?.reviewStates).toBe('REPORT_CALLBACK');
    },
  );

  // REPORT_CALLBACK is among the refused states: a report already called back takes no second
  // callback. The test of two callbacks at once depends on this rule.
  it.each([
    { review_states: 'UNDISTRIBUTED' },
    { review_states: 'REPORT_CALLBACK' },
    { review_states: 'AGREE' },
    { review_states: 'REPORT_RECOGNIZE' },
    { review_states: 'TRANSACTION', transaction_state: 'DETERMINED' },
  ])('is refused from $review_states $transaction_state, changing nothing', async (position) => {
    // The appointment is set here to be compared below. It differs from the callback's default
    // date, so a wrongly applied update would show.
    const id = await mine({ ...position, look_time: '2024-05-21 10:00' });
    expect(await callback(id)).toMatchObject({ state: 409, message: '当前状态不能执行此操作' });
    const report = await service.db
      .selectFrom('reports')
      .select(['review_states', 'look_time'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(report).toEqual({ review_states: position.review_states, look_time: '2024-05-21 10:00' });
    expect((await flowOf(id)).data.listMap).toEqual([]);
  });

  it.each([
    { what: 'no day', date: '', message: '请输入看房时间' },
    { what: 'a day only', date: '2024-05-25', message: '请输入看房时间' },
  ])('refuses $what', async ({ what, date, message }) => {
    // REPORT_HAVETO permits a callback, which leaves the date as the reason for the refusal.
    const id = await mine({ review_states: 'REPORT_HAVETO' });
    expect((await callback(id, broker, date)).message, what).toBe(message);
  });

  it("refuses another broker's report and a brokerPkno naming another broker", async () => {
    const id = await mine({ review_states: 'REPORT_HAVETO' });
    // Sent without brokerPkno, so no broker is named that could clash with the token, and the
    // report lookup answers 404. The helper call below does send it and gets 403.
    const intruder = await service.call(
      'broker/state/modifyCallback.do',
      { reportPkno: id, date: '2024-05-25 15:00' },
      { token: other.token },
    );
    expect(intruder).toMatchObject({ state: 404, message: '报备信息不存在' });
    expect(await callback(id, other.token)).toMatchObject({ state: 403, message: '无权操作其他用户的数据' });
    const report = await service.db
      .selectFrom('reports')
      .select('review_states')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(report.review_states).toBe('REPORT_HAVETO');
  });

  it('two callbacks at once: one succeeds, one flow entry, one notice', async () => {
    const id = await mine({ review_states: 'REPORT_NOTTO' });
    // Both requests start before either answer is awaited, and either may win, so the states are
    // sorted before comparing. The loser must see the changed state; otherwise both would add a
    // flow entry and a notice.
    const answers = await Promise.all([callback(id), callback(id, broker, '2024-05-26 11:00')]);
    expect(answers.map((a) => a.state).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.state !== 200)?.message).toBe('当前状态不能执行此操作');
    expect((await flowOf(id)).data.listMap.filter((f) => f.states === 'REPORT_CALLBACK')).toHaveLength(1);
    const pushes = await service.db.selectFrom('push_events').select('id').where('report_id', '=', id).execute();
    expect(pushes).toHaveLength(1);
  });
});
