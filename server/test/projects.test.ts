/*
 * Exercises the project operations of the app against one service built for the whole file:
 * addresses, project lists, details, pictures, house types and favourites. The set-up signs in a
 * broker and a manager and stores five projects, two at home and three abroad, whose order and
 * fields the expected values rely on. Requests go through `call`, which acts as the broker unless
 * told otherwise. The favourites cases build on the stars left by the ones before them, and time
 * passes only through the service's test clock where a case advances it.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.ts';
import { KEEP_ANSWERS } from '../src/keptAnswers.ts';
import type { AddressLevel } from '../src/db/projectTables.ts';
import { build, type CallParams, type TestService } from './helpers.ts';
import { addBuild } from './reportsFixtures.ts';

/**
 * Filled in beforeAll, so these are usable inside a test but still undefined while the case tables
 * are built.
 */
let service: TestService;
let broker: string;
let manager: string;
/**
 * The ids stay empty until beforeAll has run, so a case table cannot use them directly. The order
 * of the keys matters: the set-up numbers the projects by it, from 0 for `home` to 4 for
 * `abroad3`, and the lists are expected in that order.
 */
const ids = { home: '', second: '', abroad: '', abroad2: '', abroad3: '' };

/**
 * The position in this list becomes `sort`, which gives the expected order of the answers. Ids and
 * codes are separate: 'TH' is the id of a country and also the code of the district 'area-th'. The
 * lower-case 'gz' is there to show that a code comes back as entered.
 */
const PLACES: { id: string; level: AddressLevel; name: string; pId?: string; code?: string }[] = [
  { id: 'gd', level: 'PROVINCE', name: '广东', code: 'GD' },
  { id: 'city-zh', level: 'CITY', name: '珠海', pId: 'gd', code: 'ZH' },
  { id: 'city-gz', level: 'CITY', name: '广州', pId: 'gd', code: 'gz' },
  { id: 'area-xz', level: 'AREA', name: '香洲区', pId: 'city-zh', code: 'XZ' },
  { id: 'area-dm', level: 'AREA', name: '斗门区', pId: 'city-zh', code: 'DM' },
  { id: 'area-th', level: 'AREA', name: '天河区', pId: 'city-gz', code: 'TH' },
  { id: 'TH', level: 'COUNTRY', name: '泰国', code: 'TH' },
  { id: 'JP', level: 'COUNTRY', name: '日本', code: 'JP' },
];

beforeAll(async () => {
  service = await build();
  // Two users are needed to show that favourites belong to one user and are hidden from the other.
  broker = await service.loginAs('BROKER');
  manager = await service.loginAs('MANAGER');
  await service.db
    .insertInto('addresses')
    .values(
      PLACES.map((a, sort) => ({
        id: a.id,
        addr_type: a.level,
        name: a.name,
        p_id: a.pId ?? null,
        addr_code: a.code ?? '',
        sort,
      })),
    )
    .execute();
  ids.home = await addBuild(service.db, { name: '海湾花园', cityId: 'city-zh' });
  ids.second = await addBuild(service.db, { name: '江景豪庭', cityId: 'city-zh' });
  ids.abroad = await addBuild(service.db, { name: '曼谷公寓', overseas: 'Y' });
  ids.abroad2 = await addBuild(service.db, { name: '清迈别墅', overseas: 'Y' });
  ids.abroad3 = await addBuild(service.db, { name: '大阪公寓', overseas: 'Y' });
  // An overseas project is placed by its country alone, so its city is cleared.
  const abroad = { city_id: null, city_name: null };
  await service.db
    .updateTable('builds')
    .set({ ...abroad, country_id: 'TH', country_name: '泰国' })
    .where('id', 'in', [ids.abroad, ids.abroad2])
    .execute();
  // A second country, so that filtering by country has something to leave out.
  await service.db
    .updateTable('builds')
    .set({ ...abroad, country_id: 'JP', country_name: '日本' })
    .where('id', '=', ids.abroad3)
    .execute();
  // The lists keep the order of `sort`.
  for (const [sort, id] of Object.values(ids).entries())
    await service.db.updateTable('builds').set({ sort }).where('id', '=', id).execute();
  // Values that are easily damaged on the way: a phone number with an extension in words, a price
  // kept as text and a line break. The details case expects them back unchanged.
  await service.db
    .updateTable('builds')
    .set({
      phone: '4008-123-456转801',
      price: '26500',
      order_award: 'Y',
      order_bonus: 2000,
      dynamic: '最新推出三房\n认筹享98折',
    })
    .where('id', '=', ids.home)
    .execute();
  // Without a caption the `&&` expressions yield '' rather than the sample text, so only floor
  // plans carry price, area and type. The path is stored with backslashes and is expected back the
  // same way.
  const picture = (build_id: string, image_flag: string, sort: number, caption = '') => ({
    id: newId(),
    build_id,
    image_flag,
    image_path: `upload\\demo\\${image_flag}-${sort}.png`,
    sort,
    door_model: caption,
    house_price: caption && '约260万',
    house_area: caption && '89平方米',
    house_type: caption && '三房两厅',
  });
  // The carousel picture with sort 2 goes in before the one with sort 1, so a list in order of
  // insertion would fail.
  await service.db
    .insertInto('build_images')
    .values([
      picture(ids.home, 'BUILDCAROUSEL', 2),
      picture(ids.home, 'BUILDCAROUSEL', 1),
      picture(ids.home, 'BUILDDOORMODEL', 1, 'A户型'),
    ])
    .execute();
});
afterAll(() => service.close());

/**
 * Defaults are evaluated at each call, so `broker` is read after beforeAll has set it. An empty
 * token means no session, while leaving it out means the broker.
 */
const call = <T>(path: string, params: CallParams = {}, token = broker, method: 'GET' | 'POST' = 'POST') =>
  service.call<T>(path, params, { token, method });

describe('findAddress', () => {
  // A level alone lists all places of that level, a pId alone lists what lies directly below it,
  // and both together narrow each other. A place with nothing below it gives an empty list, not a
  // refusal.
  it.each<{ what: string; params: CallParams; expected: string[] }>([
    { what: 'the cities', params: { addrType: 'CITY' }, expected: ['珠海', '广州'] },
    { what: 'the countries', params: { addrType: 'COUNTRY' }, expected: ['泰国', '日本'] },
    { what: 'the provinces', params: { addrType: 'PROVINCE' }, expected: ['广东'] },
    { what: "a city's districts by pId", params: { pId: 'city-zh' }, expected: ['香洲区', '斗门区'] },
    {
      what: "a province's cities by pId and level",
      params: { pId: 'gd', addrType: 'CITY' },
      expected: ['珠海', '广州'],
    },
    { what: 'nothing for an address without parts', params: { pId: 'area-xz' }, expected: [] },
  ])('lists $what', async ({ what, params, expected }) => {
    const answer = await call<{ name: string }[]>('findAddress.do', params);
    expect(answer.state, what).toBe(200);
    // Compares the whole list in order, so an extra place or a changed sequence fails as well.
    expect(
      answer.data.map((a) => a.name),
      what,
    ).toEqual(expected);
  });

  it('gives id, name, pId and the code as entered', async () => {
    const { data } = await call<unknown[]>('findAddress.do', { addrType: 'CITY' });
    // Exactly these four fields are expected; a further one in the answer would fail the
    // comparison.
    expect(data).toContainEqual({ id: 'city-gz', name: '广州', pId: 'gd', addrCode: 'gz' });
  });

  // At least one of the two criteria is needed. A missing one and an unknown one have different
  // messages.
  it.each<{ what: string; params: CallParams; message: string }>([
    { what: 'neither level nor pId', params: {}, message: '请选择地址类型' },
    { what: 'an unknown level', params: { addrType: 'TOWN' }, message: '地址类型不正确' },
  ])('refuses $what', async ({ what, params, message }) => {
    expect(await call('findAddress.do', params), what).toMatchObject({ state: 400, message, data: null });
  });
});

describe('findBuild', () => {
  // Goes through the service each time, so it shows what a caller would see, including an answer
  // kept from an earlier call.
  const listed = async (buildCity: string) =>
    (await call<{ buildId: string; buildPrice: string }[]>('findBuild.do', { buildCity })).data;

  // A ready list read afresh every time shows every change at once: nothing here to wait for.
  it.skipIf(!KEEP_ANSWERS)(
    'sees projects added, removed and changed since the last answer, a second later at most',
    async () => {
      // This first read also makes the service keep an answer and starts the second during which
      // it is not checked again. Counting from here, the clock stands at 0 for the addition, 1000
      // ms when it shows, 2000 for the two price changes, 3000 for the removal and 1000 again
      // after being set back.
      const before = await listed('city-gz');
      const added = await addBuild(service.db, { name: '天河新城', cityId: 'city-gz' });
      // The project is already stored, but the clock has not moved, so the earlier answer still
      // stands.
      expect((await listed('city-gz')).length, 'within the second of the last check').toBe(before.length);
      // A full second after the last check is enough for the next call to look at the database
      // again.
      service.clock.advance(1000);
      expect((await listed('city-gz')).length, 'added').toBe(before.length + 1);

      // Writes the time of the change from the test clock, as a changed price leaves the number of
      // projects as it was and needs another trace.
      const update = (price: string) =>
        service.db
          .updateTable('builds')
          .set({ price, updated_at: service.clock.nowText() })
          .where('id', '=', added)
          .execute();
      // Advancing before the update lets the next read check at once, in the same second as the
      // change itself.
      service.clock.advance(1000);
      await update('30000');
      expect((await listed('city-gz')).find((b) => b.buildId === added)?.buildPrice, 'changed').toBe('30000');
      // A second change within the same second leaves count and latest time as they were.
      await update('31000');
      // The clock did not move after the read that showed 30000. An answer made in the second of
      // the latest change must therefore not be relied on for the rest of that second.
      expect(
        (await listed('city-gz')).find((b) => b.buildId === added)?.buildPrice,
        'changed again in the same second',
      ).toBe('31000');

      // A deleted row leaves no time of change behind, so the removal has to be noticed in another
      // way, such as the smaller count.
      await service.db.deleteFrom('builds').where('id', '=', added).execute();
      service.clock.advance(1000);
      expect(await listed('city-gz'), 'removed').toEqual(before);

      await addBuild(service.db, { name: '天河北苑', cityId: 'city-gz' });
      // The last check now lies two seconds in the future. A plain test for less than 1000 ms
      // elapsed would see -2000 and go on using the old answer, hiding the new project until the
      // clock had caught up.
      service.clock.advance(-2000);
      expect((await listed('city-gz')).length, 'after the clock was set back').toBe(before.length + 1);
    },
  );

  it('lists a city longer than one read in its order, ties in sort and time included', async () => {
    // Three sorts, two creation times: most rows tie on both and are told apart by id alone.
    const rows = Array.from({ length: 1234 }, (_, n) => ({
      id: newId(),
      above_name: `盘${n}`,
      city_id: 'city-big',
      city_name: '大城',
      sort: n % 3,
      created_at: n % 2 ? '2024-05-01 09:00:00' : '2024-05-02 09:00:00',
    }));
    // Inserts in seven batches, the last of 34 rows. Six values a row make at most 1,200 bound
    // parameters in a statement instead of 7,404, as databases limit their number.
    for (let start = 0; start < rows.length; start += 200)
      await service.db
        .insertInto('builds')
        .values(rows.slice(start, start + 200))
        .execute();
    // The database sorts the expected list itself, so ids are compared by its rules and not by
    // JavaScript's.
    const expected = await service.db
      .selectFrom('builds')
      .select('id')
      .where('city_id', '=', 'city-big')
      .orderBy('sort')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // Comparing all 1,234 ids in order reveals a row skipped or repeated where one read ends and
    // the next begins, which is most likely among rows that tie.
    expect((await listed('city-big')).map((b) => b.buildId)).toEqual(expected.map((b) => b.id));
  });

  it('sends the same answer gzipped to callers that accept it', async () => {
    // Leaves the accept-encoding header out altogether unless one is given, so the first request
    // is from a caller that does not mention compression.
    const request = (encoding?: string) =>
      service.app.inject({
        method: 'POST',
        url: `${service.settings.SERVICE_BASE}findBuild.do?buildCity=city-zh`,
        headers: { authorization: `Bearer ${broker}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await request();
    // A caller offering several encodings, of which gzip is the one expected to be used.
    const zipped = await request('gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toBe('application/json; charset=utf-8');
    // Unpacks the raw bytes, as nothing in this direct request does it for the caller, and
    // compares the parsed content.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
    // An array in toMatchObject must match in length too, so the city has exactly these two
    // projects, in the order of their sort.
    expect(plain.json()).toMatchObject({
      state: 200,
      data: [{ buildAboveName: '海湾花园' }, { buildAboveName: '江景豪庭' }],
    });
  });
});

/** Every field the detail screens read, besides the favourite flag. */
const DETAIL_FIELDS = [
  'buildAboveName',
  'buildLaterName',
  'buildPrice',
  'buildComm',
  'buildBeginTime',
  'buildEndTime',
  'buildOrderAward',
  'buildOrderBonus',
  'buildNeedLook',
  'buildGuestAward',
  'buildGuestBonus',
  'buildRecognizeAward',
  'buildRecognizeBonus',
  'buildTeamAward',
  'buildTeamBonus',
  'buildReportPush',
  'buildReportLook',
  'buildReportTransaction',
  'buildDynamic',
  'buildPhone',
  'buildFitemt',
  'buildFloorArea',
  'buildType',
  'buildGreeningRate',
  'buildPlotRatio',
  'buildParkingNumber',
  'buildManageFee',
  'buildSynopsis',
  'buildDistrict',
  'buildMating',
  'buildEducation',
  'buildEnvironment',
  'buildTraffic',
  'buildDoorModel',
  'buildAddress',
  'buildLongitude',
  'buildDimensionality',
  'buildSurrounding',
  'buildReportFlag',
];

describe('project details', () => {
  it('gives every field of the detail with the favourite flag of the signed-in user', async () => {
    // No case before this one stars the project, so its flag is expected to be 'N'.
    const answer = await call<Record<string, unknown>>('findBuildDetail.do', { buildId: ids.home });
    expect(answer).toMatchObject({ state: 200 });
    expect(answer.data).toMatchObject({
      buildId: ids.home,
      buildAboveName: '海湾花园',
      buildLaterName: '一期',
      collectFlage: 'N',
      buildPhone: '4008-123-456转801',
      buildOrderAward: 'Y',
      buildOrderBonus: 2000,
      buildDynamic: '最新推出三房\n认筹享98折',
      buildReportFlag: 'REPORTEDFORKING',
    });
    // Checks only that each field is present, whatever its value, so one without content must
    // still be sent.
    for (const field of DETAIL_FIELDS) expect(answer.data, field).toHaveProperty(field);
  });

  // The id 'home' is a placeholder replaced when the case runs. In the case with another user's id
  // the project 'x' does not exist either, so the 403 shows that the user is checked before the
  // project is looked up.
  it.each<{
    what: string;
    path: string;
    method: 'GET' | 'POST';
    params: CallParams;
    token?: string;
    state: number;
    message: string;
  }>([
    {
      what: 'an unknown project',
      path: 'findBuildDetail.do',
      method: 'POST',
      params: { buildId: 'nope' },
      state: 404,
      message: '楼盘不存在',
    },
    { what: 'no project', path: 'findBuildDetail.do', method: 'POST', params: {}, state: 400, message: '请选择楼盘' },
    {
      what: "another user's flag",
      path: 'findBuildDetail.do',
      method: 'POST',
      params: { buildId: 'x', userPkno: 'someone-else' },
      state: 403,
      message: '无权操作其他用户的数据',
    },
    {
      what: 'a home project as overseas',
      path: 'findWorldBuildDetail.do',
      method: 'GET',
      params: { buildId: 'home' },
      state: 404,
      message: '楼盘不存在',
    },
    {
      what: 'an unknown overseas project',
      path: 'findWorldBuildDetail.do',
      method: 'GET',
      params: { buildId: 'nope' },
      state: 404,
      message: '楼盘不存在',
    },
    {
      what: 'pictures of an unknown project',
      path: 'findImage.do',
      method: 'POST',
      params: { buildId: 'nope', imageFlag: 'BUILDCAROUSEL' },
      state: 404,
      message: '楼盘不存在',
    },
    {
      what: 'an unknown picture kind',
      path: 'findImage.do',
      method: 'POST',
      params: { buildId: 'home', imageFlag: 'LOGO' },
      state: 400,
      message: '图片类型不正确',
    },
    {
      what: 'no picture kind',
      path: 'findImage.do',
      method: 'POST',
      params: { buildId: 'home' },
      state: 400,
      message: '请选择图片类型',
    },
    {
      what: 'without a session',
      path: 'findBuildDetail.do',
      method: 'POST',
      params: { buildId: 'home' },
      token: '',
      state: 401,
      message: '帐户失效,请重新登录',
    },
  ])('refuses $what', async ({ what, path, method, params, token, state, message }) => {
    // Puts in the real id of the home project, which was not known yet when the table was built.
    const named = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'home' ? ids.home : v]));
    // `??` replaces only a token that is not given, so the empty one of the last case is passed on
    // and means no session.
    expect(await call(path, named, token ?? broker, method), what).toMatchObject({ state, message, data: null });
  });

  it('gives the overseas detail by GET with collectFlag', async () => {
    const answer = await call<Record<string, unknown>>(
      'findWorldBuildDetail.do',
      { buildId: ids.abroad },
      broker,
      'GET',
    );
    expect(answer.data).toMatchObject({
      buildId: ids.abroad,
      buildAboveName: '曼谷公寓',
      buildCountry: 'TH',
      collectFlag: 'N',
    });
    for (const field of DETAIL_FIELDS) expect(answer.data, field).toHaveProperty(field);
    // The flag is spelt collectFlag here and collectFlage in the home detail. Callers read each by
    // its own name, so the two must not be mixed up or unified.
    expect(answer.data).not.toHaveProperty('collectFlage');
  });

  it('lists the pictures of one kind in their order, floor plans with captions', async () => {
    const shows = await call<{ imagePath: string }[]>('findImage.do', {
      buildId: ids.home,
      imageFlag: 'BUILDCAROUSEL',
    });
    // The pictures were stored in the opposite order, so this sequence can only come from `sort`.
    // The floor plan of the same project must not appear among them.
    expect(shows.data.map((i) => i.imagePath)).toEqual([
      'upload\\demo\\BUILDCAROUSEL-1.png',
      'upload\\demo\\BUILDCAROUSEL-2.png',
    ]);
    const plans = await call<unknown[]>('findImage.do', { buildId: ids.home, imageFlag: 'BUILDDOORMODEL' });
    expect(plans.data).toEqual([
      expect.objectContaining({
        imagePath: 'upload\\demo\\BUILDDOORMODEL-1.png',
        imageDoorModel: 'A户型',
        imageHousePrice: '约260万',
        imageHouseArea: '89平方米',
        imageHouseType: '三房两厅',
      }),
    ]);
    // A known project without pictures gives an empty list; the 404 is kept for unknown projects.
    expect(
      (await call<unknown[]>('findImage.do', { buildId: ids.second, imageFlag: 'BUILDDOORMODEL' })).data,
      'a project without pictures',
    ).toEqual([]);
  });
});

describe('house types and fitments', () => {
  it.each(['getHomeType.do', 'getHomeFitmentType.do'])(
    '%s answers a bare list of shortDesc, with or without a session',
    async (path) => {
      // The broker's token first and then no token at all: both must get the list.
      for (const token of [broker, '']) {
        // The cast drops the envelope type of `call`, since these two operations answer with the
        // array itself, without state or message.
        const body = (await call(path, {}, token)) as unknown;
        expect(Array.isArray(body), path).toBe(true);
        expect((body as { shortDesc: string }[]).length).toBeGreaterThan(2);
        // One entry of this form is enough for arrayContaining; the line before asks for at least
        // three entries.
        expect(body, path).toEqual(expect.arrayContaining([{ shortDesc: expect.any(String) }]));
      }
    },
  );
});

describe('findWordBuild', () => {
  // Reduces an answer to the names in the order received, so each case checks both the selection
  // and the sequence.
  const names = async (params: CallParams) =>
    (await call<{ buildAboveName: string }[]>('findWordBuild.do', params, broker, 'GET')).data.map(
      (b) => b.buildAboveName,
    );

  // `grid` is an upper limit, not a required number: 2 gives the first two of three projects, and
  // 10 gives all three.
  it.each<{ what: string; params: CallParams; expected: string[] }>([
    { what: 'every overseas project without criteria', params: {}, expected: ['曼谷公寓', '清迈别墅', '大阪公寓'] },
    { what: 'the projects of one country', params: { buildCountry: 'TH' }, expected: ['曼谷公寓', '清迈别墅'] },
    { what: 'none for a country without projects', params: { buildCountry: 'US' }, expected: [] },
    { what: 'the first grid projects', params: { grid: 2 }, expected: ['曼谷公寓', '清迈别墅'] },
    { what: 'all when grid exceeds them', params: { grid: 10 }, expected: ['曼谷公寓', '清迈别墅', '大阪公寓'] },
    { what: 'the first grid of one country', params: { buildCountry: 'TH', grid: 1 }, expected: ['曼谷公寓'] },
  ])('lists $what', async ({ what, params, expected }) => {
    expect(await names(params), what).toEqual(expected);
  });

  // Zero, a negative number and a word all get the same message, so a limit of 0 is neither 'no
  // projects' nor 'no limit'.
  it.each(['0', '-3', 'ten'])('refuses grid %s', async (grid) => {
    expect(await call('findWordBuild.do', { grid }, broker, 'GET')).toMatchObject({
      state: 400,
      message: '数量须为正整数',
    });
  });

  it('gives the fields the overseas list reads', async () => {
    const { data } = await call<Record<string, unknown>[]>('findWordBuild.do', { buildCountry: 'JP' }, broker, 'GET');
    // Fields without content come as empty strings rather than null or left out, which
    // toMatchObject would reject here.
    expect(data[0]).toMatchObject({
      buildId: ids.abroad3,
      buildAboveName: '大阪公寓',
      buildLaterName: '一期',
      buildCountry: 'JP',
      imgPath: '',
      buildAddress: '',
      buildType: '',
      buildFitemt: '',
    });
  });

  it('is a GET operation', async () => {
    // By POST the operation counts as unknown, although the path is right and the session is
    // valid.
    expect(await call('findWordBuild.do', {}, broker, 'POST')).toMatchObject({ state: 404 });
  });
});

describe('favourites', () => {
  type Favourite = { collectPkno: string; buildPkno: string; buildAboveName: string; buildLaterName: string };
  // Takes the token explicitly because the cases compare the lists of two users.
  const favourites = async (token: string) => (await call<Favourite[]>('findBuildCollect.do', {}, token)).data;

  it('flips with the star, answering the new flag, and the details follow', async () => {
    const flips = [];
    // One after the other, as each call turns the flag the previous one left. Three flips from no
    // star give Y, N, Y and leave the project starred for the cases below.
    for (let n = 0; n < 3; n++) flips.push(await call<string>('saveBuildCollect.do', { buildPkno: ids.second }));
    expect(flips.map((f) => [f.data, f.message])).toEqual([
      ['Y', '收藏成功'],
      ['N', '已取消收藏'],
      ['Y', '收藏成功'],
    ]);
    expect(
      (await call<{ collectFlage: string }>('findBuildDetail.do', { buildId: ids.second })).data.collectFlage,
    ).toBe('Y');
    // The same project read by the manager, who has not starred it, so the flag depends on who
    // asks.
    expect(
      (await call<{ collectFlage: string }>('findBuildDetail.do', { buildId: ids.second }, manager)).data.collectFlage,
      "another user's flag",
    ).toBe('N');
    // An overseas project is starred by the same operation, but its flag is read through the
    // overseas detail under its other spelling.
    await call('saveBuildCollect.do', { buildPkno: ids.abroad });
    expect(
      (await call<{ collectFlag: string }>('findWorldBuildDetail.do', { buildId: ids.abroad }, broker, 'GET')).data
        .collectFlag,
    ).toBe('Y');
  });

  it('lists only the own favourites, newest first', async () => {
    await call('saveBuildCollect.do', { buildPkno: ids.home }, manager);
    // Gives the two stars different times; made in the same second, they would have no newest one.
    service.clock.advance(1000);
    await call('saveBuildCollect.do', { buildPkno: ids.abroad3 }, manager);
    const list = await favourites(manager);
    // The broker's stars from the case before are absent, so the list holds nothing of another
    // user.
    expect(list.map((f) => [f.buildPkno, f.buildAboveName, f.buildLaterName])).toEqual([
      [ids.abroad3, '大阪公寓', '一期'],
      [ids.home, '海湾花园', '一期'],
    ]);
  });

  it("removes the own favourite and refuses another user's", async () => {
    // Relies on the stars set by the cases above. The manager's first entry is his newest, and any
    // entry of the broker's will do for the other.
    const [own] = await favourites(manager);
    const [others] = await favourites(broker);
    // Another user's favourite gets a 404 saying that it does not exist or is already deleted, not
    // a 403 that would confirm it.
    expect(await call('delBuildCollect.do', { collectPkno: others!.collectPkno }, manager)).toMatchObject({
      state: 404,
      message: '收藏不存在或已删除',
    });
    // The refusal alone would not show that nothing was deleted, so the broker's list is read
    // again.
    expect(
      (await favourites(broker)).map((f) => f.collectPkno),
      "the other user's favourite stays",
    ).toContain(others!.collectPkno);
    expect(await call('delBuildCollect.do', { collectPkno: own!.collectPkno }, manager)).toMatchObject({
      state: 200,
      message: '删除成功',
    });
    expect((await favourites(manager)).map((f) => f.collectPkno)).not.toContain(own!.collectPkno);
    // Deleting is not silently repeatable: the second attempt finds nothing and is told so.
    expect(await call('delBuildCollect.do', { collectPkno: own!.collectPkno }, manager), 'twice').toMatchObject({
      state: 404,
    });
  });

  // As with the details, 'x' is no project, so the 403 for another user's star comes before any
  // look-up. Without a userPkno the operations act for the signed-in user, as the cases above do.
  it.each<{ what: string; path: string; params: CallParams; state: number; message: string }>([
    {
      what: 'an unknown project',
      path: 'saveBuildCollect.do',
      params: { buildPkno: 'nope' },
      state: 404,
      message: '楼盘不存在',
    },
    { what: 'no project', path: 'saveBuildCollect.do', params: {}, state: 400, message: '请选择楼盘' },
    {
      what: "another user's star",
      path: 'saveBuildCollect.do',
      params: { buildPkno: 'x', userPkno: 'someone-else' },
      state: 403,
      message: '无权操作其他用户的数据',
    },
    {
      what: "another user's list",
      path: 'findBuildCollect.do',
      params: { userPkno: 'someone-else' },
      state: 403,
      message: '无权操作其他用户的数据',
    },
    {
      what: 'no favourite to remove',
      path: 'delBuildCollect.do',
      params: {},
      state: 400,
      message: '请选择要删除的收藏',
    },
  ])('refuses $what', async ({ what, path, params, state, message }) => {
    expect(await call(path, params), what).toMatchObject({ state, message });
  });
});
