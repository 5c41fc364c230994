import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeTx } from '../src/db/tx.ts';
import { appendFlow, createReport } from '../src/domain/reportChanges.ts';
import { rebuildStatistics } from '../src/domain/statistics.ts';
import { build, type TestService } from './helpers.ts';
import { addBuild, addFlows, addReport, addUser } from './reportsFixtures.ts';

let service: TestService;
beforeEach(async () => {
  service = await build();
});
afterEach(() => service.close());

/** A report submitted through the workflow at `time` by a broker (the demo one by default). */
async function submitted(
  buildId: string,
  time: string,
  broker = { id: service.users.broker, name: '张伟' },
): Promise<string> {
  const actor = {
    userId: broker.id,
    role: 'BROKER' as const,
    name: broker.name,
    phone: '',
    companyId: null,
    sessionId: '',
  };
  const report = {
    build_id: buildId,
    broker_id: broker.id,
    customer_name: '刘先生',
    customer_phone: '138****5678',
    customer_sex: 'M' as const,
    look_number: 1,
    look_time: '2024-06-01 10:00',
    remark: '',
  };
  return writeTx(service.db, (trx) =>
    createReport(trx, { action: 'submit', actor, buildName: '测试', report, now: time }),
  );
}

/** A history entry reaching `states` at `time`, written as every step writes it. */
function reached(reportId: string, states: string, time: string): Promise<void> {
  return writeTx(service.db, (trx) =>
    appendFlow(trx, {
      reportId,
      states,
      description: states,
      userId: service.users.fieldKiller,
      userName: '王强',
      now: time,
    }),
  );
}

describe('data statistics', () => {
  let haiwan: string;
  let jinwan: string;

  // Two projects of the demo manager; the on-site staff member works on the first only.
  beforeEach(async () => {
    // The manager is on both projects and the on-site user on the first alone; the staff test
    // below depends on this difference.
    const { manager, fieldKiller } = service.users;
    haiwan = await addBuild(service.db, { name: '海湾', staff: { MANAGER: [manager], FIELKILLER: [fieldKiller] } });
    jinwan = await addBuild(service.db, { name: '金湾', staff: { MANAGER: [manager] } });
    await service.db.updateTable('builds').set({ area_id: '440402' }).where('id', '=', haiwan).execute();
    await service.db.updateTable('builds').set({ area_id: '440404' }).where('id', '=', jinwan).execute();
    // Created without a company, so his report falls under "其他" in the alliance figures.
    const loner = await addUser(service, 'BROKER', '赵六');

    // Visited on the last day of May, dealt on the first of June.
    const r1 = await submitted(haiwan, '2024-05-31 09:00:00');
    // The two steps are one second apart but on different days and in different months. The visit
    // counts for 31 May and for May, the deal for 1 June and for June.
    await reached(r1, 'REPORT_HAVETO', '2024-05-31 23:59:59');
    await reached(r1, 'TRANSACTION', '2024-06-01 00:00:00');
    // Recognised twice the same day (counted once), visited mid-June.
    const r2 = await submitted(haiwan, '2024-06-01 10:00:00');
    await reached(r2, 'REPORT_RECOGNIZE', '2024-06-01 12:00:00');
    await reached(r2, 'REPORT_RECOGNIZE', '2024-06-01 13:00:00');
    // This visit comes after the first of June, which matters for the month figures asked for on
    // that day.
    await reached(r2, 'REPORT_HAVETO', '2024-06-15 08:00:00');
    // A broker of no company reports the same day; a deal in another project in May.
    await submitted(haiwan, '2024-06-01 18:00:00', { id: loner.id, name: '赵六' });
    const r4 = await submitted(jinwan, '2024-05-02 10:00:00');
    // The one step of the second project that is counted here: it shows up in the May figures and
    // leaves June at zero.
    await reached(r4, 'TRANSACTION', '2024-05-20 10:00:00');
  });

  it('keeps the same figures as a recount of the whole history', async () => {
    const token = await service.loginAs('MANAGER');
    const read = async () =>
      Promise.all(
        ['2024-05-31', '2024-06-01', '2024-06-20'].map((date) =>
          service.call('report/manager/statistical.do', { date }, { token }).then((a) => a.data),
        ),
      );
    const kept = await read();
    await rebuildStatistics(service.db);
    expect(await read()).toEqual(kept);
  });

  const counts = (TRANSACTION: number, REPORT_RECOGNIZE: number, REPORT_HAVETO: number) => ({
    TRANSACTION,
    REPORT_RECOGNIZE,
    REPORT_HAVETO,
  });

  it.each([
    [
      'the first of June: the deal after midnight, not the visit before it',
      '2024-06-01',
      { day: counts(1, 1, 0), month: counts(1, 1, 1) },
      { day: counts(0, 0, 0), month: counts(0, 0, 0) },
    ],
    [
      "the last of May: the visit at 23:59:59 and the other project's deal that month",
      '2024-05-31',
      { day: counts(0, 0, 1), month: counts(0, 0, 1) },
      { day: counts(0, 0, 0), month: counts(1, 0, 0) },
    ],
    [
      'a day of June without steps still carries the month',
      '2024-06-20',
      { day: counts(0, 0, 0), month: counts(1, 1, 1) },
      { day: counts(0, 0, 0), month: counts(0, 0, 0) },
    ],
  ])('counts by state for %s', async (description, date, first, second) => {
    const token = await service.loginAs('MANAGER');
    const answer = await service.call<{ buildingPkno: string; areaId: string; day: unknown; month: unknown }[]>(
      'report/manager/statistical.do',
      { date },
      { token },
    );
    expect(answer.state, description).toBe(200);
    const byProject = Object.fromEntries(answer.data.map((e) => [e.buildingPkno, e]));
    expect(byProject[haiwan], description).toMatchObject({ buildName: '海湾一期', areaId: '440402', ...first });
    expect(byProject[jinwan], description).toMatchObject({ areaId: '440404', ...second });
  });

  it('gives managers the reports per alliance company of the day and the month', async () => {
    const token = await service.loginAs('MANAGER');
    const answer = await service.call<{ buildingPkno: string; dayAlliance: unknown; monthAlliance: unknown }[]>(
      'report/manager/statistical.do',
      { date: '2024-06-01' },
      { token },
    );
    const entry = answer.data.find((e) => e.buildingPkno === haiwan);
    expect(entry?.dayAlliance).toEqual([
      { companyName: '其他', count: 1 },
      { companyName: '香洲房产经纪有限公司', count: 1 },
    ]);
    expect(entry?.monthAlliance).toEqual([
      { companyName: '其他', count: 1 },
      { companyName: '香洲房产经纪有限公司', count: 1 },
    ]);
    const may = await service.call<{ buildingPkno: string; dayAlliance: unknown; monthAlliance: unknown }[]>(
      'report/manager/statistical.do',
      { date: '2024-05-31' },
      { token },
    );
    expect(may.data.find((e) => e.buildingPkno === haiwan)).toMatchObject({
      dayAlliance: [{ companyName: '香洲房产经纪有限公司', count: 1 }],
      monthAlliance: [{ companyName: '香洲房产经纪有限公司', count: 1 }],
    });
  });

  it('read again after a step, a new report or a new project show it (the answer is kept only while unchanged)', async () => {
    const manager = await service.loginAs('MANAGER');
    const staff = await service.loginAs('FIELKILLER');
    type Entry = { buildingPkno: string; day: Record<string, number>; dayAlliance?: { count: number }[] };
    const read = async (path: string, token: string) =>
      (await service.call<Entry[]>(path, { date: '2024-06-01' }, { token })).data;
    const both = () =>
      Promise.all([read('report/manager/statistical.do', manager), read('report/fieldKiller/statistical.do', staff)]);
    const of = (entries: Entry[], id: string) => entries.find((entry) => entry.buildingPkno === id);
    const [before] = await both();
    expect((await both())[0]).toEqual(before);

    const fresh = await submitted(haiwan, '2024-06-01 15:00:00');
    const [, staffAfterReport] = await both();
    const [managerAfterReport] = await both();
    expect(of(managerAfterReport, haiwan)?.dayAlliance?.reduce((sum, line) => sum + line.count, 0)).toBe(3);
    expect(of(staffAfterReport, haiwan)?.day.REPORT_HAVETO).toBe(0);

    await reached(fresh, 'REPORT_HAVETO', '2024-06-01 16:00:00');
    const [managerAfterStep, staffAfterStep] = await both();
    expect(of(managerAfterStep, haiwan)?.day.REPORT_HAVETO).toBe(1);
    expect(of(staffAfterStep, haiwan)?.day.REPORT_HAVETO).toBe(1);

    const third = await addBuild(service.db, { name: '横琴', staff: { MANAGER: [service.users.manager] } });
    expect(of((await both())[0], third)).toMatchObject({ buildingPkno: third, dayAlliance: [] });
  });

  it('gives on-site staff their projects only, without the alliance figures', async () => {
    const token = await service.loginAs('FIELKILLER');
    const answer = await service.call<Record<string, unknown>[]>(
      'report/fieldKiller/statistical.do',
      { date: '2024-06-01' },
      { token },
    );
    expect(answer.data).toEqual([
      { buildingPkno: haiwan, buildName: '海湾一期', areaId: '440402', day: counts(1, 1, 0), month: counts(1, 1, 1) },
    ]);
  });

  it.each([
    ['a developer', 'DEVELOPERS', 'report/manager/statistical.do', { date: '2024-06-01' }, '无权访问'],
    [
      "on-site staff on the managers' operation",
      'FIELKILLER',
      'report/manager/statistical.do',
      { date: '2024-06-01' },
      '无权访问',
    ],
    [
      'another user as the actor',
      'MANAGER',
      'report/manager/statistical.do',
      { date: '2024-06-01', userPkno: 'someone-else' },
      '无权操作其他用户的数据',
    ],
    ['no date', 'MANAGER', 'report/manager/statistical.do', {}, '请选择日期'],
    [
      'a day that does not exist',
      'FIELKILLER',
      'report/fieldKiller/statistical.do',
      { date: '2024-02-30' },
      '日期格式应为yyyy-MM-dd',
    ],
  ] as const)('refuses %s', async (description, role, path, params, message) => {
    const token = await service.loginAs(role);
    const answer = await service.call(path, params, { token });
    expect(answer.state, description).not.toBe(200);
    expect(answer.message, description).toBe(message);
  });
});

describe('broker statistics', () => {
  it('lists the projects the broker reported to, and his reports there 4 at a time', async () => {
    const { broker } = service.users;
    const project = await addBuild(service.db, { name: '海湾' });
    const other = await addBuild(service.db, { name: '香洲' });
    await addBuild(service.db, { name: '无报备' });
    const someoneElse = await addUser(service, 'BROKER', '赵六');
    for (let n = 1; n <= 9; n += 1) {
      await addReport(service.db, {
        build_id: project,
        broker_id: broker,
        customer_name: `客户${n}`,
        created_at: `2024-05-0${n} 15:30:00`,
      });
    }
    await addReport(service.db, { build_id: other, broker_id: broker, created_at: '2024-04-01 10:00:00' });
    await addReport(service.db, { build_id: project, broker_id: someoneElse.id, created_at: '2024-05-10 10:00:00' });

    const token = await service.loginAs('BROKER');
    const projects = await service.call('broker/findBrokerBuild.do', {}, { token, method: 'GET' });
    expect(projects.data).toEqual([
      { buildingPkno: project, buildName: '海湾一期' },
      { buildingPkno: other, buildName: '香洲一期' },
    ]);

    const page = async (pageNum: number) =>
      (
        await service.call<{ customerName: string }[]>(
          'broker/findTransaction.do',
          { buildPkno: project, pageNum, pageSize: 4 },
          { token, method: 'GET' },
        )
      ).data.map((r) => r.customerName);
    expect(await page(1)).toEqual(['客户9', '客户8', '客户7', '客户6']);
    expect(await page(2)).toEqual(['客户5', '客户4', '客户3', '客户2']);
    expect(await page(3)).toEqual(['客户1']);
    expect(await page(4)).toEqual([]);
    // An offset past the 32-bit integers of PostgreSQL.
    expect(await page(2147483647)).toEqual([]);
  });

  it.each([
    ['a new report', { review_states: 'UNDISTRIBUTED' }, [], '待分配', ''],
    [
      'a visited report, described by its last step',
      { review_states: 'REPORT_HAVETO' },
      ['已接收', '客户已到访,未成交'],
      '已到',
      '客户已到访,未成交',
    ],
    [
      'a deal with a step: the step',
      { review_states: 'TRANSACTION', transaction_state: 'SIGNED' },
      ['客户已成交', '客户已首付签约'],
      '已首付签约',
      '客户已首付签约',
    ],
  ])('words %s', async (description, position, steps, stateDesc, stateName) => {
    const project = await addBuild(service.db);
    const id = await addReport(service.db, {
      build_id: project,
      broker_id: service.users.broker,
      home_price: 1200000,
      ...position,
    });
    await addFlows(
      service.db,
      id,
      { id: service.users.fieldKiller, name: '王强' },
      steps.map((text, index) => ({ states: 'AGREE', description: text, createTime: `2024-05-20 1${index}:00:00` })),
    );
    const token = await service.loginAs('BROKER');
    const answer = await service.call<Record<string, unknown>[]>(
      'broker/findTransaction.do',
      { buildPkno: project, pageNum: 1, pageSize: 4 },
      { token, method: 'GET' },
    );
    expect(answer.data[0], description).toMatchObject({
      stateDesc,
      stateName,
      homePrice: 1200000,
      customerSex: 'M',
      ledFlag: 'N',
      lookTime: '2024-05-21 10:00',
    });
  });

  it.each([
    ['a manager', 'MANAGER', { buildPkno: 'x', pageNum: 1, pageSize: 4 }, '无权访问'],
    [
      'another broker as the actor',
      'BROKER',
      { buildPkno: 'x', pageNum: 1, pageSize: 4, brokerPk: 'someone' },
      '无权操作其他用户的数据',
    ],
    ['page 0', 'BROKER', { buildPkno: 'x', pageNum: 0, pageSize: 4 }, '页码从1开始'],
    ['no project', 'BROKER', { pageNum: 1, pageSize: 4 }, '请选择楼盘'],
  ] as const)('refuses %s', async (description, role, params, message) => {
    const token = await service.loginAs(role);
    const answer = await service.call('broker/findTransaction.do', params, { token, method: 'GET' });
    expect(answer.message, description).toBe(message);
  });
});
