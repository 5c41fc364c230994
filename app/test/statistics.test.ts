/*
 * Runs three statistics screens against a fake backend: the broker's project list, the paged
 * reports of one project, and the daily and monthly figures of managers and on-site staff. The
 * helpers detailScreen and dataScreen build a screen on a fresh test bed, prepare its answers and
 * wait for the first load, so a test starts from a filled screen. Both hand back a server object
 * whose failure field turns later answers into errors while the screen stays open. The tests then
 * compare the requests sent, the overlay events and the state of the screen.
 */
import { describe, expect, it } from 'vitest';
import { statistics } from '../src/statistics/statistics';
import { entryOf, ledText, minuteText, sexText, statisticsDetail } from '../src/statistics/statisticsDetail';
import { statistical } from '../src/userInfo/statistical';
import type { StatisticalEntry } from '../src/services/statisticsService';
import type { SentRequest } from './fakes';
import { flush, LOADING, testBed } from './fakes';

const PROJECTS = 'broker/findBrokerBuild.do';
const ROWS = 'broker/findTransaction.do';
const MANAGER = 'report/manager/statistical.do';
const ON_SITE = 'report/fieldKiller/statistical.do';
const AREAS = 'findAddress.do';

describe('broker statistics: project list', () => {
  it('loads the projects under the loading overlay and hands the entry to the detail as JSON', async () => {
    const bed = await testBed({ store: { userId: 'b1' } });
    // The extra field must not reach the route, and the slash in p/1 must be encoded there, or it
    // would split the path into one more segment.
    bed.backend.ok(PROJECTS, [{ buildName: '海湾一期', buildingPkno: 'p/1', extra: 'x' }]);
    const { obj } = statistics(bed.ctx);
    // The list starts loading when the controller is created, so waiting is enough and no enter
    // hook is called.
    await flush();
    expect(bed.backend.last(PROJECTS)).toMatchObject({ method: 'GET', query: [['brokerPk', 'b1']] });
    expect(bed.overlay.events).toEqual([LOADING, { kind: 'hide' }]);
    obj.openDetail(obj.statisticsList[0]!);
    expect(bed.nav.went).toEqual([
      `/tab/statisticsDetail/${encodeURIComponent('{"buildName":"海湾一期","buildingPkno":"p/1"}')}`,
    ]);
    // Walks the route backwards: the encoded JSON holds no bare slash, so the last segment is the
    // whole entry, which is decoded and then parsed by entryOf.
    expect(entryOf(decodeURIComponent(bed.nav.went[0]!.split('/').pop()!))).toEqual({
      buildName: '海湾一期',
      buildingPkno: 'p/1',
    });
  });

  // A refusal is worded by the service, a transport failure by the app; both stay for 1000 ms.
  it.each([
    ['a refusal shows its message', { body: { state: 500, message: '无权访问' } }, '无权访问'],
    ['a transport failure', 'network-error' as const, '网络不稳定'],
  ])('%s', async (description, answer, message) => {
    const bed = await testBed({ store: { userId: 'b1' } });
    bed.backend.reply(PROJECTS, answer);
    statistics(bed.ctx);
    await flush();
    expect(bed.overlay.messages(), description).toEqual([[message, 1000]]);
  });
});

/** A service holding `count` rows of one project, answering each page as asked, or failing while told to. */
async function detailScreen(count: number) {
  const bed = await testBed({ store: { userId: 'b1' } });
  // An object rather than a plain variable, because a test changes failure after the helper has
  // returned and the reply function below must see the change.
  const server: { failure: 'network-error' | { body: unknown } | undefined } = { failure: undefined };
  bed.backend.reply(ROWS, (request: SentRequest) => {
    if (server.failure) return server.failure;
    // Pages count from 1 and the parameters arrive as text. With 9 rows, page 3 of size 4 slices
    // from 8 to 12 and yields the single row 客户9.
    const page = Number(request.params.pageNum);
    const size = Number(request.params.pageSize);
    const rows = Array.from({ length: count }, (_, i) => ({ customerName: `客户${i + 1}` })).slice(
      (page - 1) * size,
      page * size,
    );
    return { body: { state: 200, data: rows } };
  });
  // The screen takes its project from the same JSON text that the project list puts into the
  // route; buildingPkno comes back in the requests as buildPkno.
  const screen = statisticsDetail(bed.ctx, {
    statistics: JSON.stringify({ buildName: '海湾一期', buildingPkno: 'p1' }),
  });
  await flush();
  return { ...bed, server, obj: screen.obj };
}

describe("broker statistics: a project's reports, 4 a page", () => {
  it('9 reports: 4, then 4 more, then 1, and loading ends; a pull-down shows the first 4 again', async () => {
    const { obj, backend, overlay } = await detailScreen(9);
    const lengths = [obj.statDetailList.length];
    // Two rounds are enough for 9 reports. The limit of 5 ends the loop with a failed comparison,
    // instead of a hang, should isLoadMore stay true.
    for (let i = 0; i < 5 && obj.isLoadMore(); i += 1) {
      obj.loadMore();
      await flush();
      lengths.push(obj.statDetailList.length);
    }
    // The last page brings 1 row, fewer than the 4 asked for, and that is what ends loading.
    expect(lengths).toEqual([4, 8, 9]);
    expect(obj.isLoadMore()).toBe(false);
    expect(backend.sent(ROWS).map((r) => r.query)).toEqual(
      ['1', '2', '3'].map((page) => [
        ['buildPkno', 'p1'],
        ['brokerPk', 'b1'],
        ['pageNum', page],
        ['pageSize', '4'],
      ]),
    );
    // Only the first page runs under the loading overlay; the two later pages add no event.
    expect(overlay.events).toEqual([LOADING, { kind: 'hide' }]);

    // Reading again from the top replaces the 9 rows instead of appending to them, sets the page
    // back to 1 and allows further loading.
    await obj.findTransaction();
    expect(obj.statDetailList.map((r) => r.customerName)).toEqual(['客户1', '客户2', '客户3', '客户4']);
    expect([obj.pageNum, obj.isLoadMore()]).toEqual([1, true]);
  });

  // Page 2 is full, so nothing yet tells that the rows are used up. It takes an empty third page
  // to end loading, and that page still counts, hence pageNum 3.
  it('exactly 8: the third page brings nothing and loading ends', async () => {
    const { obj } = await detailScreen(8);
    obj.loadMore();
    await flush();
    obj.loadMore();
    await flush();
    expect([obj.statDetailList.length, obj.pageNum, obj.isLoadMore()]).toEqual([8, 3, false]);
  });

  it.each([
    ['a refused page', { body: { state: 500, message: '服务器繁忙,请稍后再试' } }, '服务器繁忙,请稍后再试'],
    ['a page lost in transport', 'network-error' as const, '网络不稳定'],
  ])(
    '%s does not advance the page, and is asked for again only after a scroll',
    async (description, failure, message) => {
      const { obj, server, backend, overlay } = await detailScreen(9);
      server.failure = failure;
      obj.loadMore();
      // The flag drops as soon as the request starts, before any answer, so a list that keeps
      // asking while it is true cannot request the same page twice.
      expect(obj.isLoadMore(), description).toBe(false);
      await flush();
      // The page number moves only with a successful answer. Were it raised on failure, the next
      // attempt would ask for page 3 and rows 5 to 8 would be lost.
      expect([obj.pageNum, obj.statDetailList.length], description).toEqual([1, 4]);
      expect(overlay.messages(), description).toEqual([[message, 1000]]);
      // Without a scroll in between this call sends nothing: the two requests are the first page
      // and the failed one. A failing service is thus not asked over and over.
      obj.loadMore();
      expect(backend.sent(ROWS).length, description).toBe(2);
      server.failure = undefined;
      // The scroll is what allows the failed page to be asked for again.
      obj.page.scrolled();
      obj.loadMore();
      await flush();
      expect(backend.last(ROWS)!.params.pageNum, description).toBe('2');
      expect(obj.statDetailList.length, description).toBe(8);
    },
  );

  // The two fields fall back differently: an unknown sex reads as 女, an absent led flag as 是. The
  // timestamp is built from local date parts, where month 4 is May, so the case holds in any time
  // zone as long as minuteText also formats local time.
  it.each([
    ['M is 男', sexText('M'), '男'],
    ['W is 女', sexText('W'), '女'],
    ['anything else is 女', sexText(''), '女'],
    ['led N is 否', ledText('N'), '否'],
    ['led Y is 是', ledText('Y'), '是'],
    ['led none is 是', ledText(null), '是'],
    ['a service time cut to the minute', minuteText('2024-05-21 15:30:45'), '2024-05-21 15:30'],
    ['half past three in the afternoon', minuteText(new Date(2024, 4, 21, 15, 30).getTime()), '2024-05-21 15:30'],
    ['none', minuteText(null), ''],
  ])('%s', (description, shown, expected) => {
    expect(shown, description).toBe(expected);
  });
});

/**
 * Day and month figures differ on purpose, so a mix-up shows: with 1 deal the day holds 1 and the
 * month 10.
 */
const entry = (buildingPkno: string, areaId: string, deals: number): StatisticalEntry => ({
  buildingPkno,
  buildName: `楼盘${buildingPkno}`,
  areaId,
  day: { TRANSACTION: deals, REPORT_RECOGNIZE: 1, REPORT_HAVETO: 2 },
  month: { TRANSACTION: deals * 10, REPORT_RECOGNIZE: 11, REPORT_HAVETO: 12 },
  dayAlliance: [{ companyName: '香洲房产', count: 3 }],
  monthAlliance: [{ companyName: '香洲房产', count: 30 }],
});

/**
 * The default clock stands on the first of June (month 5 counts from 0), so the day before falls
 * into another month and a plain day minus one would fail.
 */
async function dataScreen(typeCode: string, now = new Date(2024, 5, 1, 9, 0)) {
  const bed = await testBed({ store: { userId: 'u1', typeCode }, now: () => now });
  // The district ids differ in case from the areaId of the entries below, A-XZ against a-xz, so an
  // exact comparison would match nothing.
  bed.backend.ok(AREAS, [
    { id: 'A-XZ', name: '香洲区' },
    { id: 'a-jw', name: '金湾区' },
  ]);
  const server: { failure: 'network-error' | { body: unknown } | undefined } = { failure: undefined };
  // Worked out anew for each request, so a failure set later applies to the next one. Both
  // operations share the answer; only the path tells which one was asked.
  const answer = () => server.failure ?? { body: { state: 200, data: [entry('1', 'a-xz', 1), entry('2', 'A-JW', 2)] } };
  bed.backend.reply(MANAGER, answer).reply(ON_SITE, answer);
  const screen = statistical(bed.ctx);
  // Entering the screen is what loads the figures, and it can be repeated to show the screen
  // again.
  screen.onBeforeEnter?.();
  await flush();
  return { ...bed, server, screen, obj: screen.obj };
}

describe('data statistics', () => {
  it.each([
    ["a manager asks the managers' operation", 'MANAGER', [MANAGER]],
    ['on-site staff ask their own', 'FIELKILLER', [ON_SITE]],
    ['a developer asks nothing', 'DEVELOPERS', []],
  ])('%s for today', async (description, typeCode, paths) => {
    const { backend } = await dataScreen(typeCode);
    // The district request is set aside, which leaves only the statistics requests; for a
    // developer that list must be empty.
    const asked = backend.requests.filter((r) => r.path !== AREAS);
    expect(
      asked.map((r) => r.path),
      description,
    ).toEqual(paths);
    for (const request of asked)
      expect(request.query, description).toEqual([
        ['userPkno', 'u1'],
        ['date', '2024-06-01'],
      ]);
  });

  it('narrows by the first district at once, ignoring case, and by another without a request', async () => {
    const { obj, backend } = await dataScreen('MANAGER');
    expect(obj.thisArea?.name).toBe('香洲区');
    expect(obj.shownData.map((e) => e.buildingPkno)).toEqual(['1']);
    // Counted before the district changes: the narrowing works on entries already held, so the
    // number must stay the same.
    const sent = backend.requests.length;
    obj.setArea(obj.area[1]!);
    expect(obj.shownData.map((e) => e.buildingPkno)).toEqual(['2']);
    expect(backend.requests.length).toBe(sent);

    // Choice 2 is 昨天, one day before the fixed clock. The chosen district must outlast the reload
    // instead of falling back to the first one.
    obj.getDataByDate(2);
    await flush();
    expect(backend.last(MANAGER)!.params.date).toBe('2024-05-31');
    expect(obj.thisArea?.name).toBe('金湾区');
  });

  it('shows every entry while the districts have not arrived', async () => {
    const bed = await testBed({ store: { userId: 'u1', typeCode: 'FIELKILLER' } });
    // The district request fails, and the ids x and y belong to no district, so either entry would
    // disappear if the screen narrowed anyway.
    bed.backend.reply(AREAS, 'network-error').ok(ON_SITE, [entry('1', 'x', 1), entry('2', 'y', 1)]);
    const screen = statistical(bed.ctx);
    screen.onBeforeEnter?.();
    await flush();
    expect(screen.obj.shownData.length).toBe(2);
  });

  it('a manager opens one entry at a time; on-site staff see every entry open', async () => {
    const manager = (await dataScreen('MANAGER')).obj;
    // Lifts the narrowing to the first district, so that both entries are listed and there are two
    // groups to switch between.
    manager.setArea({ id: '', name: '' });
    const [first, second] = manager.shownData;
    expect([manager.isGroupShown(first!), manager.isGroupShown(second!)]).toEqual([false, false]);
    // Opening the second entry closes the first, and a second tap on an open entry closes it.
    manager.toggleGroup(first!);
    manager.toggleGroup(second!);
    expect([manager.isGroupShown(first!), manager.isGroupShown(second!)]).toEqual([false, true]);
    manager.toggleGroup(second!);
    expect(manager.isGroupShown(second!)).toBe(false);
    expect(manager.isManager).toBe(true);

    const onSite = (await dataScreen('FIELKILLER')).obj;
    // No entry was toggled here: for on-site staff the groups are open from the start.
    expect(onSite.shownData.every((e) => onSite.isGroupShown(e))).toBe(true);
    expect(onSite.isManager).toBe(false);
    expect(onSite.figure(onSite.shownData[0]!, 'month', 'TRANSACTION')).toBe(10);
  });

  it('shows today again when opened after 昨天 was chosen, and a reload closes the open entry', async () => {
    const { obj, screen, backend } = await dataScreen('MANAGER');
    obj.getDataByDate(2);
    await flush();
    obj.setArea({ id: '', name: '' });
    obj.toggleGroup(obj.shownData[0]!);
    // Showing the screen again goes back to choice 1, today, and reads the figures anew; the entry
    // that was open is dropped with the old data.
    screen.onBeforeEnter?.();
    await flush();
    expect([obj.groupId, backend.last(MANAGER)!.params.date]).toEqual([1, '2024-06-01']);
    expect(obj.thisStatistical).toBeUndefined();
  });

  it.each([
    ['a refusal changes nothing and shows nothing', { body: { state: 500, message: '无权访问' } }, []],
    ['a transport failure', 'network-error' as const, [['网络异常', 1000]]],
  ])('%s', async (description, failure, messages) => {
    const { obj, backend, overlay, server } = await dataScreen('MANAGER');
    server.failure = failure;
    obj.getDataByDate(2);
    await flush();
    expect(backend.last(MANAGER)!.params.date, description).toBe('2024-05-31');
    // The entries read before the failure stay on the screen, although the request for the other
    // day was sent.
    expect(obj.data.length, description).toBe(2);
    expect(overlay.messages(), description).toEqual(messages);
  });
});
