// "findBuild.do" for one city of 2,000 projects, beside the bare route's rate.
import { openDatabase } from '../server/src/db/connection.ts';
import { newId } from '../server/src/db/ids.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { systemClock } from '../server/src/clock.ts';
import type { Db } from '../server/src/db/schema.ts';
import { createFileStore } from '../server/src/files/index.ts';
import { loadSettings } from '../server/src/settings.ts';
import { signIn, type Compare, type Comparison } from './load.ts';

const CITY = { id: 'bench-city', name: '基准城' };
const PROJECTS = 2000;
/** A city the user can pick on the city screen, for typing into the search of a very long list. */
export const LARGE_CITY = { id: 'bench-city-large', name: '万盘城', code: 'WP', projects: 5000 };

/**
 * Seeds the demo, a city of 2,000 projects and a selectable city of 5,000 into the (empty) data
 * directory, before the service starts on it.
 */
export async function prepareProjectCity(dataDir: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir });
  const opened = await openDatabase(settings);
  try {
    await migrateToLatest(opened);
    await seedDemo(opened.db, {
      files: createFileStore(settings, opened.db, systemClock),
      password: settings.DEMO_PASSWORD,
      hashCost: settings.PASSWORD_HASH_COST,
      clock: systemClock,
    });
    await addCity(opened.db, CITY, PROJECTS);
    await addCity(opened.db, LARGE_CITY, LARGE_CITY.projects);
    await opened.db
      .insertInto('addresses')
      .values({ id: LARGE_CITY.id, addr_type: 'CITY', name: LARGE_CITY.name, p_id: null, addr_code: LARGE_CITY.code })
      .execute();
  } finally {
    await opened.close();
  }
}

export async function addCity(db: Db, city: { id: string; name: string }, count: number): Promise<void> {
  const now = systemClock.nowText();
  const rows = Array.from({ length: count }, (_, n) => ({
    id: newId(),
    city_id: city.id,
    city_name: city.name,
    area_id: `${city.id}-area-${n % 6}`,
    area_name: `第${(n % 6) + 1}区`,
    above_name: ['华发', '格力', '珠江', '海怡', '金地', '保利'][n % 6]!,
    later_name: `第${n + 1}期花园`,
    img_path: `upload/demo/projects/list-${String((n % 12) + 1).padStart(2, '0')}.jpg`,
    address: `第${(n % 6) + 1}区,迎宾南路${100 + n}号`,
    build_type: ['两房,三房', '三房,四房', '一房,两房,商铺'][n % 3]!,
    fitment: ['毛坯', '精装修', '简装修', '豪华装修'][n % 4]!,
    price: String(12000 + ((n * 1733) % 26000)),
    floor_area: 20000 + ((n * 7919) % 130000),
    report_flag: 'REPORTEDFORKING',
    sort: n,
    created_at: now,
    updated_at: now,
  }));
  for (let start = 0; start < rows.length; start += 200)
    await db
      .insertInto('builds')
      .values(rows.slice(start, start + 200))
      .execute();
}

/** The rate of the city's list as the app asks for it (signed in, gzip accepted), as a printed line. */
export async function measureProjectList(api: string, compare: Compare): Promise<{ label: string; rate: Comparison }> {
  const token = await signIn(api, '13800000001');
  const url = `${api}findBuild.do?buildCity=${CITY.id}`;
  const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate, br' };
  const check = await fetch(url, { method: 'POST', headers });
  const answer = (await check.json()) as { data: unknown[] };
  if (answer.data.length !== PROJECTS)
    throw new Error(`findBuild.do gave ${answer.data.length} projects, not ${PROJECTS}`);
  return { label: `findBuild.do (a city of ${PROJECTS} projects)`, rate: await compare(url, { headers }) };
}
