/*
 * Checks the housing listings and the clients on offer against one service that is built and
 * seeded once for the whole file. The tests share its database and clock and change both: some
 * insert listings, others take clients. They therefore read a list at their own start or set lower
 * bounds instead of relying on fixed totals. One broker's token drives most calls, while a
 * manager's token and a call without a token show who is turned away. Where it matters, answers
 * are compared with the tables or with distances worked out here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.ts';
import { seedMarket } from '../src/db/seed/market.ts';
import { DEMO_PLACES } from '../src/db/seed/reports.ts';
import { build, TEST_PASSWORD, type TestService } from './helpers.ts';
import { addUser } from './reportsFixtures.ts';

// Listings and clients of the demo market, on SQLite and (with DATABASE_URL) PostgreSQL.

interface Listing {
  sourcePkno: string;
  sourceTitle: string;
  city: string;
  userType: string;
  housingPrice: number;
  housingRoom: number;
  [field: string]: unknown;
}
interface Client {
  customerPkno: string;
  customerName: string;
  /**
   * Both forms occur in the demo data; a test below requires at least one of each.
   */
  createTime: number | string;
  /**
   * Absent while a client is on offer, and filled in once the client is in the taker's own list.
   */
  customerPhone?: string;
}

const ZHUHAI = DEMO_PLACES.cities.zhuhai.id;
const GUANGZHOU = DEMO_PLACES.cities.guangzhou.id;

let service: TestService;
let broker: string;
let manager: string;

beforeAll(async () => {
  service = await build();
  // Seeding reuses the users and companies that build made and the service's own clock and file
  // store, so the market belongs to the accounts that sign in below.
  await seedMarket(
    service.db,
    { users: service.users, companies: service.companies },
    {
      files: service.files,
      password: TEST_PASSWORD,
      hashCost: 1024,
      clock: service.clock,
    },
  );
  broker = await service.loginAs('BROKER');
  manager = await service.loginAs('MANAGER');
});
afterAll(() => service.close());

/**
 * The two markets are read through two operations: brokers' listings by GET under house/, ordinary
 * users' listings by the call helper's default POST.
 */
const brokerList = async (city: string) =>
  (
    await service.call<Listing[]>(
      'house/findSourceList.do',
      { city, userType: 'BROKER' },
      { token: broker, method: 'GET' },
    )
  ).data;
const grabList = async (city: string) =>
  (await service.call<Listing[]>('findSourceList.do', { city, userType: 'AVERAGEUSER' }, { token: broker })).data;

describe('listings', () => {
  it('lists each market of a city by its publishers, and other rows for another city', async () => {
    const brokers = await brokerList(ZHUHAI);
    const ordinary = await grabList(ZHUHAI);
    expect(brokers.length).toBeGreaterThanOrEqual(40);
    expect(ordinary.length).toBeGreaterThan(0);
    // A set of the types collapses to one member when the list is pure, so a single row from the
    // other market is enough to fail.
    expect(new Set(brokers.map((l) => l.userType)), 'broker market').toEqual(new Set(['BROKER']));
    expect(new Set(ordinary.map((l) => l.userType)), 'grab market').toEqual(new Set(['AVERAGEUSER']));
    expect(new Set([...brokers, ...ordinary].map((l) => l.city))).toEqual(new Set([ZHUHAI]));

    const guangzhou = await brokerList(GUANGZHOU);
    expect(guangzhou.length).toBeGreaterThan(0);
    const zhuhaiIds = new Set(brokers.map((l) => l.sourcePkno));
    expect(guangzhou.some((l) => zhuhaiIds.has(l.sourcePkno))).toBe(false);
  });

  it('shows a new listing in its market once the list is checked again, a second later', async () => {
    const before = await grabList(GUANGZHOU);
    const id = newId();
    const now = service.clock.nowText();
    // Written straight to the table, past the service, so the list can show it only by looking at
    // the database again.
    await service.db
      .insertInto('house_sources')
      .values({
        id,
        city_id: GUANGZHOU,
        user_type: 'AVERAGEUSER',
        price: 300,
        acreage: 90,
        rooms: 3,
        latitude: 23.1,
        longitude: 113.2,
        title: '新上房源',
        created_at: now,
        updated_at: now,
      })
      .execute();
    service.clock.advance(1000);
    const after = await grabList(GUANGZHOU);
    // Both sides are sorted because the order is not the point here: the list must hold what it
    // held before plus this one id, nothing lost and nothing doubled.
    expect(after.map((l) => l.sourcePkno).sort()).toEqual([...before.map((l) => l.sourcePkno), id].sort());
    expect((await brokerList(GUANGZHOU)).map((l) => l.sourcePkno)).not.toContain(id);
  });

  it('answers 304 without a body to a caller holding the current list, per encoding, and the new list after a change', async () => {
    const url = `${service.settings.SERVICE_BASE}house/findSourceList.do?city=${GUANGZHOU}&userType=BROKER`;
    // Goes through app.inject instead of service.call because the test needs the raw status,
    // headers and payload length.
    const get = (headers: Record<string, string>) =>
      service.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${broker}`, ...headers } });
    const first = await get({ 'accept-encoding': 'gzip' });
    const plain = await get({});
    const tag = String(first.headers.etag);
    // The tag must be a quoted one ending in -gzip. The same list without compression has other
    // bytes and so needs another tag, which the next check requires.
    expect([first.statusCode, first.headers['cache-control'], tag]).toEqual([
      200,
      'private, no-cache',
      expect.stringMatching(/^"[\w-]+-gzip"$/),
    ]);
    expect(plain.headers.etag).not.toBe(tag);

    // The header lists two tags, and the matching one carries the weak mark W/. If-None-Match
    // compares weakly, so the service must split the list and ignore that mark.
    const held = await get({ 'accept-encoding': 'gzip', 'if-none-match': `"other", W/${tag}` });
    expect([held.statusCode, held.rawPayload.length, held.headers.etag]).toEqual([304, 0, tag]);
    // The plain representation is not the one held.
    expect((await get({ 'if-none-match': tag })).statusCode).toBe(200);
    // Signed out, the caller is refused whatever it holds.
    const signedOut = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': tag } });
    // Refusals travel in the body: the HTTP status stays 200 while state says 401. What matters is
    // that no 304 is sent, since that would confirm the held list to a caller without a session.
    expect([signedOut.statusCode, signedOut.json().state]).toEqual([200, 401]);

    const now = service.clock.nowText();
    await service.db
      .insertInto('house_sources')
      .values({
        id: newId(),
        city_id: GUANGZHOU,
        user_type: 'BROKER',
        price: 120,
        acreage: 60,
        rooms: 2,
        latitude: 23.1,
        longitude: 113.2,
        title: '又一房源',
        created_at: now,
        updated_at: now,
      })
      .execute();
    service.clock.advance(1000);
    // The caller still sends the old tag. After the insert and the second on the clock it must get
    // a full answer under a new tag.
    const changed = await get({ 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect([changed.statusCode, changed.headers.etag === tag]).toEqual([200, false]);
  });

  it('gives the demo what the filters need: rooms 1 to 7 and both ends of the price ranges', async () => {
    const brokers = await brokerList(ZHUHAI);
    // The default sort compares as text, which agrees with the order of numbers only while room
    // counts have one digit.
    expect([...new Set(brokers.map((l) => l.housingRoom))].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Listings priced exactly on a bound show whether a filter includes its ends; the check after
    // the loop adds one listing below 100 and one above 500.
    for (const price of [100, 200, 300, 400, 500])
      expect(
        brokers.some((l) => l.housingPrice === price),
        `price ${price}`,
      ).toBe(true);
    expect(brokers.some((l) => l.housingPrice < 100) && brokers.some((l) => l.housingPrice > 500)).toBe(true);
  });

  it('shows a listing with every field, texts as entered, and the nearest others of its market', async () => {
    const brokers = await brokerList(ZHUHAI);
    // Found by its title in the seeded data, so renaming that listing in the seed breaks this
    // test.
    const sea = brokers.find((l) => l.sourceTitle === '海景三房')!;
    const detail = await service.call<Record<string, unknown>>(
      'house/findSourceById.do',
      { sourcePkno: sea.sourcePkno },
      { token: broker, method: 'GET' },
    );
    expect(detail.state).toBe(200);
    expect(detail.data).toMatchObject({
      videoFlag: 'Y',
      housingVideo: 'upload/demo/market/house-tour.mp4',
      housingRoom: 3,
      housingPrice: 268,
    });
    // The line break and the runs of two spaces must come through unchanged; trimming or
    // collapsing white space anywhere on the way fails here.
    expect(detail.data.housingDistricts).toMatch(/\n {2}步行 {2}5分钟/);
    for (const field of ['userName', 'userPhone', 'housingPhone', 'community', 'housingLatitude', 'housingLongitude'])
      expect(detail.data[field], field).toBeTruthy();

    const nearby = await service.call<Listing[]>(
      'house/findNearbyHouseSource.do',
      { sourcePkno: sea.sourcePkno },
      { token: broker, method: 'GET' },
    );
    expect(nearby.data).toHaveLength(5);
    expect(nearby.data.map((l) => l.sourcePkno)).not.toContain(sea.sourcePkno);
    expect(new Set(nearby.data.map((l) => l.userType))).toEqual(new Set(['BROKER']));
    // Nearest first, by an independent measure over every other listing of the market.
    const position = async (id: string) =>
      (
        await service.call<{ housingLatitude: number; housingLongitude: number }>(
          'house/findSourceById.do',
          { sourcePkno: id },
          { token: broker, method: 'GET' },
        )
      ).data;
    const here = await position(sea.sourcePkno);
    // A degree of longitude shrinks with the cosine of the latitude. At 22 degrees the factor is
    // about 0.927, so 0.01 degrees of longitude weigh as much as 0.00927 degrees of latitude.
    // Without the factor, listings to the east or west would seem too far away.
    const scale = Math.cos((here.housingLatitude * Math.PI) / 180);
    const distance = async (id: string) => {
      const there = await position(id);
      return Math.hypot(
        there.housingLatitude - here.housingLatitude,
        (there.housingLongitude - here.housingLongitude) * scale,
      );
    };
    const others = await Promise.all(
      brokers.filter((l) => l.sourcePkno !== sea.sourcePkno).map(async (l) => distance(l.sourcePkno)),
    );
    // The comparator is needed: without it the distances would be sorted as text.
    const nearest = others.sort((a, b) => a - b).slice(0, 5);
    const given = await Promise.all(nearby.data.map((l) => distance(l.sourcePkno)));
    // Distances are compared instead of ids, so two listings equally far away may come in either
    // order. Nine digits allow a difference below 5e-10 degrees, room for rounding only.
    given.forEach((d, k) => expect(d, `nearby ${k}`).toBeCloseTo(nearest[k]!, 9));
  });

  it("answers a listing's pictures to findImage.do", async () => {
    const [first] = await brokerList(ZHUHAI);
    const pictures = await service.call<{ imagePath: string }[]>(
      'findImage.do',
      { buildId: first!.sourcePkno, imageFlag: 'HOUSINGSHUFFLING' },
      { token: broker },
    );
    expect(pictures.state).toBe(200);
    expect(pictures.data.length).toBeGreaterThan(0);
    expect(pictures.data[0]!.imagePath).toMatch(/^upload\/demo\/house-show-\d\.svg$/);
  });

  // Asks for the first 100 bytes, since a range counts both ends. The total after the slash is
  // left open, so another demo video does not break the check.
  it('serves the demo video in ranges, so that it plays inline', async () => {
    const response = await service.app.inject({
      method: 'GET',
      url: '/upload/demo/market/house-tour.mp4',
      headers: { range: 'bytes=0-99' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-type']).toBe('video/mp4');
    expect(response.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    // An MP4 file starts with a four-byte box length followed by the box type, so bytes 4 to 7
    // read ftyp when the range really starts at the beginning of the file.
    expect(response.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
  });

  // An id of 65 characters is refused as bad input with 400, while a short id that matches nothing
  // gets 404; both carry the same message.
  const long = 'x'.repeat(65);
  it.each([
    [
      'unknown listing',
      'house/findSourceById.do',
      'GET',
      { sourcePkno: '0123456789abcdef0123456789abcdef' },
      404,
      '房源不存在',
    ],
    ['non-numeric id', 'house/findSourceById.do', 'GET', { sourcePkno: 'abc' }, 404, '房源不存在'],
    ['oversized id', 'house/findSourceById.do', 'GET', { sourcePkno: long }, 400, '房源不存在'],
    ['no id', 'house/findSourceById.do', 'GET', {}, 400, '请选择房源'],
    ['nearby of unknown', 'house/findNearbyHouseSource.do', 'GET', { sourcePkno: '999' }, 404, '房源不存在'],
    [
      'pictures of unknown',
      'findImage.do',
      'POST',
      { buildId: 'nope', imageFlag: 'HOUSINGSHUFFLING' },
      404,
      '房源不存在',
    ],
    ['list without city', 'house/findSourceList.do', 'GET', { userType: 'BROKER' }, 400, '请选择城市'],
    ['list of oversized city', 'findSourceList.do', 'POST', { city: long }, 400, '城市不存在'],
    [
      'unknown publisher type',
      'findSourceList.do',
      'POST',
      { city: ZHUHAI, userType: 'ADMIN' },
      400,
      '发布人类型不正确',
    ],
  ] as const)('%s: a clear refusal', async (_name, path, method, params, state, message) => {
    expect(await service.call(path, params, { token: broker, method })).toMatchObject({ state, message });
  });

  // The ids sent here belong to nothing, so an operation that looked for the listing or client
  // before checking the role would answer 404 instead of 403.
  it.each([
    ['house/findSourceList.do', 'GET', { city: ZHUHAI }],
    ['findSourceList.do', 'POST', { city: ZHUHAI }],
    ['house/findSourceById.do', 'GET', { sourcePkno: 'x' }],
    ['house/findNearbyHouseSource.do', 'GET', { sourcePkno: 'x' }],
    ['findImage.do', 'POST', { buildId: 'x', imageFlag: 'HOUSINGSHUFFLING' }],
    ['findSpecialEconomicInfo.do', 'POST', {}],
    ['findRobEconomicInfo.do', 'POST', {}],
    ['robEconomicInfo.do', 'POST', { customerPkno: 'x' }],
  ] as const)('%s is for brokers only', async (path, method, params) => {
    expect(await service.call(path, params, { token: manager, method })).toMatchObject({ state: 403 });
    expect(await service.call(path, params, { method })).toMatchObject({ state: 401 });
  });
});

describe('clients on offer', () => {
  const offer = async () => (await service.call<Client[]>('findSpecialEconomicInfo.do', {}, { token: broker })).data;
  // No broker is named in the call: the token alone decides whose clients come back.
  const mine = async (token: string) => (await service.call<Client[]>('findRobEconomicInfo.do', {}, { token })).data;

  it('offers clients without any phone number, their entry times in both forms', async () => {
    const answer = await service.call<Client[]>('findSpecialEconomicInfo.do', {}, { token: broker });
    expect(answer.data.length).toBeGreaterThanOrEqual(15);
    // Takes the numbers of all clients in the table, taken ones included, and searches the whole
    // answer as text, so a number inside a remark or name is found too.
    const phones = await service.db.selectFrom('market_clients').select('phone').execute();
    const text = JSON.stringify(answer);
    for (const { phone } of phones) expect(text).not.toContain(phone);
    // Catches a phone field that is present but empty, which the search for numbers would miss.
    expect(text).not.toContain('Phone');
    expect(new Set(answer.data.map((c) => typeof c.createTime))).toEqual(new Set(['number', 'string']));
  });

  it('lets exactly one of twenty brokers grabbing at once take a client; the others are told', async () => {
    const [client] = await offer();
    // The rivals are new users, so none of them holds a client yet and the winner's list can be
    // compared exactly.
    const rivals = await Promise.all(Array.from({ length: 20 }, (_, k) => addUser(service, 'BROKER', `经纪人${k}`)));
    const answers = await Promise.all(
      rivals.map((r) =>
        service.call(
          'robEconomicInfo.do',
          { customerPkno: client!.customerPkno, moreIntoPkno: r.id, moreInto: '冒名', moreRemark: '客户已被接待' },
          { token: r.token },
        ),
      ),
    );
    // Answers come back in the order of the calls, so index k pairs each answer with the broker
    // who sent it.
    const winners = answers.flatMap((a, k) => (a.state === 200 ? [rivals[k]!] : []));
    expect(winners).toHaveLength(1);
    for (const refused of answers.filter((a) => a.state !== 200))
      expect(refused).toMatchObject({ state: 409, message: '该客户已被其他经纪人接待' });

    const taker = winners[0]!;
    const taken = await mine(taker.token);
    expect(taken.map((c) => c.customerPkno)).toEqual([client!.customerPkno]);
    expect(taken[0]!.customerPhone).toMatch(/^1\d{10}$/);
    // The name recorded is the taker's own, not the one sent.
    const row = await service.db
      .selectFrom('market_clients')
      .select(['taker_id', 'taker_name'])
      .where('id', '=', client!.customerPkno)
      .executeTakeFirstOrThrow();
    // The taker was sent as 冒名 but must be stored under a name of the form 经纪人 plus a number, as
    // given to addUser.
    expect(row).toEqual({ taker_id: taker.id, taker_name: expect.stringMatching(/^经纪人\d+$/) });
    expect((await offer()).map((c) => c.customerPkno)).not.toContain(client!.customerPkno);

    // Taken already, or unknown: refused, nothing changed.
    const again = await service.call('robEconomicInfo.do', { customerPkno: client!.customerPkno }, { token: broker });
    expect(again).toMatchObject({ state: 409, message: '该客户已被其他经纪人接待' });
    expect(await service.call('robEconomicInfo.do', { customerPkno: 'unknown' }, { token: broker })).toMatchObject({
      state: 404,
      message: '客户不存在',
    });
    // The row is read again and must equal the earlier one, so neither refused call may have
    // changed the taker.
    expect(
      await service.db
        .selectFrom('market_clients')
        .select(['taker_id', 'taker_name'])
        .where('id', '=', client!.customerPkno)
        .executeTakeFirstOrThrow(),
    ).toEqual(row);
  });

  it("keeps each broker's clients to that broker", async () => {
    const other = await addUser(service, 'BROKER', '赵六');
    const [client] = await offer();
    // Sends the id of another broker as the taker. In the race above each broker sent their own id
    // and that was accepted; here the mismatch must be refused.
    expect(
      await service.call(
        'robEconomicInfo.do',
        { customerPkno: client!.customerPkno, moreIntoPkno: service.users.broker },
        { token: other.token },
      ),
    ).toMatchObject({ state: 403 });
    // Succeeds only if the refused call before it left the client on offer.
    expect(
      (await service.call('robEconomicInfo.do', { customerPkno: client!.customerPkno }, { token: broker })).state,
    ).toBe(200);
    expect(
      await service.call('findRobEconomicInfo.do', { moreIntoPkno: service.users.broker }, { token: other.token }),
    ).toMatchObject({ state: 403 });
    // The other broker took nothing, so the list must be empty, not merely lack this client.
    expect(await mine(other.token)).toEqual([]);
    // Looks for this one client because the broker may hold others as well.
    expect((await mine(broker)).map((c) => c.customerPkno)).toContain(client!.customerPkno);
  });
});
