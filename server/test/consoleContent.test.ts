/*
 * Content is written through the console API and read back through the phone's `.do` calls, plain
 * HTTP requests or direct table reads, so a test sees the effect of an edit and not just its
 * reply. Every test gets its own service and OPERATOR session in two shared variables, which the
 * helpers below read when they are called. `created` and `uploaded` throw on any status but 200,
 * so expected refusals go through `operator.call` or `consoleUpload`, which hand the answer back.
 * Updates and removals name the record's version, 0 for a new record and one higher after each
 * update.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestService } from './helpers.ts';
import { consoleUpload, createdBy, signInAs, TEST_PNG, type ConsoleSession } from './consoleClient.ts';

// Ads, app versions, feedback and the second-hand market, as the console edits them and the phone
// then reads them. Runs on SQLite, and on PostgreSQL when DATABASE_URL is set.
let service: TestService;
let operator: ConsoleSession;
beforeEach(async () => {
  // The service must exist before the sign-in, which inserts an account into its database and
  // posts the credentials to its app.
  service = await build();
  operator = await signInAs(service, 'OPERATOR');
});
// The arrow returns the result of `close`, so Vitest waits for a promise before it builds the next
// service.
afterEach(() => service.close());

/**
 * Looks up `operator` at each call; binding the session here would capture `undefined`, since
 * `beforeEach` has not run yet.
 */
const created = (path: string, body: Record<string, unknown>) => createdBy(operator, path, body);

/**
 * Gives the stored path without a leading slash, the form that record fields such as `titleImg`
 * and `video` take.
 */
async function uploaded(kind: 'picture' | 'video' | 'apk', bytes: Buffer): Promise<string> {
  const answer = await consoleUpload(service, operator, kind, bytes);
  if (answer.status !== 200) throw new Error(`upload: ${JSON.stringify(answer.body)}`);
  return answer.body.data.path;
}

/**
 * `PK\x03\x04` opens a ZIP archive, which is what an APK is; the rest is filler. The whole is
 * 2,500,004 bytes against the 1,048,576 of 1 MiB.
 */
const APK = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(2_500_000, 7)]); // past the 1 MiB body limit of the phone's operations
/**
 * An MP4 starts with a box: a four-byte big-endian size (0x18 is 24), the type `ftyp`, then the
 * brand `isom`. The filler after it is no playable video.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(100, 3)]);

describe('files', () => {
  // `as const` keeps each kind a literal type, which `consoleUpload` requires; widened to `string`
  // it would not compile.
  it.each([
    ['a text as a picture', 'picture', Buffer.from('hello'), '只能上传图片(JPG、PNG、GIF、WebP)'],
    [
      'an SVG (it may hold script)',
      'picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      '只能上传图片(JPG、PNG、GIF、WebP)',
    ],
    ['a picture as a package', 'apk', TEST_PNG, '只能上传安卓安装包(APK)'],
    ['a picture as a video', 'video', TEST_PNG, '只能上传MP4视频'],
  ] as const)('refuses %s', async (_why, kind, bytes, message) => {
    // Comparing the row count before and after shows that a refused file leaves no record, without
    // assuming that the table starts empty.
    const stored = async () => (await service.db.selectFrom('files').select('path').execute()).length;
    const before = await stored();
    const answer = await consoleUpload(service, operator, kind, bytes);
    expect(answer.body.message).toBe(message);
    expect(await stored()).toBe(before);
  });

  it('refuses an upload without the CSRF header', async () => {
    // The cookie and the picture are good and only the token differs from the session's, so the
    // 403 comes down to the token.
    const answer = await consoleUpload(service, { cookie: operator.cookie, csrf: 'wrong' }, 'picture', TEST_PNG);
    expect(answer.status).toBe(403);
  });
});

describe('dashboard ads', () => {
  it('are the phone strip in the operator order, the tap picture defaulting to the strip picture', async () => {
    // The strip is compared as a whole below, so rows already in the table would break the match.
    await service.db.deleteFrom('ad_images').execute();
    // All three uploads have the same bytes and the assertions tell them apart by path, so the
    // store has to give each upload a path of its own.
    const first = await uploaded('picture', TEST_PNG);
    const full = await uploaded('picture', TEST_PNG);
    const second = await uploaded('picture', TEST_PNG);
    // The ad created first gets the higher `sort`, so creation order and strip order differ and
    // the assertion can tell which one is used.
    await created('ads/create', { titleImg: first, contentImg: full, sort: 2 });
    const other = await created('ads/create', { titleImg: second, sort: 1 });
    const strip = async () => (await service.call<{ titleImg: string; contentImg: string }[]>('findAdImage.do')).data;
    expect(await strip()).toEqual([
      { titleImg: second, contentImg: second },
      { titleImg: first, contentImg: full },
    ]);
    // Moving `sort` from 1 to 3 puts this ad behind the one at 2. The update also takes it to
    // version 1, which the removal then names.
    await operator.call('POST', 'ads/update', { id: other.id, version: 0, sort: 3 });
    expect((await strip()).map((ad) => ad.titleImg)).toEqual([first, second]);
    await operator.call('POST', 'ads/remove', { id: other.id, version: 1 });
    expect(await strip()).toEqual([{ titleImg: first, contentImg: full }]);
  });

  it('refuses a picture that is not in the store', async () => {
    const answer = await operator.call('POST', 'ads/create', { titleImg: 'upload/content/nosuch.png' });
    expect(answer.body.message).toBe('图片不存在');
  });
});

describe('app versions', () => {
  it('serve the uploaded package at the newest version record download address', async () => {
    const path = await uploaded('apk', APK);
    const androidUrl = `https://kvl.example.com/${path}`;
    await created('versions/create', { versionCode: 7, forced: 'N', androidUrl: 'https://kvl.example.com/old.apk' });
    await created('versions/create', {
      versionCode: 8,
      forced: 'Y',
      androidUrl,
      iosUrl: 'https://apps.example.com/kvl',
    });
    const newest = await service.call('getAppVersions.do');
    // `forced` comes out as `uploadflg` and `androidUrl` as `versionsUrl`. `toEqual` also fails on
    // extra fields, so the iPhone address must not appear here.
    expect(newest.data).toEqual({ versionCode: 8, uploadflg: 'Y', versionsUrl: androidUrl });
    const download = await service.app.inject({ method: 'GET', url: `/${path}` });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    // Compares raw bytes, because the response's `body` is text and decoding a binary package
    // could alter it.
    expect(download.rawPayload.equals(APK)).toBe(true);
    // The mobile site's download page offers both.
    const page = (await service.app.inject({ method: 'GET', url: '/site/download' })).body;
    expect(page).toContain(`href="${androidUrl}"`);
    expect(page).toContain('href="https://apps.example.com/kvl">下载 iPhone 版');
  });

  // The third address has a path under `upload/apk/` and is refused as not stored, while the test
  // above records `old.apk`, which was never uploaded. Apart from its one fault each body is meant
  // to pass, so the message names that fault.
  it.each([
    ['no download address', { versionCode: 9, forced: 'Y' }, '请填写安卓下载地址'],
    [
      'an address of another scheme',
      { versionCode: 9, forced: 'Y', androidUrl: 'javascript:alert(1)' },
      '安卓下载地址须以http://或https://开头',
    ],
    [
      'a package said to be in the store that is not',
      { versionCode: 9, forced: 'Y', androidUrl: 'https://h/upload/apk/x.apk' },
      '安装包不存在',
    ],
    ['a code of zero', { versionCode: 0, forced: 'Y', androidUrl: 'https://h/a.apk' }, '版本号不能小于1'],
    ['no choice of the update prompt', { versionCode: 9, androidUrl: 'https://h/a.apk' }, '请填写提示更新'],
  ])('refuses %s', async (_why, body, message) => {
    expect((await operator.call('POST', 'versions/create', body)).body.message).toBe(message);
  });
});

describe('feedback', () => {
  it('is read with its sender and handled once', async () => {
    const token = await service.loginAs('BROKER');
    await service.call('saveCoupleBack.do', { backContent: '列表加载慢' }, { token });
    // The `undefined` fills the body's place so that the query lands in the options; the request
    // then carries no payload.
    const list = await operator.call<{ rows: { id: string; userPhone: string; handledAt: string }[] }>(
      'GET',
      'feedback',
      undefined,
      { query: { handled: 'N' } },
    );
    const [row] = list.body.data.rows;
    expect(row).toMatchObject({ userPhone: '13800000001', handledAt: '' });
    expect((await operator.call('POST', 'feedback/handle', { id: row!.id })).status).toBe(200);
    // Handling is not repeatable: the second call gets a message instead of a silent success.
    const again = await operator.call('POST', 'feedback/handle', { id: row!.id });
    expect(again.body.message).toBe('已由运营处理');
    const open = await operator.call<{ rows: unknown[] }>('GET', 'feedback', undefined, { query: { handled: 'N' } });
    expect(open.body.data.rows).toEqual([]);
  });
});

describe('the second-hand market', () => {
  // The city comes first because the district needs its id as `parentId`. The reorder test calls
  // this twice, so a second city with the same name and code must be accepted.
  async function city() {
    const made = await created('places/create', { level: 'CITY', name: '珠海', code: 'ZH' });
    const area = await created('places/create', { level: 'AREA', name: '香洲区', parentId: made.id });
    return { cityId: made.id, areaId: area.id };
  }

  const listing = (place: { cityId: string; areaId: string }) => ({
    ...place,
    userType: 'BROKER',
    title: '香洲两房',
    price: 180.5,
    acreage: 89.5,
    rooms: 2,
    latitude: 22.27,
    longitude: 113.57,
  });

  it('hides a listing from the brokers lists and detail, edits it with its video, and removes it', async () => {
    const place = await city();
    const token = await service.loginAs('BROKER');
    const { id } = await created('listings/create', listing(place));
    const market = async () =>
      (
        await service.call<{ sourcePkno: string; videoFlag: string }[]>(
          'house/findSourceList.do',
          { city: place.cityId },
          { token, method: 'GET' },
        )
      ).data;
    expect(await market()).toEqual([expect.objectContaining({ sourcePkno: id, videoFlag: 'N' })]);
    const video = await uploaded('video', MP4);
    await operator.call('POST', 'listings/update', { id, version: 0, video });
    expect(await market()).toEqual([expect.objectContaining({ sourcePkno: id, videoFlag: 'Y' })]);
    // Version 1, because attaching the video was the first update; hiding the listing makes it 2,
    // which the removal names.
    await operator.call('POST', 'listings/update', { id, version: 1, hidden: 'Y' });
    expect(await market()).toEqual([]);
    const detail = await service.call('house/findSourceById.do', { sourcePkno: id }, { token, method: 'GET' });
    // To a broker a hidden listing reads as one that does not exist.
    expect(detail.message).toBe('房源不存在');
    const pictureId = (
      await operator.call<{ id: string }>('POST', 'listings/pictures/add', {
        sourceId: id,
        imagePath: await uploaded('picture', TEST_PNG),
      })
    ).body.data.id;
    expect(pictureId).toEqual(expect.any(String));
    expect((await operator.call('POST', 'listings/remove', { id, version: 2 })).status).toBe(200);
    // Removing the listing must take its picture rows along. The picture was added just before so
    // that there is a row to lose.
    expect(await service.db.selectFrom('house_images').select('id').execute()).toEqual([]);
  });

  it('puts a listing’s pictures in the operator’s order, which the broker’s slide show follows', async () => {
    const token = await service.loginAs('BROKER');
    const { id } = await created('listings/create', listing(await city()));
    const add = async () =>
      (await created('listings/pictures/add', { sourceId: id, imagePath: await uploaded('picture', TEST_PNG) })).id;
    // The awaits run one after another, which fixes the order of adding; `Promise.all` would leave
    // it open.
    const [first, second, third] = [await add(), await add(), await add()];
    const shown = async () =>
      (
        await service.call<{ imageId: string }[]>(
          'findImage.do',
          { buildId: id, imageFlag: 'HOUSINGSHUFFLING' },
          { token },
        )
      ).data.map((picture) => picture.imageId);
    expect(await shown()).toEqual([first, second, third]);

    // `ids` is the complete new order, sent as objects with an `id` each.
    const order = (ids: string[], sourceId = id) =>
      operator.call('POST', 'listings/pictures/order', { sourceId, ids: ids.map((one) => ({ id: one })) });
    expect((await order([third, first, second])).status).toBe(200);
    expect(await shown()).toEqual([third, first, second]);
    const consoleOrder = await operator.call<{ pictures: { id: string }[] }>('GET', `listings/one?id=${id}`);
    expect(consoleOrder.body.data.pictures.map((picture) => picture.id)).toEqual([third, first, second]);
    // A picture added after the reorder goes last.
    const fourth = await add();
    expect(await shown()).toEqual([third, first, second, fourth]);

    const other = await created('listings/create', listing(await city()));
    const foreign = (
      await created('listings/pictures/add', { sourceId: other.id, imagePath: await uploaded('picture', TEST_PNG) })
    ).id;
    // A reorder must name exactly the listing's current pictures, now four. The first row was
    // accepted before `fourth` existed and is refused now. The next two also hold four ids, so
    // comparing counts alone would let them through.
    for (const [why, ids, sourceId, message] of [
      ['one picture left out (added meanwhile)', [third, first, second], id, '图片已变化,请刷新后再试'],
      ['one picture named twice', [third, first, second, second], id, '图片已变化,请刷新后再试'],
      ['a picture of another listing', [third, first, second, foreign], id, '图片已变化,请刷新后再试'],
      ['no such listing', [], 'nosuchlisting', '房源不存在'],
    ] as const) {
      const answer = await order([...ids], sourceId);
      expect(answer.body.message, why).toBe(message);
      // A refused reorder changes nothing, not even part of the order.
      expect(await shown(), why).toEqual([third, first, second, fourth]);
    }

    const entries = await service.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .where('action', '=', 'listings/pictures/order')
      .execute();
    // Five reorders were sent and one succeeded, so a single entry shows that refusals are not
    // logged as reorders. It holds the ids in order before and after.
    expect(entries.map((entry) => [JSON.parse(entry.before!), JSON.parse(entry.after!)])).toEqual([
      [{ pictures: [first, second, third] }, { pictures: [third, first, second] }],
    ]);
  });

  it.each([
    ['no city', { cityId: undefined }, '请填写城市'],
    ['a district of no city of its own', { areaId: 'other' }, '区县不属于所选城市'],
    ['a price below zero', { price: -1 }, '总价(万元)不能小于0'],
    ['a price of words', { price: '很贵' }, '总价(万元)必须是数字'],
    ['a latitude off the globe', { latitude: 91 }, '纬度不能大于90'],
  ])('refuses a listing with %s', async (_why, change, message) => {
    const place = await city();
    const other = await created('places/create', { level: 'CITY', name: '广州', code: 'GZ' });
    const otherArea = await created('places/create', { level: 'AREA', name: '天河区', parentId: other.id });
    const body: Record<string, unknown> = { ...listing(place), ...change };
    // Ids exist only once the test runs, so the table says `other` and the real district of the
    // second city is put in here.
    if (body.areaId === 'other') body.areaId = otherArea.id;
    if (body.cityId === undefined) delete body.cityId;
    expect((await operator.call('POST', 'listings/create', body)).body.message).toBe(message);
  });

  it('offers a client to brokers, who see the edit', async () => {
    const token = await service.loginAs('BROKER');
    const client = await created('clients/create', { name: '王先生', phone: '13900001111', areaName: '香洲' });
    const offered = async () =>
      (await service.call<{ customerPkno: string; areaName: string }[]>('findSpecialEconomicInfo.do', {}, { token }))
        .data;
    expect(await offered()).toEqual([expect.objectContaining({ customerPkno: client.id, areaName: '香洲' })]);
    await operator.call('POST', 'clients/update', { id: client.id, version: 0, areaName: '拱北' });
    expect(await offered()).toEqual([expect.objectContaining({ areaName: '拱北' })]);
    // The edit above took the client to version 1, so naming 0 again is a stale write and gets 409
    // instead of overwriting it.
    const stale = await operator.call('POST', 'clients/update', { id: client.id, version: 0, areaName: '前山' });
    expect(stale.status).toBe(409);
  });
});
