/*
 * Drives the two client screens, the market where a user takes a client and the list of clients
 * already taken, through their screen objects without rendering a page. `market` builds a bed,
 * registers the reply and lets the first load settle, so a test then queues the popup answer, sets
 * the take-over reply and calls the method. Requests, overlay events, navigation and opened
 * addresses are recorded by the bed, and the expectations read those records. The time formatter
 * is checked on its own, without a bed.
 */
import { describe, expect, it } from 'vitest';
import { createTimeText, robClient, robClientList } from '../src/robClient/robClient';
import type { ClientRecord } from '../src/services/robClientServices';
import { flush, LOADING, testBed } from './fakes';

const client = (n: number, fields: Partial<ClientRecord> = {}): ClientRecord => ({
  customerPkno: `c${n}`,
  customerName: `客户${n}`,
  createTime: '2024-05-18T13:05:00+08:00',
  areaName: '香洲区',
  buildDownPayment: 80,
  customerIncome: 25000,
  customerSpending: 8000,
  ...fields,
});

/**
 * Reduces a list to its keys, so one literal checks both which clients are there and their order.
 */
const ids = (list: readonly ClientRecord[]) => list.map((c) => c.customerPkno);

/**
 * A given `store` replaces the signed-in default instead of merging with it, so `{ store: {} }`
 * means no user at all. The reply has to be registered before the screen is built, because
 * building it starts the first load.
 */
async function market(options: { clients?: ClientRecord[]; store?: Record<string, string> } = {}) {
  const bed = await testBed({ store: options.store ?? { userId: 'u1', userName: '张伟' } });
  const server: { clients: ClientRecord[] } = { clients: options.clients ?? [client(1), client(2)] };
  // A function rather than a fixed answer: the list is read when a request arrives, so assigning
  // `server.clients` later changes what the next load brings.
  bed.backend.reply('findSpecialEconomicInfo.do', () => ({ body: { state: 200, data: server.clients } }));
  const screen = robClient(bed.ctx);
  await flush();
  return { ...bed, server, obj: screen.obj };
}

describe('grab clients: the time a client was entered', () => {
  // The test run's time zone is the phone's: local 13:05 and 00:30 from both forms.
  const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
  // Numbers and UTC text are built from local parts, so the expected texts hold in whatever time
  // zone the run has. At UTC+8 the local 2024-01-02 00:30 is sent as 2024-01-01T16:30:00.000Z and
  // must come back as the 2nd.
  it.each([
    ['milliseconds', local(2024, 5, 18, 13, 5).getTime(), '2024-05-18 13:05'],
    ['milliseconds as digits', String(local(2024, 5, 19, 0, 30).getTime()), '2024-05-19 00:30'],
    ['ISO text in local time', '2024-05-18T13:05:00', '2024-05-18 13:05'],
    ['ISO text just after midnight', '2024-05-19T00:30', '2024-05-19 00:30'],
    ['ISO text in UTC', local(2024, 1, 2, 0, 30).toISOString(), '2024-01-02 00:30'],
    ['none', null, ''],
    ['unreadable text', 'gestern', ''],
  ] as const)('%s', (_description, value, text) => {
    expect(createTimeText(value)).toBe(text);
  });
});

describe('grab clients: the market', () => {
  it('loads the clients on offer with the loading overlay, hidden on success', async () => {
    const { obj, backend, overlay } = await market();
    expect(backend.last('findSpecialEconomicInfo.do')!.query).toEqual([]);
    expect([ids(obj.shownList), overlay.events]).toEqual([
      ['c1', 'c2'],
      [LOADING, { kind: 'hide' }],
    ]);
  });

  it('"取消" sends nothing and keeps the list', async () => {
    const { obj, backend, popups } = await market();
    popups.confirmAnswers.push(false);
    await obj.robClient('c1');
    expect(popups.shown[0]!.options).toEqual({
      title: '是否接待此客户！',
      text: '接待后需要对客户进行实时跟进',
      cancelText: '取消',
      okText: '接待',
    });
    // The count of 1 is the load made by `market`; a reload would make it 2.
    expect([
      backend.sent('robEconomicInfo.do'),
      backend.sent('findSpecialEconomicInfo.do').length,
      ids(obj.robClientList),
    ]).toEqual([[], 1, ['c1', 'c2']]);
  });

  it.each([
    ['taken', { body: { state: 200, message: '接待成功' } }],
    ['refused: already taken by another broker', { body: { state: 409, message: '该客户已被其他经纪人接待' } }],
  ] as const)(
    '"接待", %s: the user takes it with the fixed remark, the market reloads and nothing is said about it',
    async (_description, answer) => {
      const { obj, backend, popups, overlay, server } = await market();
      popups.confirmAnswers.push(true);
      backend.reply('robEconomicInfo.do', answer);
      // Changed before the take-over, so a list of only `c2` proves that the reload ran and not
      // that a row was removed locally.
      server.clients = [client(2)];
      // Drops the events of the first load, emptying the array in place so that the same recording
      // goes on.
      overlay.events.length = 0;
      await obj.robClient('c1');
      expect(backend.last('robEconomicInfo.do')!.query).toEqual([
        ['customerPkno', 'c1'],
        ['moreIntoPkno', 'u1'],
        ['moreInto', '张伟'],
        ['moreRemark', '客户已被接待'],
      ]);
      // One loading and hide pair belongs to the reload. Showing the answer's message, on success
      // or refusal, would add a third event.
      expect([ids(obj.robClientList), overlay.events]).toEqual([['c2'], [LOADING, { kind: 'hide' }]]);
    },
  );

  it('a transport failure of the take-over tells 网络不稳定 and does not reload', async () => {
    const { obj, backend, popups, overlay } = await market();
    popups.confirmAnswers.push(true);
    backend.reply('robEconomicInfo.do', 'network-error');
    overlay.events.length = 0;
    await obj.robClient('c1');
    // The message is the sole event: no loading overlay appears for the take-over request itself,
    // and the count stays at the first load.
    expect([overlay.events, backend.sent('findSpecialEconomicInfo.do').length]).toEqual([
      [{ kind: 'message', text: '网络不稳定', duration: 1000 }],
      1,
    ]);
  });

  it('without a signed-in user the take-over stops after the confirmation', async () => {
    const { obj, backend, popups, overlay } = await market({ store: {} });
    popups.confirmAnswers.push(true);
    await obj.robClient('c1');
    expect([backend.sent('robEconomicInfo.do'), overlay.messages()]).toEqual([[], [['帐户失效,请重新登录', 1000]]]);
  });

  it('twelve clients: 10 cards, all 12 after the end is reached, then no loader', async () => {
    // Keys run from `c0` to `c11`; the first page takes 10 and `loadMore` adds the remaining 2
    // without another flush.
    const { obj } = await market({ clients: Array.from({ length: 12 }, (_, n) => client(n)) });
    expect([obj.shownList.length, obj.isLoadMore()]).toEqual([10, true]);
    obj.loadMore();
    expect([obj.shownList.length, obj.isLoadMore(), obj.loading]).toEqual([12, false, false]);
  });

  it('the people button opens 我的客源', async () => {
    const { obj, nav } = await market();
    obj.openMine();
    expect(nav.went).toEqual(['/tab/robClientList']);
  });
});

describe('grab clients: my clients', () => {
  // In the refusal row the order matters: the hide comes before the message, so it cannot take the
  // message away. A transport failure records no hide, its message follows the loading event
  // directly.
  it.each([
    [
      'a list',
      { body: { state: 200, data: [client(1, { customerPhone: '13612341000' })] } },
      [LOADING, { kind: 'hide' }],
      ['c1'],
    ],
    [
      'a refusal: hidden first, then its message',
      { body: { state: 500, message: '查询失败' } },
      [LOADING, { kind: 'hide' }, { kind: 'message', text: '查询失败', duration: 1000 }],
      [],
    ],
    ['a transport failure', 'network-error', [LOADING, { kind: 'message', text: '网络不稳定', duration: 1000 }], []],
  ] as const)('%s', async (_description, answer, events, listed) => {
    const bed = await testBed({ store: { userId: 'u1' } });
    bed.backend.reply('findRobEconomicInfo.do', answer);
    const { obj } = robClientList(bed.ctx);
    // Set while the first load is still pending, so each outcome, failures included, has to reset
    // it to false.
    obj.refreshing = true;
    await flush();
    expect(bed.backend.last('findRobEconomicInfo.do')!.query).toEqual([['moreIntoPkno', 'u1']]);
    expect([bed.overlay.events, ids(obj.robClientList), obj.refreshing]).toEqual([events, listed, false]);
  });

  it("a client's number opens the dialler", async () => {
    const bed = await testBed({ store: { userId: 'u1' } });
    bed.backend.reply('findRobEconomicInfo.do', {
      body: { state: 200, data: [client(1, { customerPhone: '13612341000' }), client(2)] },
    });
    const { obj } = robClientList(bed.ctx);
    await flush();
    // Called for both clients, but the second has no `customerPhone`, so only one address may be
    // opened.
    obj.robClientList.forEach((c) => obj.callClient(c));
    expect(bed.platform.opened).toEqual([{ how: 'call', url: 'tel:13612341000' }]);
  });
});
