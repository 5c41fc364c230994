// The second-hand market: narrowing a city of 5,000 listings on the phone (`app/bench/`), and
// "house/findSourceList.do" for such a city beside the bare route.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/connection.ts';
import { newId } from '../server/src/db/ids.ts';
import { systemClock } from '../server/src/clock.ts';
import { loadSettings } from '../server/src/settings.ts';
import { listingRecord, MARKET_CITY as CITY, MARKET_LISTINGS as LISTINGS } from '../app/bench/marketListings.ts';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { root } from '../scripts/run.mjs';
import { signIn, type Compare, type Comparison } from './load.ts';

const NARROWING = join(root, 'app', 'bench', 'houseNarrowing.ts');

export interface NarrowingFigures {
  listings: number;
  /** Median per change, through the listing screen's view object. */
  changeMs: number;
  /** The slowest change after the first round. */
  slowestMs: number;
  /** The same rules written plainly. */
  plainMs: number;
}

/** Runs the narrowing benchmark as the app's own code, in a process of its own. */
export function benchHouseNarrowing(): NarrowingFigures {
  const output = execFileSync(process.execPath, ['--import', 'tsx', NARROWING], { cwd: root, encoding: 'utf8' });
  return JSON.parse(output.trim().split('\n').pop()!) as NarrowingFigures;
}

/** Adds a city of 5,000 broker listings to the bench's database before the service starts. */
export async function prepareMarketCity(dataDir: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir });
  const opened = await openDatabase(settings);
  try {
    const now = systemClock.nowText();
    const rows = Array.from({ length: LISTINGS }, (_, n) => {
      const l = listingRecord(n);
      return {
        id: newId(),
        city_id: CITY.id,
        area_id: l.areaId,
        user_type: 'BROKER' as const,
        video_flag: l.videoFlag as 'Y' | 'N',
        price: Number(l.housingPrice),
        acreage: l.housingAcreage,
        rooms: l.housingRoom,
        halls: l.housingHall,
        toilets: l.housingToilet,
        latitude: 22.27 + (n % 100) * 0.001,
        longitude: 113.57 + (n % 77) * 0.001,
        title: l.sourceTitle,
        cover: l.housingCover,
        address: l.address,
        user_name: '周明',
        user_phone: '13912340001',
        sort: n,
        created_at: now,
        updated_at: now,
      };
    });
    for (let start = 0; start < rows.length; start += 200)
      await opened.db
        .insertInto('house_sources')
        .values(rows.slice(start, start + 200))
        .execute();
  } finally {
    await opened.close();
  }
}

/**
 * The rate of the city's listings as the app asks for them (signed in as the demo broker, gzip
 * accepted): fetched whole, and revalidated by a phone that holds the current list (304, no body).
 */
export async function measureMarketList(api: string, compare: Compare): Promise<{ label: string; rate: Comparison }[]> {
  const token = await signIn(api, '13800000001');
  const url = `${api}house/findSourceList.do?city=${CITY.id}&userType=BROKER`;
  const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate, br' };
  const first = await fetch(url, { headers });
  const answer = (await first.json()) as { data: unknown[] };
  if (answer.data.length !== LISTINGS)
    throw new Error(`house/findSourceList.do gave ${answer.data.length} listings, not ${LISTINGS}`);
  const held = { ...headers, 'If-None-Match': first.headers.get('etag') ?? '' };
  if ((await fetch(url, { headers: held })).status !== 304)
    throw new Error('house/findSourceList.do did not answer 304 to the list it sent');
  const label = `house/findSourceList.do (a city of ${LISTINGS} listings`;
  return [
    { label: `${label}, fetched whole: bounded by its bytes)`, rate: await compare(url, { method: 'GET', headers }) },
    {
      label: `${label}, revalidated by a phone holding it)`,
      rate: await compare(url, { method: 'GET', headers: held, notModified: true }),
    },
  ];
}
