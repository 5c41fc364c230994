/*
 * Checks the list of overseas projects: its loading, its narrowing by country, house type and
 * fitment, and its growth by steps of ten rows. `openList` queues the backend's answers, creates
 * the screen and waits for the first load; the cases then act on `screen.obj` and compare the ids,
 * labels and counters it exposes. Choices go through `chooseBy`, which finds a panel's entry by
 * its text as a user would.
 */
import { describe, expect, it } from 'vitest';
import { overseas, type OverseasRecord } from '../src/overseas/overseas';
import { flush, testBed } from './fakes';

const COUNTRIES = [
  { id: 'c-au', name: '澳大利亚' },
  { id: 'c-th', name: '泰国' },
];

/**
 * Gives the number to the id, the name and the address, so results can be compared by id. The
 * address has three parts separated by commas, of which `addressOf` shows the middle one.
 */
const project = (n: number, fields: Partial<OverseasRecord> = {}): OverseasRecord => ({
  buildId: `w${n}`,
  buildAboveName: `项目${n}`,
  buildLaterName: '一期',
  buildAddress: `悉尼,邦迪海滩,${n}号`,
  buildCountry: 'c-au',
  buildType: '公寓',
  buildFitemt: '精装',
  ...fields,
});

/**
 * The three rows differ where the criteria could go wrong: a type that is one of several in a
 * text, two spellings of the same type in different letter case, and a project whose fitment is
 * null.
 */
const MIXED = [
  project(1, { buildType: '三房,Townhouse' }),
  project(2, { buildCountry: 'c-th', buildType: '别墅', buildFitemt: '毛坯' }),
  project(3, { buildType: 'TOWNHOUSE', buildFitemt: null }),
];

/** `later` answers the reloads after the first load, in order. */
async function openList(list: unknown = MIXED, ...later: unknown[]) {
  const bed = await testBed({ store: { userId: 'u1' } });
  bed.backend.ok('findWordBuild.do', list);
  // The cast only satisfies the parameter's type; an answer may equally be an object with a body.
  later.forEach((answer) => bed.backend.reply('findWordBuild.do', answer as 'network-error'));
  bed.backend.reply('getHomeType.do', { body: [{ shortDesc: '公寓' }, { shortDesc: 'townhouse' }] });
  bed.backend.reply('getHomeFitmentType.do', { body: [{ shortDesc: '精装' }, { shortDesc: '毛坯' }] });
  bed.backend.ok('findAddress.do', COUNTRIES);
  // Creating the screen starts the loading, so the answers have to be in place before this line.
  const screen = overseas(bed.ctx);
  await flush();
  return { ...bed, screen, obj: screen.obj };
}

const ids = (list: OverseasRecord[]) => list.map((p) => p.buildId);

describe('overseas list loading', () => {
  it('asks for every overseas project with GET and neither country nor grid, plus the three choice lists', async () => {
    const { backend, obj, overlay } = await openList();
    const sent = backend.last('findWordBuild.do');
    expect([sent?.method, sent?.query]).toEqual(['GET', []]);
    expect(backend.last('findAddress.do')?.params).toEqual({ addrType: 'COUNTRY' });
    expect([ids(obj.shownList), obj.countryList, obj.roomTypeList.length, obj.decorateTypeList.length]).toEqual([
      ['w1', 'w2', 'w3'],
      COUNTRIES,
      2,
      2,
    ]);
    // Four requests share one loading indicator, shown once and hidden once, and the first load
    // asks once for a scroll to the top.
    expect([overlay.events.map((e) => e.kind), obj.scrollTopRequest]).toEqual([['loading', 'hide'], 1]);
  });

  it.each<[string, unknown, [string, number][]]>([
    ['a refusal tells its message', { body: { state: 500, message: '查询失败' } }, [['查询失败', 2000]]],
    ['a transport failure tells 网络不稳定', 'network-error', [['网络不稳定', 2000]]],
  ])('%s, keeps the former list and ends the pull-to-refresh', async (description, answer, messages) => {
    // The first load takes `MIXED`; the failing answer is left for the reload below. That way
    // there is a former list to keep.
    const { obj, overlay } = await openList(MIXED, answer);
    obj.refreshing = true;
    await obj.getOverseasData();
    expect([ids(obj.overseasList), obj.refreshing, overlay.messages()], description).toEqual([
      ['w1', 'w2', 'w3'],
      false,
      messages,
    ]);
  });

  // No answers are set for the three choice lists, so each request fails and tells its own
  // message, while the projects themselves load. `choices` does not contain 全部, which is why a
  // panel offering nothing else has an empty array here.
  it('a failure of the house types, the fitments or the countries tells 网络不稳定; the panels offer only 全部', async () => {
    const bed = await testBed();
    bed.backend.ok('findWordBuild.do', MIXED);
    const { obj } = overseas(bed.ctx);
    await flush();
    expect(bed.overlay.messages()).toEqual([
      ['网络不稳定', 2000],
      ['网络不稳定', 2000],
      ['网络不稳定', 2000],
    ]);
    expect(obj.filters.map((f) => f.choices)).toEqual([[], [], []]);
  });
});

describe('overseas narrowing', () => {
  // Each row gives the choices in order, the ids then shown and the texts of the three buttons. In
  // the combined case 澳大利亚 leaves w1 and w3, but 毛坯 fits just w2, so nothing remains. The last
  // case first narrows by all three criteria and then clears them one by one.
  it.each<[string, [Parameters<typeof chooseBy>[1], string | undefined][], string[], string[]]>([
    [
      'a country keeps its projects by id, the button shows its name',
      [['country', '泰国']],
      ['w2'],
      ['泰国', '房型', '装修'],
    ],
    [
      'a house type keeps projects containing it, letter case ignored',
      [['roomType', 'townhouse']],
      ['w1', 'w3'],
      ['国家', 'townhouse', '装修'],
    ],
    ['a fitment fails a project without one', [['decorateType', '精装']], ['w1'], ['国家', '房型', '精装']],
    [
      'criteria combine',
      [
        ['country', '澳大利亚'],
        ['decorateType', '毛坯'],
      ],
      [],
      ['澳大利亚', '房型', '毛坯'],
    ],
    [
      '全部 in all three panels lets every project pass again',
      [
        ['country', '泰国'],
        ['roomType', '公寓'],
        ['decorateType', '精装'],
        ['country', undefined],
        ['roomType', undefined],
        ['decorateType', undefined],
      ],
      ['w1', 'w2', 'w3'],
      ['国家', '房型', '装修'],
    ],
  ])('%s', async (description, choices, shown, labels) => {
    const { obj } = await openList();
    choices.forEach(([panel, label]) => chooseBy(obj, panel, label));
    expect([ids(obj.shownList), obj.filters.map((f) => f.label)], description).toEqual([shown, labels]);
  });

  it('"全部" of the countries sets an empty criterion and no name; a choice closes its panel and scrolls to the top', async () => {
    const { obj } = await openList();
    obj.openPanel('country');
    chooseBy(obj, 'country', '泰国');
    const scrolled = obj.scrollTopRequest;
    chooseBy(obj, 'country', undefined);
    // Clearing the country leaves `''` as the criterion but `undefined` as the name, so the two
    // must not be compared alike. The counter rises by one for this choice as well, although it
    // only removes a criterion.
    expect([obj.overseasSel.buildCountry, obj.countryName, obj.panel, obj.scrollTopRequest]).toEqual([
      '',
      undefined,
      undefined,
      scrolled + 1,
    ]);
    expect(obj.filters[0]?.chosen).toBeUndefined();
  });

  it('a card opens its detail', async () => {
    const { obj, nav } = await openList();
    obj.openDetail(obj.shownList[1]!);
    expect([nav.went, obj.addressOf(obj.shownList[1]!), obj.nameOf(obj.shownList[1]!)]).toEqual([
      ['/tab/overseasDetail/w2'],
      '邦迪海滩',
      '项目2一期',
    ]);
  });
});

/** Chooses the entry of a panel by its text; none is "全部". */
function chooseBy(
  obj: Awaited<ReturnType<typeof openList>>['obj'],
  panel: 'country' | 'roomType' | 'decorateType',
  label: string | undefined,
) {
  const filter = obj.filters.find((f) => f.panel === panel)!;
  const choice = filter.choices.find((c) => c.label === label);
  // Without this check a mistyped label would find no entry and pass as 全部, and the case would
  // test something else unnoticed.
  if (label !== undefined && !choice) throw new Error(`no choice ${label} in ${panel}`);
  obj.choose(panel, choice);
}

describe('overseas paging', () => {
  // Even indexes get 公寓, so 13 of the 25 projects have that type and 12 have 别墅.
  const many = Array.from({ length: 25 }, (_, i) => project(i + 1, { buildType: i % 2 ? '别墅' : '公寓' }));

  it('starts with 10 rows and each end of the list adds 10 while fewer than all loaded projects are shown', async () => {
    const { obj } = await openList(many);
    const seen = [obj.shownList.length];
    // The limit goes 10, 20, 30 and the rows 10, 20, 25. At 30 the limit exceeds the 25 loaded
    // projects and the loop ends; the extra call after it must leave the limit at 30.
    while (obj.isLoadMore()) {
      obj.loadMore();
      seen.push(obj.shownList.length);
    }
    obj.loadMore();
    expect([seen, obj.listSize]).toEqual([[10, 20, 25], 30]);
  });

  it('neither a reload nor a new choice lowers the limit', async () => {
    const { obj } = await openList(many, { body: { state: 200, data: many.slice(0, 5) } });
    obj.loadMore();
    await obj.getOverseasData();
    chooseBy(obj, 'roomType', '公寓');
    // The limit stays at 20 from the first `loadMore`. The reload brings w1 to w5, of which w1, w3
    // and w5 are 公寓, so three rows are shown, and a limit of 20 already covers the five loaded
    // projects.
    expect([obj.listSize, obj.shownList.length, obj.isLoadMore()]).toEqual([20, 3, false]);
  });

  it('with a criterion set the loader counts all loaded projects, so the end of the list still raises the limit', async () => {
    const { obj } = await openList(many);
    chooseBy(obj, 'roomType', '公寓');
    expect([obj.shownList.length, obj.isLoadMore()]).toEqual([10, true]);
    obj.loadMore();
    // With a limit of 20 all 13 matching projects are shown, but 20 is still below the 25 loaded,
    // so the list goes on offering more.
    expect([obj.shownList.length, obj.isLoadMore()]).toEqual([13, true]);
  });
});
