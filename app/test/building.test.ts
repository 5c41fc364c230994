import { describe, expect, it } from 'vitest';
import { BuildingCtrl } from '../src/projects/building';
import type { BuildRecord } from '../src/services/buildingServices';
import { enterListScreen, flush, LOADING, testBed } from './fakes';

/**
 * The key of the city that is current at every start, so the first requests must carry it.
 */
const ZHUHAI = '7ab14481-0052-4e06-a699-58700781dc1f';

/**
 * The defaults hold the awkward forms the row texts must handle: a backslash in the picture path,
 * a comma in the address and several types in one field. The given fields are spread last and
 * override them.
 */
const project = (buildId: string, fields: Partial<BuildRecord> = {}): BuildRecord => ({
  buildId,
  imgPath: `upload\\${buildId}.jpg`,
  buildAboveName: `楼盘${buildId}`,
  buildLaterName: '一期',
  buildAddress: '香洲区,情侣路1号',
  buildFloorArea: 120,
  buildPrice: 18000,
  areaName: '香洲区',
  buildType: '三室,四室',
  buildFitemt: '精装修',
  ...fields,
});

const PROJECTS = [
  project('p1'),
  project('p2', {
    areaName: '金湾区',
    buildType: '二室',
    buildFitemt: '毛坯',
    buildAddress: '金湾区,机场路8号 Sunny Bay',
  }),
  project('p3', { areaName: null, buildType: null, buildFitemt: '简装' }),
  project('p4', { areaName: '斗门区', buildType: '一室', buildFitemt: '精装修' }),
];

interface Setup {
  projects?: unknown;
}

async function buildingScreen(setup: Setup = {}) {
  const bed = await testBed({ store: { userId: 'u1' } });
  // What the service answers now; a test changes it for a reload.
  const server: { projects: unknown; answer?: { body: unknown } | 'network-error' } = {
    projects: setup.projects ?? PROJECTS,
  };
  bed.backend.reply(
    'findBuild.do',
    () => server.answer ?? { body: { state: 200, message: '成功', data: server.projects } },
  );
  bed.backend.reply('getHomeType.do', { body: [{ shortDesc: '一室' }, { shortDesc: '二室' }] });
  bed.backend.reply('getHomeFitmentType.do', { body: [{ shortDesc: '精装修' }, { shortDesc: '毛坯' }] });
  const areasOf = (pId: string | undefined) =>
    pId === 'gz'
      ? [{ id: 'a9', name: '天河区', pId }]
      : [
          { id: 'a1', name: '香洲区', pId },
          { id: 'a2', name: '金湾区', pId },
        ];
  bed.backend.reply('findAddress.do', (request) => ({ body: { state: 200, data: areasOf(request.params.pId) } }));
  return { ...bed, server, ...(await enterListScreen(BuildingCtrl(bed.ctx))) };
}

const ids = (records: BuildRecord[]) => records.map((r) => r.buildId);

describe('project search: loading', () => {
  it("asks for the current city's projects, areas and the two choice lists; nothing shows before the loader asks", async () => {
    const { obj, backend, overlay } = await buildingScreen();
    expect(backend.last('findBuild.do')!.query).toEqual([['buildCity', ZHUHAI]]);
    expect(backend.last('findAddress.do')!.query).toEqual([['pId', ZHUHAI]]);
    expect(['getHomeType.do', 'getHomeFitmentType.do'].map((path) => backend.sent(path).length)).toEqual([1, 1]);
    expect(overlay.events).toEqual([LOADING, { kind: 'hide' }]);
    expect([obj.addressId, obj.cityName, obj.list.length, obj.listSize, obj.shownList]).toEqual([
      ZHUHAI,
      '珠海',
      4,
      0,
      [],
    ]);
    expect(obj.filterTabs.map((tab) => [tab.label, tab.choices])).toEqual([
      ['区域', ['香洲区', '金湾区']],
      ['房型', ['一室', '二室']],
      ['装修', ['精装修', '毛坯']],
    ]);
  });

  it.each([
    [
      'a refusal shows its message for 1000 ms and keeps the list',
      { body: { state: 500, message: '城市不存在' } },
      [LOADING, { kind: 'message', text: '城市不存在', duration: 1000 }],
    ],
    [
      'a transport failure shows 网络异常 for 1000 ms and keeps the list',
      'network-error',
      [LOADING, { kind: 'message', text: '网络异常', duration: 1000 }],
    ],
  ] as const)('%s; the refresh indicator ends', async (description, answer, events) => {
    const { obj, server, overlay } = await buildingScreen();
    overlay.events.length = 0;
    server.answer = answer;
    obj.refreshing = true;
    await obj.getBuildingData();
    expect([overlay.events, obj.list.length, obj.refreshing], description).toEqual([events, 4, false]);
  });

  it('choice lists that do not arrive offer only 全部, and show nothing', async () => {
    // Only the project request gets a reply here; the areas and both choice lists are left without
    // one.
    const bed = await testBed();
    bed.backend.ok('findBuild.do', []);
    const screen = BuildingCtrl(bed.ctx);
    screen.onBeforeEnter?.();
    await flush();
    expect(screen.obj.filterTabs.map((tab) => tab.choices)).toEqual([[], [], []]);
    expect(bed.overlay.messages()).toEqual([]);
  });

  it('a city without projects gives an empty list and no loader', async () => {
    const { obj } = await buildingScreen({ projects: [] });
    expect([obj.shownList, obj.isLoadMore()]).toEqual([[], false]);
  });

  it('a row opens the detail for this screen; the city button opens the city list', async () => {
    const { obj, nav } = await buildingScreen();
    obj.openBuild(obj.list[1]!);
    obj.openCity();
    // An id stays one path segment whatever it holds.
    obj.openBuild(project('x/1'));
    expect(nav.went).toEqual([
      '/tab/building-detail/p2/building',
      '/tab/address',
      '/tab/building-detail/x%2F1/building',
    ]);
  });

  it.each([
    ['name: the two halves joined', (o: ReturnType<typeof row>) => o.name, '楼盘p1一期'],
    ['address: the second comma part', (o: ReturnType<typeof row>) => o.address, '情侣路1号'],
    [
      'picture: under the image base, "\\" as "/"',
      (o: ReturnType<typeof row>) => o.picture,
      'http://img.test/upload/p1.jpg',
    ],
  ])('row %s', async (description, pick, expected) => {
    const { obj } = await buildingScreen();
    expect(pick(row(obj, obj.list[0]!)), description).toBe(expected);
  });

  it('an address without a comma shows no part of it', async () => {
    const { obj } = await buildingScreen();
    // Without a comma there is no second part, and the result must be an empty text and not
    // undefined.
    expect(obj.addressOf(project('x', { buildAddress: '香洲区' }))).toBe('');
  });
});

function row(obj: Awaited<ReturnType<typeof buildingScreen>>['obj'], record: BuildRecord) {
  return { name: obj.nameOf(record), address: obj.addressOf(record), picture: obj.pictureOf(record) };
}

describe('project search: narrowing', () => {
  // "1800" finds all four projects because it is part of their price, 18000. In the last row p1
  // and p4 pass the fitment, and the text 斗门 then leaves p4 alone.
  it.each([
    ['an area keeps its projects; one without areaName is hidden', { area: '香洲' }, '', ['p1']],
    ['a house type matches a part of the field', { roomType: '四室' }, '', ['p1']],
    ['fitment', { decorateType: '精装' }, '', ['p1', 'p4']],
    ['criteria combine', { area: '斗门区', decorateType: '精装修' }, '', ['p4']],
    ['the search text finds a part of the address, not only the name', {}, '机场路', ['p2']],
    ['Latin letters match across case', {}, 'sunny bay', ['p2']],
    ['numbers match by their text', {}, '1800', ['p1', 'p2', 'p3', 'p4']],
    ['"!" keeps the projects without the rest', {}, '!金湾', ['p1', 'p3', 'p4']],
    ['criteria and search text together', { decorateType: '精装修' }, '斗门', ['p4']],
  ])('%s', async (description, chosen: Partial<Record<'area' | 'roomType' | 'decorateType', string>>, query, shown) => {
    const { obj, scrollToEnd } = await buildingScreen();
    // Raises the row limit from 0 first; otherwise each row of the table would show an empty list.
    scrollToEnd();
    // The cast only satisfies the type checker; the panel name can be any of the three criteria.
    Object.entries(chosen).forEach(([panel, text]) => obj.choose(panel as 'area', text));
    obj.query = query;
    expect(ids(obj.shownList), description).toEqual(shown);
  });

  it('choosing sets the label, closes the panel and scrolls to the top; 全部 clears it', async () => {
    const { obj, scrollToEnd, platform } = await buildingScreen();
    scrollToEnd();
    obj.openRoomTypePanel();
    expect([obj.panel, obj.filterTabs[1]!.open, platform.backHandlers.length]).toEqual(['roomType', true, 1]);
    obj.choose('roomType', '二室');
    expect([
      obj.panel,
      obj.filterTabs[1]!.label,
      obj.filterTabs[1]!.chosen,
      obj.scrollTopRequest,
      platform.backHandlers.length,
    ]).toEqual([undefined, '二室', '二室', 1, 0]);
    expect(ids(obj.shownList)).toEqual(['p2']);
    obj.openRoomTypePanel();
    obj.choose('roomType', undefined);
    expect([obj.filterTabs[1]!.label, obj.buildsel, ids(obj.shownList)]).toEqual([
      '房型',
      {},
      ['p1', 'p2', 'p3', 'p4'],
    ]);
  });

  it('the back button closes an open panel without a change', async () => {
    const { obj, platform } = await buildingScreen();
    obj.openAreaPanel();
    // Calls the registered handler directly, which is what a press of the back button leads to.
    platform.backHandlers[0]!.handler();
    expect([obj.panel, obj.buildsel, platform.backHandlers.length]).toEqual([undefined, {}, 0]);
  });
});

describe('project search: paging', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => project(`p${i}`));

  it('the loader adds 21 rows at a time until the loaded list is shown', async () => {
    const { obj } = await buildingScreen({ projects: many(50) });
    const steps: [number, boolean, boolean][] = [];
    while (obj.isLoadMore()) {
      obj.loading = true;
      obj.loadMore();
      steps.push([obj.shownList.length, obj.loading, obj.isLoadMore()]);
    }
    expect(steps).toEqual([
      [21, false, true],
      [42, false, true],
      [50, false, false],
    ]);
  });

  it('with criteria set the loader stays while the unfiltered list is longer; reaching the end raises only the limit', async () => {
    const { obj, scrollToEnd } = await buildingScreen({
      projects: [...many(30), project('only', { areaName: '横琴' })],
    });
    obj.choose('area', '横琴');
    scrollToEnd();
    expect([ids(obj.shownList), obj.isLoadMore(), obj.listSize]).toEqual([['only'], true, 21]);
    scrollToEnd();
    expect([ids(obj.shownList), obj.isLoadMore(), obj.listSize]).toEqual([['only'], false, 42]);
  });

  it('after 63 rows were opened a refresh still shows up to 63 rows of the new list', async () => {
    const { obj, server, scrollToEnd } = await buildingScreen({ projects: many(70) });
    // Three pages of 21 rows make the limit 63.
    [1, 2, 3].forEach(scrollToEnd);
    // The new list runs from p30 to p99, again 70 projects, so p30 in the first row proves that
    // the rows were replaced while the limit was kept.
    server.projects = many(100).slice(30);
    await obj.getBuildingData();
    expect([obj.listSize, obj.shownList.length, obj.shownList[0]!.buildId]).toEqual([63, 63, 'p30']);
  });

  it('typing into the search of 5,000 projects never shows more rows than listSize', async () => {
    const projects = Array.from({ length: 5000 }, (_, i) =>
      project(`b${i}`, { buildAboveName: `Garden ${i % 97}`, buildPrice: 10000 + i }),
    );
    const { obj, scrollToEnd } = await buildingScreen({ projects });
    [1, 2].forEach(scrollToEnd);
    const counts = ['', 'g', 'ga', 'gar', 'garden 1', 'garden 12', 'garden 12x', '!garden'].map((query) => {
      obj.query = query;
      return [query, obj.shownList.length];
    });
    expect(counts).toEqual([
      ['', 42],
      ['g', 42],
      ['ga', 42],
      ['gar', 42],
      ['garden 1', 42],
      ['garden 12', 42],
      ['garden 12x', 0],
      ['!garden', 0],
    ]);
    obj.query = 'garden 12';
    expect(obj.shownList.every((p) => p.buildAboveName === 'Garden 12')).toBe(true);
  });
});

describe('project search: the city', () => {
  it('a return with the same city reloads nothing; a changed city reloads list and areas and keeps rows, criteria and search', async () => {
    const { obj, screen, backend, ctx, scrollToEnd } = await buildingScreen();
    scrollToEnd();
    obj.choose('area', '香洲区');
    obj.query = '楼盘';
    screen.onBeforeEnter?.();
    await flush();
    expect(backend.sent('findBuild.do').length).toBe(1);

    ctx.addressServices.setThisAddress({ id: 'gz', name: '广州', addrCode: 'GZ' });
    screen.onBeforeEnter?.();
    await flush();
    expect([backend.last('findBuild.do')!.query, backend.last('findAddress.do')!.query]).toEqual([
      [['buildCity', 'gz']],
      [['pId', 'gz']],
    ]);
    expect([obj.addressId, obj.cityName, obj.listSize, obj.buildsel, obj.query]).toEqual([
      'gz',
      '广州',
      21,
      { areaName: '香洲区' },
      '楼盘',
    ]);
    // The new city's areas are offered; the area chosen before stays in force, named on its tab.
    expect([obj.filterTabs[0]!.choices, obj.filterTabs[0]!.label]).toEqual([['天河区'], '香洲区']);
    expect(backend.sent('getHomeType.do').length).toBe(1);
  });
});
