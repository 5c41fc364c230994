import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddressCtrl } from '../src/account/address';
import { buildCityList, isDivider, withoutEmptyDividers, type CityEntry } from '../src/account/cityList';
import type { AddressRecord } from '../src/services/addressServices';
import { flush, testBed } from './fakes';

/**
 * Without a name the code serves as the name, which is enough where only order and grouping
 * matter.
 */
const city = (addrCode: string, name = addrCode): AddressRecord => ({ id: `id-${addrCode}`, name, pId: 'p', addrCode });

/** Entries as short texts: "[A]" for a divider, the code for a city. */
const texts = (entries: CityEntry[]) => entries.map((e) => (isDivider(e) ? `[${e.letter}]` : e.addrCode));

/**
 * Deliberately out of order, so the sorted results below cannot come from the input order.
 */
const CITIES = [city('ZH', '珠海'), city('GZ', '广州'), city('AM', '澳门'), city('BJ', '北京')];

describe('city list', () => {
  it.each([
    ['ZH, GZ, AM, BJ: one divider before each initial', CITIES, ['[A]', 'AM', '[B]', 'BJ', '[G]', 'GZ', '[Z]', 'ZH']],
    [
      'a lower-case code sorts and groups as upper case',
      [city('zs'), city('BJ'), city('zh')],
      ['[B]', 'BJ', '[Z]', 'zh', 'zs'],
    ],
    [
      'a code starting with a digit comes first, without a divider of its own',
      [city('ZH'), city('3Y'), city('AM')],
      ['3Y', '[A]', 'AM', '[Z]', 'ZH'],
    ],
    [
      'codes starting with different digits get no dividers either',
      [city('BJ'), city('8D'), city('3Y')],
      ['3Y', '8D', '[B]', 'BJ'],
    ],
    ['no cities, no entries', [], []],
  ])('%s', (description, cities, shown) => {
    expect(texts(withoutEmptyDividers(buildCityList(cities))), description).toEqual(shown);
  });

  it('the built list holds a divider for every letter up to each initial; showing drops the empty ones', () => {
    const built = buildCityList([city('CS'), city('AM')]);
    // Dividers run from A to the last initial in use. B has no city but is still built, and
    // nothing follows C.
    expect(texts(built)).toEqual(['[A]', 'AM', '[B]', '[C]', 'CS']);
    // The divider carries its letter as its name too, and that is how a search for "z" can find
    // it.
    expect(built[0]).toEqual({ isLetter: true, letter: 'A', name: 'A' });
  });
});

async function addressScreen(cities: unknown = CITIES) {
  const bed = await testBed();
  bed.backend.ok('findAddress.do', cities);
  const screen = AddressCtrl(bed.ctx);
  // Lets the answer reach the screen before a test reads the list.
  await flush();
  return { ...bed, obj: screen.obj };
}

describe('city screen', () => {
  it('loads the cities with the loading overlay and keeps only their four fields', async () => {
    const { obj, backend, overlay } = await addressScreen([{ ...city('ZH', '珠海'), extra: 'x' }]);
    expect(backend.last()!.path).toBe('findAddress.do');
    expect(backend.last()!.query).toEqual([['addrType', 'CITY']]);
    expect(overlay.events).toEqual([{ kind: 'loading', text: '正在加载中...', duration: 6000 }, { kind: 'hide' }]);
    expect(obj.getCityAddress()).toEqual([{ isLetter: true, letter: 'Z', name: 'Z' }, city('ZH', '珠海')]);
  });

  it.each([
    [
      'a refusal leaves the list empty and closes the overlay',
      { body: { state: 500, message: '失败' } },
      [{ kind: 'loading', text: '正在加载中...', duration: 6000 }, { kind: 'hide' }],
    ],
    [
      'a transport failure leaves the overlay to its limit',
      'network-error',
      [{ kind: 'loading', text: '正在加载中...', duration: 6000 }],
    ],
  ] as const)('%s', async (description, answer, events) => {
    const bed = await testBed();
    bed.backend.reply('findAddress.do', answer);
    const { obj } = AddressCtrl(bed.ctx);
    await flush();
    expect([bed.overlay.events, obj.getCityAddress()], description).toEqual([events, []]);
  });

  // The search looks at names, not codes: "Z" finds the divider but not 珠海, although its code is
  // ZH.
  it.each([
    ['"珠" keeps the cities whose names hold it, without dividers', '珠', ['ZH']],
    ['"z" keeps only the divider Z', 'z', ['[Z]']],
    ['"Z" also matches the divider, case ignored', 'Z', ['[Z]']],
    ['a name part in the middle matches', '京', ['BJ']],
    ['nothing matches', '深', []],
  ])('search: %s', async (description, query, shown) => {
    const { obj } = await addressScreen();
    obj.query = query;
    expect(texts(obj.getCityAddress()), description).toEqual(shown);
  });

  it('tapping a city makes it the current city and goes back; a divider does nothing', async () => {
    const { obj, ctx, nav } = await addressScreen();
    // After sorting, the first two entries are the divider A and the city AM.
    const [divider, amCity] = obj.getCityAddress();
    obj.updateAddress(divider!);
    expect([ctx.addressServices.getThisAddress().name, nav.backs]).toEqual(['珠海', 0]);
    obj.updateAddress(amCity!);
    expect([ctx.addressServices.getThisAddress(), nav.backs]).toEqual([city('AM', '澳门'), 1]);
  });
});

describe('letter index', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the index runs ☆, A to Z, #', async () => {
    const { obj } = await addressScreen();
    expect(obj.letters.join('')).toBe('☆ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });

  // The last two columns are the letter shown in the block and the scroll request.
  it.each([
    ['a letter with a shown divider scrolls to it', 'G', 'G', { letter: 'G', seq: 1 }],
    ['a letter without cities shows the block but does not scroll', 'Q', 'Q', undefined],
    ['"☆" does nothing', '☆', '', undefined],
    ['"#" does nothing', '#', '', undefined],
  ])('%s', async (description, letter, block, scroll) => {
    const { obj } = await addressScreen();
    // The clock is replaced once the screen has loaded but before the touch, whose timer must be a
    // fake one.
    vi.useFakeTimers();
    obj.scrollToTop(letter);
    expect([obj.selectedLetter, obj.scrollRequest], description).toEqual([block, scroll]);
    vi.advanceTimersByTime(2000);
    expect(obj.selectedLetter, description).toBe('');
  });

  it("the block lasts 2000 ms from the touch, and an earlier touch's timer clears a later letter", async () => {
    const { obj } = await addressScreen();
    vi.useFakeTimers();
    obj.scrollToTop('A');
    vi.advanceTimersByTime(1999);
    expect(obj.selectedLetter).toBe('A');
    obj.scrollToTop('B');
    vi.advanceTimersByTime(1);
    expect(obj.selectedLetter).toBe('');
    obj.scrollToTop('Z');
    obj.scrollToTop('Z');
    expect(obj.scrollRequest).toEqual({ letter: 'Z', seq: 4 });
  });

  it('a letter whose divider the search has hidden does not scroll', async () => {
    const { obj } = await addressScreen();
    obj.query = '珠';
    obj.scrollToTop('Z');
    // The search for "珠" leaves 珠海 without its divider, so there is nothing to scroll to, yet the
    // block still appears.
    expect([obj.selectedLetter, obj.scrollRequest]).toEqual(['Z', undefined]);
  });
});

describe('current city', () => {
  it('is 珠海 at every start', async () => {
    const { ctx } = await testBed();
    expect(ctx.addressServices.getThisAddress()).toEqual({
      id: '7ab14481-0052-4e06-a699-58700781dc1f',
      name: '珠海',
      addrCode: 'ZH',
    });
  });

  it('asks for the districts of a city by its key', async () => {
    const { ctx, backend } = await testBed();
    backend.ok('findAddress.do', []);
    await ctx.addressServices.getArea('c1');
    expect([backend.last()!.method, backend.last()!.query]).toEqual(['POST', [['pId', 'c1']]]);
  });
});
