/*
 * Tests how a broker's customers are added, listed and deleted, and who may do so. All tests share
 * one service and its database, built once, so they build on each other in order: the customers
 * added by the first are the ones the last deletes from. Refusals are checked twice, by the answer
 * and by a row count taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from './helpers.ts';
import { addUser, count } from './reportsFixtures.ts';

let service: TestService;
let broker: string;
/**
 * A second broker, whose token is used to reach for the first one's customers.
 */
let other: { id: string; token: string };

beforeAll(async () => {
  service = await build();
  broker = await service.loginAs('BROKER');
  other = await addUser(service, 'BROKER', '赵六');
});
afterAll(() => service.close());

/**
 * A row as `findCustomer.do` lists it. `customerSex` is 男 or 女 here, although saving takes M or W.
 */
interface Customer {
  customerId: string;
  customerName: string;
  customerPhone: string;
  customerSex: string;
}

const list = async (token: string) => (await service.call<Customer[]>('findCustomer.do', {}, { token })).data;

describe('customers', () => {
  it('adds customers and lists them newest first, sex shown as 男/女', async () => {
    const first = await service.call(
      'saveCustomer.do',
      { brokerId: service.users.broker, customerName: '刘先生', customerPhone: '13912345678', customerSex: 'M' },
      { token: broker },
    );
    expect(first).toMatchObject({ state: 200, message: '新增成功' });
    // Sets the two customers a second apart, so that newest first has one definite answer.
    service.clock.advance(1000);
    // Without brokerId the signed-in broker is meant.
    await service.call(
      'saveCustomer.do',
      { customerName: '王女士', customerPhone: '139****0000', customerSex: 'W' },
      { token: broker },
    );

    const customers = await list(broker);
    expect(customers.map((c) => [c.customerName, c.customerPhone, c.customerSex])).toEqual([
      ['王女士', '139****0000', '女'],
      ['刘先生', '13912345678', '男'],
    ]);
    expect(await list(other.token), "another broker's list").toEqual([]);
  });

  // The lengths are one over their limits, 5 against 4 and 12 against 11. With both name and phone
  // missing, the name's message comes first. A name of spaces counts as none, and one holding a
  // NUL, which PostgreSQL text cannot store, gets the same message.
  it.each([
    { what: 'no name', params: { customerPhone: '13912345678', customerSex: 'M' }, message: '请输入姓名' },
    { what: 'blank name and no phone', params: { customerName: '  ', customerSex: 'M' }, message: '请输入姓名' },
    {
      what: 'name of 5',
      params: { customerName: '欧阳大先生', customerPhone: '13912345678', customerSex: 'M' },
      message: '客户姓名不能超过4个字',
    },
    { what: 'no phone', params: { customerName: '刘先生', customerSex: 'M' }, message: '请输入电话' },
    {
      what: 'phone of 12',
      params: { customerName: '刘先生', customerPhone: '139123456789', customerSex: 'M' },
      message: '客户电话不能超过11位',
    },
    {
      what: 'unknown sex',
      params: { customerName: '刘先生', customerPhone: '13912345678', customerSex: 'X' },
      message: '请选择性别',
    },
    {
      what: 'a NUL character in the name',
      params: { customerName: '刘\u0000', customerPhone: '13912345678', customerSex: 'M' },
      message: '请输入姓名',
    },
  ])('refuses $what with "$message", storing nothing', async ({ what, params, message }) => {
    // Counts the whole table, so a row stored under another broker would show as well.
    const before = await count(service.db, 'customers');
    const answer = await service.call('saveCustomer.do', params, { token: broker });
    expect(answer.state, what).not.toBe(200);
    expect(answer.message, what).toBe(message);
    expect(await count(service.db, 'customers'), what).toBe(before);
  });

  // Both paths get the same fields. The token belongs to the other broker, and `brokerId` must not
  // override it.
  it.each(['findCustomer.do', 'saveCustomer.do'])('%s refuses a brokerId naming another broker', async (path) => {
    const before = await count(service.db, 'customers');
    const answer = await service.call(
      path,
      { brokerId: service.users.broker, customerName: '冒名', customerPhone: '1', customerSex: 'M' },
      { token: other.token },
    );
    expect(answer).toMatchObject({ state: 403, message: '无权操作其他用户的数据', data: null });
    expect(await count(service.db, 'customers')).toBe(before);
  });

  it('is for brokers only', async () => {
    const manager = await service.loginAs('MANAGER');
    // A signed-in user of the wrong role gets 403; a call without a token gets 401.
    expect(await service.call('findCustomer.do', {}, { token: manager })).toMatchObject({
      state: 403,
      message: '无权访问',
    });
    expect(await service.call('findCustomer.do', {})).toMatchObject({ state: 401, message: '帐户失效,请重新登录' });
  });

  it("deletes the broker's own customer, and refuses another's or an unknown one", async () => {
    // Takes the newest customer left by the first test; run alone, this test would find the list
    // empty.
    const [mine] = await list(broker);
    const before = await count(service.db, 'customers');

    // Another broker's customer gets the same 404 as an id that does not exist, so the state does
    // not reveal that it is there.
    expect(
      await service.call('deleteCustomer.do', { ids: mine!.customerId }, { token: other.token }),
      "another broker's",
    ).toMatchObject({
      state: 404,
      message: '客户不存在',
    });
    expect(await service.call('deleteCustomer.do', { ids: 'no-such-id' }, { token: broker }), 'unknown').toMatchObject({
      state: 404,
    });
    expect(await count(service.db, 'customers'), 'nothing deleted by refusals').toBe(before);

    expect(await service.call('deleteCustomer.do', { ids: mine!.customerId }, { token: broker })).toMatchObject({
      state: 200,
      message: '删除成功',
    });
    expect((await list(broker)).map((c) => c.customerId)).not.toContain(mine!.customerId);
    // Exactly one row goes; the broker's other customer stays.
    expect(await count(service.db, 'customers')).toBe(before - 1);
  });
});
