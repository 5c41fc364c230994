/*
 * Seeds one database with the demo data and checks what the seed leaves behind: the tree of
 * addresses, the projects with their pictures, and a broker's favourites. The database, the file
 * store and the ids returned by the seed are set up once and shared by the cases, which only read
 * and so do not depend on their order. Sizes are checked as lower bounds, so demo data can be
 * added without touching these cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/connection.ts';
import { seedDemo, type CoreSeed } from '../src/db/seed/index.ts';
import { DEMO_PLACES } from '../src/db/seed/reports.ts';
import { databaseFileStore } from '../src/files/databaseStore.ts';
import type { FileStore } from '../src/files/index.ts';
import { openTestDatabase, testClock } from './helpers.ts';

let opened: OpenDatabase;
let core: CoreSeed;
let files: FileStore;

beforeAll(async () => {
  opened = await openTestDatabase();
  // The store keeps its files through the same database, so the database has to be open first. The
  // seed writes pictures through this store, and the picture case later looks them up in it.
  files = databaseFileStore(opened.db, testClock());
  core = await seedDemo(opened.db, { files, password: '123456', hashCost: 1024, clock: testClock() });
});
afterAll(() => opened.close());

const homeProjects = (cityId: string) =>
  opened.db.selectFrom('builds').selectAll().where('overseas', '=', 'N').where('city_id', '=', cityId).execute();

describe('demo places', () => {
  it('start with 珠海 under the id and code the app starts with', async () => {
    const zhuhai = await opened.db
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', DEMO_PLACES.cities.zhuhai.id)
      .executeTakeFirstOrThrow();
    expect(zhuhai).toMatchObject({ addr_type: 'CITY', name: '珠海', addr_code: 'ZH' });
  });

  it('hold cities of many initials, codes in mixed case and one beginning with a digit, each with districts', async () => {
    const cities = await opened.db
      .selectFrom('addresses')
      .select(['id', 'addr_code'])
      .where('addr_type', '=', 'CITY')
      .execute();
    // Upper-casing folds "zh" and "ZH" into one initial, and a leading digit counts as an initial
    // too. An empty code would throw here and fail the case.
    const initials = new Set(cities.map((c) => c.addr_code[0]!.toUpperCase()));
    expect(initials.size, [...initials].join('')).toBeGreaterThanOrEqual(12);
    // Only a lower-case letter makes a code differ from its upper-cased form: "Zh" counts, "ZH" or
    // "12" does not.
    expect(
      cities.some((c) => c.addr_code !== c.addr_code.toUpperCase()),
      'a code not in upper case',
    ).toBe(true);
    expect(
      cities.some((c) => /^\d/.test(c.addr_code)),
      'a code beginning with a digit',
    ).toBe(true);
    // Districts are read once and matched to their city in memory through `p_id`.
    const areas = await opened.db.selectFrom('addresses').select('p_id').where('addr_type', '=', 'AREA').execute();
    for (const city of cities)
      expect(areas.filter((a) => a.p_id === city.id).length, city.addr_code).toBeGreaterThanOrEqual(2);
  });
});

describe('demo projects', () => {
  it('fill 珠海 with 60 or more and 广州 and 深圳 with some, their districts among the city’s', async () => {
    const { zhuhai, guangzhou, shenzhen } = DEMO_PLACES.cities;
    expect((await homeProjects(zhuhai.id)).length).toBeGreaterThanOrEqual(60);
    for (const city of [guangzhou, shenzhen])
      expect((await homeProjects(city.id)).length, city.name).toBeGreaterThanOrEqual(5);
    // Projects carry their district as a name, not an id, so the comparison is by name.
    const districts = new Set(
      (await opened.db.selectFrom('addresses').select('name').where('p_id', '=', zhuhai.id).execute()).map(
        (a) => a.name,
      ),
    );
    for (const project of await homeProjects(zhuhai.id)) {
      // A project may have no district at all; null is passed over, while any other name must
      // exist under the city.
      if (project.area_name !== null) expect(districts.has(project.area_name), project.area_name).toBe(true);
    }
  });

  it('place overseas projects in several countries', async () => {
    const abroad = await opened.db.selectFrom('builds').select('country_id').where('overseas', '=', 'Y').execute();
    expect(new Set(abroad.map((b) => b.country_id)).size).toBeGreaterThanOrEqual(4);
  });

  it('show every footer, phones with and without an extension, and positive bonuses', async () => {
    const all = await opened.db.selectFrom('builds').selectAll().execute();
    // Set equality works both ways: a footer missing from the demo data fails, and so does a flag
    // outside these three.
    expect(new Set(all.map((b) => b.report_flag))).toEqual(
      new Set(['REPORTEDFORKING', 'TRANSACTIONISKING', 'SOLDOUT']),
    );
    expect(
      all.some((b) => b.phone.includes('转')),
      'with 转',
    ).toBe(true);
    // An empty phone also lacks 转, so it is ruled out; otherwise one project without a phone would
    // satisfy this check.
    expect(
      all.some((b) => b.phone !== '' && !b.phone.includes('转')),
      'without 转',
    ).toBe(true);
    expect(
      all.some((b) => b.recognize_award === 'N' && b.recognize_bonus > 0),
      'a bonus without its flag',
    ).toBe(true);
  });

  it('price home projects as bare figures, which the share title follows with "元/㎡"', async () => {
    const home = await opened.db
      .selectFrom('builds')
      .select(['above_name', 'price'])
      .where('overseas', '=', 'N')
      .execute();
    // The whole string must be digits: "23000" passes, while "23000元/㎡", "2.3" and an empty string
    // fail.
    for (const project of home) expect(project.price, project.above_name).toMatch(/^\d+$/);
  });

  it('give every project a list picture, show pictures and captioned floor plans that are in the file store', async () => {
    const projects = await opened.db.selectFrom('builds').select(['id', 'img_path']).execute();
    const images = await opened.db.selectFrom('build_images').selectAll().execute();
    for (const project of projects) {
      const own = images.filter((i) => i.build_id === project.id);
      // Paths may be stored with backslashes. "upload\a\b.jpg" becomes "upload/a/b.jpg" here, and
      // the lookup below drops the leading "upload/" to ask the store for "a/b.jpg".
      const paths = [project.img_path, ...own.map((i) => i.image_path)].map((p) => p.replaceAll('\\', '/'));
      for (const path of paths)
        expect(await files.stat(path.replace(/^upload\//, '')), path).toMatchObject({
          type: expect.stringMatching(/^image\//),
        });
      expect(own.filter((i) => i.image_flag === 'BUILDCAROUSEL').length, project.img_path).toBeGreaterThanOrEqual(2);
      const plans = own.filter((i) => i.image_flag === 'BUILDDOORMODEL');
      expect(plans.length, project.img_path).toBeGreaterThanOrEqual(2);
      // The chain yields its first falsy value, so a null, empty or zero caption field fails the
      // plan.
      for (const plan of plans)
        expect(plan.door_model && plan.house_price && plan.house_area && plan.house_type, plan.image_path).toBeTruthy();
    }
  });

  it('give the demo broker favourites', async () => {
    const favourites = await opened.db
      .selectFrom('build_collects')
      .select('build_id')
      .where('user_id', '=', core.users.broker)
      .execute();
    expect(favourites.length).toBeGreaterThanOrEqual(2);
  });
});
