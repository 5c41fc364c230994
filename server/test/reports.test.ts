/*
 * Submits reports through the service's calls and checks the answer together with the rows left in
 * the database. One service and one database, opened before the first test, serve all the tests
 * here, and rows from earlier tests stay. A success is therefore checked on rows picked by the new
 * report's id, a refusal by comparing table counts taken before and after the call. form()
 * supplies a valid request, and a case overrides the fields it wants refused.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from './helpers.ts';
import { addBuild, addUser, count } from './reportsFixtures.ts';

let service: TestService;
let broker: string;
let secondManager: { id: string; token: string };
let home: string;
let overseas: string;

beforeAll(async () => {
  service = await build();
  broker = await service.loginAs('BROKER');
  // Two managers are needed to tell a notice to all managers from a notice to the first one found.
  // The id must exist before the staff list below is put together.
  secondManager = await addUser(service, 'MANAGER', '周经理');
  const staff = { MANAGER: [service.users.manager, secondManager.id], FIELKILLER: [service.users.fieldKiller] };
  home = await addBuild(service.db, { name: '海湾花园', staff });
  overseas = await addBuild(service.db, {
    name: '曼谷公寓',
    overseas: 'Y',
    staff: { MANAGER: [service.users.manager] },
  });
});
afterAll(() => service.close());

/**
 * A function, not a constant, because home and the broker's id are set in beforeAll. Overrides are
 * spread last and so win: form({ lookNumber: 0 }) keeps the other valid fields and sends 0
 * visitors.
 */
const form = (over: Record<string, string | number> = {}): Record<string, string | number> => ({
  buildId: home,
  customerName: '刘先生',
  customerPhone: '138****5678',
  customerSex: 'M',
  brokerId: service.users.broker,
  lookNumber: 2,
  ledFlag: 'Y',
  lookTime: '2024-05-21 10:30',
  remark: '周末看房',
  ...over,
});

/**
 * Counts whole tables, so two results can be compared as long as nothing but the call under test
 * writes in between.
 */
const written = async () => ({
  reports: await count(service.db, 'reports'),
  flows: await count(service.db, 'report_flows'),
  pushes: await count(service.db, 'push_events'),
});

describe('report submission', () => {
  it('stores the report waiting for assignment, its first flow entry and a notice to every manager', async () => {
    const answer = await service.call<{ reportPkno: string }>('saveReport.do', form(), { token: broker });
    expect(answer).toMatchObject({ state: 200, message: '报备成功' });
    const id = answer.data.reportPkno;

    const report = await service.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(report).toMatchObject({
      build_id: home,
      broker_id: service.users.broker,
      customer_phone: '138****5678',
      look_number: 2,
      led_flag: 'Y',
      look_time: '2024-05-21 10:30',
      remark: '周末看房',
      review_states: 'UNDISTRIBUTED',
      transaction_state: '',
      is_valid: '',
    });
    const flows = await service.db.selectFrom('report_flows').selectAll().where('report_id', '=', id).execute();
    // The exact create_time can be expected because the service reads a clock set for the tests,
    // not the real time.
    expect(flows).toMatchObject([
      {
        seq: 1,
        states: 'UNDISTRIBUTED',
        user_id: service.users.broker,
        user_name: '张伟',
        create_time: '2024-05-20 09:30:00',
      },
    ]);
    const pushes = await service.db
      .selectFrom('push_events')
      .select(['user_id', 'jump_page', 'alert', 'delivered'])
      .where('report_id', '=', id)
      .execute();
    // The query has no order, so both sides are sorted. Comparing the full list also catches a
    // repeated notice, or one sent to the on-site staff member of the same project.
    expect(pushes.map((e) => e.user_id).sort()).toEqual([service.users.manager, secondManager.id].sort());
    for (const event of pushes)
      expect(event).toMatchObject({
        jump_page: 'RESPREPORT',
        delivered: 'N',
        alert: expect.stringContaining('刘先生'),
      });
  });

  it('takes overseas projects through worldBuild with buildingPkno and operatorId', async () => {
    // The overseas form names the project and the broker differently, so the two home fields are
    // dropped and the rest is reused.
    const { buildId: _, brokerId: __, ...rest } = form();
    const answer = await service.call(
      'broker/report/worldBuild.do',
      { ...rest, buildingPkno: overseas, operatorId: service.users.broker },
      { token: broker },
    );
    expect(answer).toMatchObject({ state: 200, message: '报备成功' });
    // home was stored with overseas 'N', addBuild's default, and gets the same answer as a missing
    // project.
    const wrongKind = await service.call(
      'broker/report/worldBuild.do',
      { ...rest, buildingPkno: home },
      { token: broker },
    );
    expect(wrongKind.message, 'a home project on the overseas form').toBe('至少选择一个楼盘信息');
  });

  // Limits are tried from just outside: 5 characters against 4, 12 against 11, and 2147483648, one
  // more than a signed 32-bit column takes. The last two rows fix the order of the checks: with
  // these fields all empty the name is reported first, and a bad time is reported before a missing
  // project.
  it.each<{ what: string; over: Record<string, string | number>; message: string }>([
    { what: 'no project', over: { buildId: '' }, message: '至少选择一个楼盘信息' },
    { what: 'an unknown project', over: { buildId: 'nope' }, message: '至少选择一个楼盘信息' },
    { what: 'an overseas project on the home form', over: { buildId: 'OVERSEAS' }, message: '至少选择一个楼盘信息' },
    { what: 'no name', over: { customerName: '' }, message: '请输入客户姓名' },
    { what: 'no phone', over: { customerPhone: '' }, message: '请输入客户电话' },
    { what: 'a name of 5', over: { customerName: '欧阳大先生' }, message: '客户姓名不能超过4个字' },
    { what: 'a phone of 12', over: { customerPhone: '138****56789' }, message: '客户电话不能超过11位' },
    { what: 'no visitors', over: { lookNumber: '' }, message: '请输入看房人数' },
    { what: '0 visitors', over: { lookNumber: 0 }, message: '请输入看房人数' },
    { what: '-1 visitors', over: { lookNumber: -1 }, message: '请输入看房人数' },
    { what: '1.5 visitors', over: { lookNumber: '1.5' }, message: '请输入看房人数' },
    {
      what: 'more visitors than an integer column holds',
      over: { lookNumber: '2147483648' },
      message: '请输入看房人数',
    },
    { what: 'no visit time', over: { lookTime: '' }, message: '请输入看房时间' },
    { what: 'a day without time', over: { lookTime: '2024-05-21' }, message: '请输入看房时间' },
    { what: '30 February', over: { lookTime: '2024-02-30 10:00' }, message: '请输入看房时间' },
    { what: 'hour 24', over: { lookTime: '2024-05-21 24:00' }, message: '请输入看房时间' },
    {
      what: 'every field empty',
      over: { buildId: '', customerName: '', customerPhone: '', lookNumber: '', lookTime: '' },
      message: '请输入客户姓名',
    },
    { what: 'a bad time and no project', over: { buildId: '', lookTime: '' }, message: '请输入看房时间' },
  ])('refuses $what with "$message" and writes nothing', async ({ what, over, message }) => {
    const before = await written();
    // The table above is built while the tests are collected, before beforeAll has given overseas
    // an id. The word OVERSEAS marks that row and is swapped for the id here; other rows pass
    // through unchanged.
    const params = form(over.buildId === 'OVERSEAS' ? { buildId: overseas } : over);
    const answer = await service.call('saveReport.do', params, { token: broker });
    expect(answer.state, what).not.toBe(200);
    expect(answer.message, what).toBe(message);
    expect(await written(), what).toEqual(before);
  });

  it('refuses a project that takes no reports', async () => {
    const closed = await addBuild(service.db, { reportFlag: 'TRANSACTIONISKING' });
    const before = await written();
    expect((await service.call('saveReport.do', form({ buildId: closed }), { token: broker })).message).toBe(
      '该楼盘暂不接受报备',
    );
    expect(await written()).toEqual(before);
  });

  it('refuses a project kept back from the phones', async () => {
    const kept = await addBuild(service.db);
    // addBuild has no option for published, so the flag is changed in the stored row. The expected
    // message is the one for an unknown project.
    await service.db.updateTable('builds').set({ published: 'N' }).where('id', '=', kept).execute();
    const before = await written();
    const answer = await service.call('saveReport.do', form({ buildId: kept }), { token: broker });
    expect(answer.state).not.toBe(200);
    expect(answer.message).toBe('至少选择一个楼盘信息');
    expect(await written()).toEqual(before);
  });

  it('refuses to report in the name of another broker', async () => {
    const other = await addUser(service, 'BROKER', '钱七');
    const before = await written();
    // form() still names the demo broker while the token belongs to the other one; that mismatch
    // gives the 403.
    expect(await service.call('saveReport.do', form(), { token: other.token })).toMatchObject({
      state: 403,
      message: '无权操作其他用户的数据',
    });
    expect(await written()).toEqual(before);
  });

  it('leaves nothing behind when a later write of the submission fails', async () => {
    const before = await written();
    // The notice is the last write of a submission; without its table the submission fails there.
    await sql`alter table push_events rename to push_events_away`.execute(service.db);
    // The rename must be undone even when the expectation fails, since written() counts
    // push_events and would fail without that table.
    try {
      // A customer not reported yet: the same one again would be refused before any write.
      const answer = await service.call('saveReport.do', form({ customerPhone: '13912345678' }), { token: broker });
      expect(answer).toMatchObject({ state: 500, message: '服务器繁忙,请稍后再试' });
    } finally {
      await sql`alter table push_events_away rename to push_events`.execute(service.db);
    }
    // Equal counts show that the report and flow rows, written before the notice, went away with
    // it.
    expect(await written(), 'report and flow rolled back').toEqual(before);
  });
});
