/*
 * Covers the listing screens of both markets and the filters they narrow by. The filters are tried
 * first on their own with odd values. After that, houseScreen builds a screen over a fake server,
 * shows it once and hands back its object together with the backend, overlay and navigator. The
 * tests then choose, search, scroll or reload through that object and read shownList, the tabs and
 * the recorded requests. Changing what the fake server holds has no effect on the rows until the
 * screen asks again.
 */
import { describe, expect, it } from 'vitest';
import { house, type HouseObj } from '../src/house/house';
import { robHouses } from '../src/robHouses/robHouses';
import { housePriceFilter, housingRoomFilter, priceRanges, roomNumbers } from '../src/filter/houseFilters';
import type { ListingRecord } from '../src/services/houseServices';
import type { ControllerFactory } from '../src/shell/screen';
import { enterListScreen, flush, LOADING, testBed } from './fakes';

/**
 * The city a context starts with: the screens ask for it although no test stores a city.
 */
const ZHUHAI = '7ab14481-0052-4e06-a699-58700781dc1f';

describe('housingRoomFilter', () => {
  // n is the place in this array, which the expected lists name. Room number 0 keeps places 2, 3
  // and 5, which are 6, 7 and the text '6'; the unreadable values pass only with -1.
  const listings = [1, 5, 6, 7, '5', '6', '', null, 'x', undefined].map((housingRoom, n) => ({ n, housingRoom }));
  it.each([
    ['-1 lets every listing pass, unreadable ones too', -1, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['0 ("5室以上") keeps more than five rooms, digit texts counted', 0, [2, 3, 5]],
    ['5 keeps exactly five', 5, [1, 4]],
    ['1 keeps exactly one', 1, [0]],
    ['a number nobody has keeps none', 3, []],
  ])('%s', (_description, roomNumber, kept) => {
    expect(housingRoomFilter(listings, roomNumber).map((l) => l.n)).toEqual(kept);
  });
});

describe('housePriceFilter', () => {
  // Plain number conversion would turn '' and null into 0, true into 1 and '1e3' into 1000, and so
  // let them into a range. The expected lists leave them out, while ' 250 ' with its blanks still
  // counts as 250.
  const prices = [0, 99.5, 100, 150, 200, 300, 400, 500, 501, '100', '500', ' 250 ', '', null, 'abc', '1e3', true];
  const listings = prices.map((housingPrice, n) => ({ n, housingPrice }));
  const kept = (min: number, max: number) => housePriceFilter(listings, min, max).map((l) => prices[l.n]);
  it.each([
    ['100万以下', [0, 99.5, 100, '100']],
    ['100万~200万', [100, 150, 200, '100']],
    ['200万~300万', [200, 300, ' 250 ']],
    ['300万~400万', [300, 400]],
    ['400万~500万', [400, 500, '500']],
    ['500万以上', [500, 501, '500']],
  ])('%s keeps both of its edges, digit texts as numbers, nothing unreadable', (name, expected) => {
    const range = priceRanges.find((r) => r.name === name)!;
    expect(kept(range.min, range.max)).toEqual(expected);
  });

  it('a minimum of -1 lets everything pass, whatever the maximum', () => {
    // A minimum of -1 means no price is chosen, so even null and 'abc' pass. The second call shows
    // that the maximum is then ignored: 150 passes with a maximum of 100.
    expect(kept(-1, -1)).toEqual(prices);
    expect(kept(-1, 100)).toEqual(prices);
  });
});

const listing = (n: number, fields: Partial<ListingRecord> = {}): ListingRecord => ({
  sourcePkno: `s${n}`,
  housingCover: `upload\\cover-${n}.jpg`,
  sourceTitle: `房源${n}`,
  videoFlag: 'N',
  address: '香洲区,情侣中路1号',
  housingAcreage: 80,
  housingRoom: 2,
  housingHall: 1,
  housingToilet: 1,
  housingPrice: 150,
  areaId: 'a1',
  ...fields,
});

interface Setup {
  listings?: ListingRecord[];
  controller?: ControllerFactory<HouseObj>;
}

async function houseScreen(setup: Setup = {}) {
  const bed = await testBed({ store: { userId: 'u1' } });
  // Both fields are read at each request, so a test can change them after the first load to shape
  // the next answer; `answer`, once set, takes the place of the listings.
  const server: { listings: unknown; answer?: { body: unknown } | 'network-error'; areas?: 'network-error' } = {
    listings: setup.listings ?? [],
  };
  const answer = () => server.answer ?? { body: { state: 200, message: '成功', data: server.listings } };
  bed.backend.reply('house/findSourceList.do', answer);
  bed.backend.reply('findSourceList.do', answer);
  // The areas depend on the city asked for, one for gz and two otherwise, so reloaded areas can be
  // told from kept ones.
  bed.backend.reply(
    'findAddress.do',
    (request) =>
      server.areas ?? {
        body: {
          state: 200,
          data:
            request.params.pId === 'gz'
              ? [{ id: 'a9', name: '天河区' }]
              : [
                  { id: 'a1', name: '香洲区' },
                  { id: 'a2', name: '金湾区' },
                ],
        },
      },
  );
  return { ...bed, server, ...(await enterListScreen((setup.controller ?? house)(bed.ctx, {}))) };
}

const ids = (obj: HouseObj) => obj.shownList.map((l) => l.sourcePkno);

describe('listings: the two markets', () => {
  it.each([
    ['二手房源', house, 'GET', 'house/findSourceList.do', 'BROKER'],
    ['抢房源', robHouses, 'POST', 'findSourceList.do', 'AVERAGEUSER'],
  ] as const)(
    "%s asks for the current city with its publishers, and the city's areas",
    async (_name, controller, method, path, userType) => {
      const { backend, overlay, obj } = await houseScreen({ controller, listings: [listing(1)] });
      // Both markets carry the parameters in the query string in this order, the POST one
      // included.
      expect(backend.last(path)).toMatchObject({
        method,
        query: [
          ['city', ZHUHAI],
          ['userType', userType],
        ],
      });
      expect(backend.last('findAddress.do')!.query).toEqual([['pId', ZHUHAI]]);
      // Two requests go out, yet the overlay is shown and hidden just once.
      expect(overlay.events).toEqual([LOADING, { kind: 'hide' }]);
      // scrollTopRequest is a counter rather than a flag: the first load brings it to 1, and a
      // later choice raises it by one.
      expect([obj.addressId, obj.cityName, ids(obj), obj.scrollTopRequest]).toEqual([ZHUHAI, '珠海', ['s1'], 1]);
    },
  );
});

describe('listings: narrowing', () => {
  // Prices sit on range edges, partly as text, to show that neighbouring ranges share them. The
  // last listing has neither rooms nor price, so it drops out as soon as either is chosen.
  const LISTINGS = [
    listing(1, { housingRoom: 3, housingPrice: 100, areaId: 'a1' }),
    listing(2, { housingRoom: 5, housingPrice: '500', areaId: 'a2' }),
    listing(3, { housingRoom: '6', housingPrice: 650, areaId: 'a2', sourceTitle: '金湾别墅' }),
    listing(4, { housingRoom: 3, housingPrice: 250, areaId: 'a1', address: '香洲区,凤凰路12号' }),
    listing(5, { housingRoom: null, housingPrice: null, areaId: 'a1' }),
  ];
  // The combined case in steps: area a1 keeps s1, s4 and s5, three rooms leave s1 and s4, and the
  // price range leaves s4 at 250. The search text 65 finds s3 through its price of 650.
  it.each([
    ['nothing chosen', {}, ['s1', 's2', 's3', 's4', 's5']],
    ['an area keeps the listings holding its id', { area: 'a2' }, ['s2', 's3']],
    ['"5室" keeps exactly five', { room: '5室' }, ['s2']],
    ['"5室以上" keeps six and more, not five', { room: '5室以上' }, ['s3']],
    ['100 belongs to "100万以下"', { price: '100万以下' }, ['s1']],
    ['100 belongs to "100万~200万" too', { price: '100万~200万' }, ['s1']],
    ['500 (as text) belongs to "400万~500万"', { price: '400万~500万' }, ['s2']],
    ['500 belongs to "500万以上" too', { price: '500万以上' }, ['s2', 's3']],
    ['area, rooms and price together', { area: 'a1', room: '3室', price: '200万~300万' }, ['s4']],
    ['a search text in the address', { query: '凤凰路' }, ['s4']],
    ['a number as search text finds prices and more', { query: '65' }, ['s3']],
    ['a search text after the choices', { area: 'a2', query: '别墅' }, ['s3']],
    ['"全部" clears a choice', { room: '全部' }, ['s1', 's2', 's3', 's4', 's5']],
  ])(
    '%s',
    async (_description, choices: { area?: string; room?: string; price?: string; query?: string }, expected) => {
      const { obj } = await houseScreen({ listings: LISTINGS });
      if (choices.area) obj.choose('area', choices.area);
      // choose() clears a filter when given undefined, so the entry "全部" is turned into that here.
      const named = (name: string | undefined) => (name === '全部' ? undefined : name);
      if (choices.room) obj.choose('roomType', named(choices.room));
      if (choices.price) obj.choose('decorateType', named(choices.price));
      if (choices.query) obj.houseQuery = choices.query;
      expect(ids(obj)).toEqual(expected);
    },
  );

  it('a chosen entry names its tab, sets the numbers and scrolls to the top; "全部" brings the title back', async () => {
    const { obj } = await houseScreen({ listings: LISTINGS });
    const before = obj.scrollTopRequest;
    obj.openDecorateTypePanel();
    obj.choose('decorateType', '500万以上');
    // The open-ended range has a maximum of 0, which stands for no upper limit; taken as a real
    // bound it would shut out every price from 500 up.
    expect([
      obj.filterTabs.map((t) => t.label),
      obj.thisMinPrice,
      obj.thisMaxPrice,
      obj.panel,
      obj.scrollTopRequest,
    ]).toEqual([['区域', '户型', '500万以上'], 500, 0, undefined, before + 1]);
    obj.choose('roomType', '5室以上');
    // 0 is a real choice here, more than five rooms, and -1 is none, so a truthiness check on
    // roomNumber would lose the filter.
    expect(obj.roomNumber).toBe(0);
    obj.choose('decorateType', undefined);
    // Clearing the price leaves the room choice standing, hence s3 alone, whose text '6' counts as
    // six.
    expect([obj.filterTabs[2]!.label, obj.thisMinPrice, obj.thisMaxPrice, ids(obj)]).toEqual(['价格', -1, -1, ['s3']]);
  });

  it('the panels list "全部" and then their fixed choices in order; a tap outside changes nothing', async () => {
    const { obj } = await houseScreen({ listings: LISTINGS });
    // An area is chosen by its id and shown by its name; rooms and prices are plain texts that
    // serve as both.
    expect(obj.filterTabs.map((t) => t.choices)).toEqual([
      [
        { value: 'a1', label: '香洲区' },
        { value: 'a2', label: '金湾区' },
      ],
      roomNumbers.map((c) => c.name),
      priceRanges.map((c) => c.name),
    ]);
    obj.choose('roomType', '3室');
    obj.openRoomTypePanel();
    expect(obj.filterTabs[1]!.open).toBe(true);
    obj.closeRoomTypePanel();
    expect([obj.roomNumber, obj.filterTabs[1]!.label, obj.filterTabs[1]!.open]).toEqual([3, '3室', false]);
  });
});

describe('listings: paging', () => {
  // Every thirteenth listing has seven rooms, in a set of 40 those at 12, 25 and 38. All three lie
  // beyond the first ten rows, so they show only if narrowing comes before the cut to the page
  // size.
  const many = (count: number) =>
    Array.from({ length: count }, (_, n) => listing(n, { housingRoom: n % 13 === 12 ? 7 : 2 }));
  it.each([
    [0, 0, false],
    [7, 7, false],
    [40, 10, true],
  ])('%i listings: %i rows at first, loader %s', async (count, rows, loader) => {
    const { obj } = await houseScreen({ listings: many(count) });
    expect([obj.shownList.length, obj.isLoadMore()]).toEqual([rows, loader]);
  });

  it('40 listings narrowed to 3 keep the loader, which only raises the limit; the limit never falls', async () => {
    const { obj, scrollToEnd, server } = await houseScreen({ listings: many(40) });
    obj.choose('roomType', '5室以上');
    expect([ids(obj), obj.isLoadMore()]).toEqual([['s12', 's25', 's38'], true]);
    // Three steps take the limit from 10 to 40. The loader goes by the 40 listings loaded, not by
    // the three shown, and ends once the limit reaches them.
    for (let n = 0; n < 3; n += 1) scrollToEnd();
    expect([obj.listSize, obj.isLoadMore(), obj.loading]).toEqual([40, false, false]);
    server.listings = many(5);
    await obj.findhouse();
    expect(obj.listSize).toBe(40);
  });
});

describe('listings: lifecycle and failures', () => {
  it('shown again in the same city, nothing reloads; in another city list and areas reload and the choices stay', async () => {
    const { obj, backend, screen, ctx } = await houseScreen({ listings: [listing(1)] });
    // Chosen before the screen is shown again, to see whether the choice outlives a change of
    // city.
    obj.choose('area', 'a2');
    screen.onBeforeEnter?.();
    await flush();
    expect(backend.sent('house/findSourceList.do')).toHaveLength(1);

    // The city is held by the context's address service, outside the screen, and the new one takes
    // effect when the screen is next shown.
    ctx.addressServices.setThisAddress({ id: 'gz', name: '广州' });
    screen.onBeforeEnter?.();
    await flush();
    expect(backend.last('house/findSourceList.do')!.params.city).toBe('gz');
    // The tab still reads 金湾区, an area of the former city, although the new list holds only 天河区.
    expect([obj.cityName, obj.areaList.map((a) => a.name), obj.filterTabs[0]!.label]).toEqual([
      '广州',
      ['天河区'],
      '金湾区',
    ]);
  });

  it.each([
    ['a refusal shows its message', { body: { state: 500, message: '城市不存在' } }, '城市不存在'],
    ['a transport failure shows 网络不稳定', 'network-error', '网络不稳定'],
  ] as const)(
    '%s for 1000 ms, the former rows stay and the refresh indicator ends',
    async (_description, answer, text) => {
      const { obj, server, overlay } = await houseScreen({ listings: [listing(1), listing(2)] });
      // Drops the events of the first load, so that only those of the failing reload are compared.
      overlay.events.length = 0;
      server.answer = answer;
      // Set by hand as if the user had pulled to refresh; findhouse() has to switch it off on
      // failure too.
      obj.refreshing = true;
      await obj.findhouse();
      // No hide event follows a failure: the message comes after the loading overlay and has its
      // own time limit.
      expect([overlay.events, ids(obj), obj.refreshing]).toEqual([
        [LOADING, { kind: 'message', text, duration: 1000 }],
        ['s1', 's2'],
        false,
      ]);
    },
  );

  it('a failed area request tells 网络不稳定 and leaves only "全部"', async () => {
    const bed = await testBed();
    bed.backend.reply('house/findSourceList.do', { body: { state: 200, data: [] } });
    bed.backend.reply('findAddress.do', 'network-error');
    const { obj } = await enterListScreen(house(bed.ctx));
    expect(bed.overlay.messages()).toContainEqual(['网络不稳定', 1000]);
    expect(obj.filterTabs[0]!.choices).toEqual([]);
  });

  it('a row opens its detail; its cover is under the image base, "\\" read as "/"; the row shows the second address part', async () => {
    const { obj, nav } = await houseScreen({ listings: [listing(1), listing(2, { address: '无逗号地址' })] });
    obj.openHouse(obj.shownList[0]!);
    expect(nav.went).toEqual(['/tab/houseDetails/s1']);
    expect(obj.pictureOf(obj.shownList[0]!)).toBe('http://img.test/upload/cover-1.jpg');
    // The text after the comma is shown, so 香洲区,情侣中路1号 gives 情侣中路1号; an address without a comma
    // gives an empty text, not undefined.
    expect(obj.shownList.map((l) => obj.districtOf(l))).toEqual(['情侣中路1号', '']);
  });
});
