// The list core behind every list screen that pages its whole list on the phone, screen by screen:
// the step each one grows by, the loader of a column that cannot scroll, a panel choice sending the
// column to its top, and the failure text each screen words.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { AppContext } from '../src/shell/context';
import type { Screen } from '../src/shell/screen';
import type { ListCore } from '../src/lists/listCore';
import ListColumn from '../src/components/ListColumn.vue';
import { house } from '../src/house/house';
import { robHouses } from '../src/robHouses/robHouses';
import { BuildingCtrl } from '../src/projects/building';
import { overseas } from '../src/overseas/overseas';
import { robClient, robClientList } from '../src/robClient/robClient';
import { enterListScreen, flush, testBed } from './fakes';

type Row = Record<string, string>;
type AnyList = ListCore<Row, string, unknown, never>;

/**
 * One row of the table the suites below run over. The optional choose decides whether a screen
 * joins the second suite, and sizes starts with the count shown right after opening, before
 * loadMore has run.
 */
interface ListScreenCase {
  screen: string;
  open(ctx: AppContext): Screen<object>;
  /** The list's request. */
  listPath: string;
  /** The screen's other requests, answered with empty lists. */
  beside: Record<string, unknown>;
  /** Rows shown while the loader keeps asking over 25 loaded rows. */
  sizes: number[];
  /** A transport failure's text and how long it and a refusal's message stay. */
  failure: [string, number];
  /** A choice in one of its panels, if it has any. */
  choose?(obj: AnyList): void;
}

const CHOICE_LISTS = { 'getHomeType.do': [{ shortDesc: '一室' }], 'getHomeFitmentType.do': [{ shortDesc: '精装' }] };
const AREAS = { 'findAddress.do': { state: 200, data: [{ id: 'a1', name: '香洲区' }] } };

/**
 * The sizes trace 25 loaded rows. A start of 10 with a step of 10 gives 10, 20, then 25, because
 * the last step has only 5 rows left to show. 新房联盟 starts at 0, so its first step already brings
 * 21 and its second the remaining 4.
 */
const SCREENS: ListScreenCase[] = [
  {
    screen: '二手房源',
    open: house,
    listPath: 'house/findSourceList.do',
    beside: AREAS,
    sizes: [10, 20, 25],
    failure: ['网络不稳定', 1000],
    choose: (obj) => obj.choose('roomType', '2室'),
  },
  {
    screen: '抢房源',
    open: robHouses,
    listPath: 'findSourceList.do',
    beside: AREAS,
    sizes: [10, 20, 25],
    failure: ['网络不稳定', 1000],
    choose: (obj) => obj.choose('decorateType', '500万以上'),
  },
  {
    screen: '新房联盟',
    open: BuildingCtrl,
    listPath: 'findBuild.do',
    beside: { ...AREAS, ...CHOICE_LISTS },
    sizes: [0, 21, 25],
    failure: ['网络异常', 1000],
    choose: (obj) => obj.choose('area', '香洲区'),
  },
  {
    screen: '海外置业',
    open: overseas,
    listPath: 'findWordBuild.do',
    beside: { 'findAddress.do': { state: 200, data: [{ id: 'c-th', name: '泰国' }] }, ...CHOICE_LISTS },
    sizes: [10, 20, 25],
    failure: ['网络不稳定', 2000],
    choose: (obj) => obj.choose('country', { value: 'c-th', label: '泰国' }),
  },
  {
    screen: '抢客源',
    open: robClient,
    listPath: 'findSpecialEconomicInfo.do',
    beside: {},
    sizes: [10, 20, 25],
    failure: ['网络不稳定', 1000],
  },
  {
    screen: '我的客源',
    open: robClientList,
    listPath: 'findRobEconomicInfo.do',
    beside: {},
    sizes: [10, 20, 25],
    failure: ['网络不稳定', 1000],
  },
];

/**
 * Each row carries three id fields, so the same answer serves the six screens. The values differ
 * from row to row: index 2 gives s2, p2 and c2.
 */
const rowsOf = (count: number): Row[] =>
  Array.from({ length: count }, (_, n) => ({ sourcePkno: `s${n}`, buildId: `p${n}`, customerPkno: `c${n}` }));

/**
 * Replies are registered before the screen is entered, since entering it already loads the list.
 * The server object is handed back so that a test can change the answer for a later load.
 */
async function openScreen(row: ListScreenCase, count = 25) {
  const bed = await testBed({ store: { userId: 'u1', userName: '张伟' } });
  const server: { answer: unknown } = { answer: { body: { state: 200, data: rowsOf(count) } } };
  // Passed as a function that reads server.answer when called. A plain value would fix the first
  // answer, and the failure tests could not swap in a refusal after the rows have loaded.
  bed.backend.reply(row.listPath, () => server.answer as { body: unknown });
  Object.entries(row.beside).forEach(([path, body]) => bed.backend.reply(path, { body }));
  const { obj } = await enterListScreen(row.open(bed.ctx) as Screen<AnyList>);
  return { ...bed, obj, server };
}

/** The screen's column as its page draws it, one element a shown row. */
function drawColumn(obj: AnyList) {
  return mount(
    defineComponent({
      // Setup returns a render function, so the slot draws again when the page's rows change. The
      // p elements can then be counted as shown rows.
      setup: () => () =>
        h(ListColumn, { page: obj }, { default: ({ rows }: { rows: readonly Row[] }) => rows.map(() => h('p')) }),
    }),
    { attachTo: document.body },
  );
}

describe.each(SCREENS)('$screen', (row) => {
  it(`grows by its step to ${row.sizes.join(', ')} rows over 25 loaded, and no further once all are shown`, async () => {
    const { obj } = await openScreen(row);
    const sizes = [obj.shownList.length];
    // Each round plays the loader's part by hand: loading goes up, loadMore runs, and the new
    // count is noted. The collected sizes must equal the table's, so a step too many or too few
    // fails as well.
    while (obj.isLoadMore()) {
      obj.loading = true;
      obj.loadMore();
      sizes.push(obj.shownList.length);
    }
    const limit = obj.listSize;
    // One call beyond the end. The limit must stay where it was, and loading must still be down,
    // or the loader would spin on with nothing left to show.
    obj.loadMore();
    expect([sizes, obj.listSize, obj.loading]).toEqual([row.sizes, limit, false]);
  });

  it('in a column that cannot scroll, the loader asks again until every row is drawn', async () => {
    const { obj } = await openScreen(row);
    const column = drawColumn(obj);
    // The bound of 10 rounds makes a loader that never finishes fail at the expectation below
    // instead of hanging the run. The flush after the loop lets the last rows reach the page
    // before they are counted.
    for (let round = 0; round < 10 && obj.isLoadMore(); round += 1) await flush();
    await flush();
    expect([column.findAll('p').length, obj.isLoadMore()]).toEqual([25, false]);
    column.unmount();
  });

  it.each([
    ['a refusal tells its message', { body: { state: 500, message: '查询失败' } }, '查询失败'],
    ["a transport failure tells the screen's text", 'network-error', row.failure[0]],
  ])("%s for the screen's time, keeps the rows and ends the pull-to-refresh", async (_case, answer, text) => {
    const { obj, server, overlay } = await openScreen(row, 3);
    // Drops what opening the screen put on the overlay, so only the failing load's messages are
    // compared.
    overlay.events.length = 0;
    server.answer = answer;
    // Raised by hand, as a pull would do it. The failed load has to lower it again.
    obj.refreshing = true;
    await obj.load();
    const messages = overlay.events.flatMap((event) =>
      event.kind === 'message' ? [[event.text, event.duration]] : [],
    );
    // Both kinds of failure stay for the same time, such as 2000 for 海外置业, and the 3 rows from the
    // first load survive.
    expect([messages, obj.rows.length, obj.refreshing]).toEqual([[[text, row.failure[1]]], 3, false]);
  });
});

// Keeps the four screens that have a choose, which is what makes the non-null assertion on
// row.choose below hold.
describe.each(SCREENS.filter((row) => row.choose))('$screen: a panel choice', (row) => {
  it('closes the panel, releases the back button and sends the column to its top', async () => {
    const { obj, platform } = await openScreen(row);
    const column = drawColumn(obj);
    await flush();
    const scroller = column.find('.kv-column-screen__scroll').element;
    // Moved away from the top by hand; otherwise the 0 expected at the end would prove nothing.
    scroller.scrollTop = 300;
    obj.openPanel(obj.filterTabs[0]!.panel);
    row.choose!(obj);
    await nextTick();
    expect([scroller.scrollTop, obj.panel, platform.backHandlers.length]).toEqual([0, undefined, 0]);
    column.unmount();
  });
});
