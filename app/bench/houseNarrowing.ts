// Narrowing a city of 5,000 listings on the phone, change by change, through the listing screen's
// own view object (over a fake backend), beside a plain implementation of the same rules. Run as a
// process of its own by `npm run bench` (it prints its figures as one line of JSON), so the app's
// modules are checked and loaded as the app's.
import { performance } from 'node:perf_hooks';
import { house } from '../src/house/house';
import { testBed, flush } from '../test/fakes';
import { listingRecord, marketAreas, MARKET_LISTINGS, type Listing } from './marketListings';

interface Choices {
  area?: string;
  room?: string;
  price?: string;
  query?: string;
}

/** What a user does, one change after another. */
const CHANGES: Choices[] = [
  { area: '440402' },
  { room: '3室' },
  { price: '200万~300万' },
  { query: '海' },
  { query: '海景' },
  { query: '' },
  { room: '5室以上' },
  { price: '500万以上' },
  { area: undefined },
  { query: '1' },
  { query: '12' },
  { query: '' },
  { price: undefined },
  { room: undefined },
];

const ROOMS: Record<string, number> = { '1室': 1, '2室': 2, '3室': 3, '4室': 4, '5室': 5, '5室以上': 0 };
const RANGES: Record<string, [number, number]> = { '200万~300万': [200, 300], '500万以上': [500, 0] };

/** The baseline: the same rules written plainly, every step redone over every value on each change. */
function plainNarrowing(list: readonly Listing[], c: Choices): Listing[] {
  const deepHolds = (value: unknown, text: string): boolean => {
    if (value === null || value === undefined) return false;
    if (typeof value === 'object') return Object.values(value).some((field) => deepHolds(field, text));
    return String(value).toLowerCase().includes(text);
  };
  const asNumber = (value: unknown) =>
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : NaN;
  const room = c.room === undefined ? -1 : ROOMS[c.room]!;
  const [min, max] = c.price === undefined ? [-1, -1] : RANGES[c.price]!;
  return list
    .filter((l) => !c.area || deepHolds(l, c.area.toLowerCase()))
    .filter((l) => room === -1 || (room === 0 ? asNumber(l.housingRoom) > 5 : asNumber(l.housingRoom) === room))
    .filter((l) => min === -1 || (asNumber(l.housingPrice) >= min && (max === 0 || asNumber(l.housingPrice) <= max)))
    .filter((l) => !c.query || deepHolds(l, c.query.toLowerCase()))
    .slice(0, 10);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface NarrowingFigures {
  listings: number;
  changeMs: number;
  /** The slowest change (a choice cleared over the whole list). */
  slowestMs: number;
  plainMs: number;
}

/** The listing screen's own view object (over a fake backend) narrowing 5,000 listings, per change. */
async function benchHouseNarrowing(rounds = 20): Promise<NarrowingFigures> {
  const list = Array.from({ length: MARKET_LISTINGS }, (_, n) => listingRecord(n));
  const bed = await testBed();
  bed.backend.reply('house/findSourceList.do', { body: { state: 200, data: list } });
  bed.backend.reply('findAddress.do', { body: { state: 200, data: marketAreas() } });
  const screen = house(bed.ctx);
  screen.onBeforeEnter?.();
  await flush();
  const { obj } = screen;
  const current: Choices = {};
  const apply = (change: Choices) => {
    Object.assign(current, change);
    if ('area' in change) obj.choose('area', change.area);
    if ('room' in change) obj.choose('roomType', change.room);
    if ('price' in change) obj.choose('decorateType', change.price);
    if ('query' in change) obj.houseQuery = change.query ?? '';
  };
  const times: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const change of CHANGES) {
      let start = performance.now();
      apply(change);
      const shown = obj.shownList.map((l) => l.sourcePkno);
      times.push(performance.now() - start);
      start = performance.now();
      const plain = plainNarrowing(list, current).map((l) => l.sourcePkno);
      plainTimes.push(performance.now() - start);
      if (shown.join() !== plain.join())
        throw new Error(`the screen and the plain rules differ after ${JSON.stringify(change)}`);
    }
  }
  return {
    listings: MARKET_LISTINGS,
    changeMs: median(times),
    slowestMs: Math.max(...times.slice(CHANGES.length)),
    plainMs: median(plainTimes),
  };
}

console.log(JSON.stringify(await benchHouseNarrowing()));
