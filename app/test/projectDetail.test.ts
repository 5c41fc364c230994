/*
 * Runs two detail screens, home and overseas, through one table of their differences, so a shared
 * rule is tested once per kind with that kind's own texts, durations and addresses. A screen test
 * builds a bed of fakes, sets the backend's answers, opens the controller and lets its requests
 * settle; it then drives the screen object and reads what the fakes recorded. Answers have to be
 * set before the controller opens, because opening already asks for the record and both picture
 * lists. The helpers for the dialled number and the map address are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { BuilDetailCtrl, type BuilDetailObj } from '../src/projects/buildingDetail';
import { overseasDetail, type OverseasDetailObj } from '../src/overseas/overseasDetail';
import { DETAIL_TAGS, dialNumber, staticMapAddress } from '../src/projects/projectDetail';
import type { ProjectDetail, PictureRecord } from '../src/services/buildingDetailServices';
import { readSettings } from '../src/services/settings';
import type { RouteParams } from '../src/shell/screen';
import { flush, testBed } from './fakes';

/**
 * Shared by many tests, so a test that needs another flag or country spreads it into a new object
 * instead of changing it. It holds no favourite flag and no country: the star then counts as
 * solid, and the report goes to the form of the kind that is open.
 */
const RECORD: ProjectDetail = {
  buildAboveName: '海景',
  buildLaterName: '花园',
  buildPrice: 15000,
  buildDynamic: '五月加推',
  buildPhone: '0756-8123456转8001',
  buildReportFlag: 'REPORTEDFORKING',
  buildLongitude: '113.57',
  buildDimensionality: '22.27',
  buildOrderBonus: 500,
};

const picture = (imagePath: string, caption = ''): PictureRecord => ({ imagePath, imageDoorModel: caption });

/** Both kinds of detail: how each is opened and what each says in its own way. */
const KINDS = [
  {
    kind: 'project detail',
    detailPath: 'findBuildDetail.do',
    flag: 'collectFlage' as const,
    messageMs: 1000,
    networkText: '网络异常',
    signedOutText: '帐户失效,请重新登录',
    report: '/tab/reported-detail/42/',
    open: BuilDetailCtrl,
    params: { buildId: '42', href: 'building' } as RouteParams,
  },
  {
    kind: 'overseas detail',
    detailPath: 'findWorldBuildDetail.do',
    flag: 'collectFlag' as const,
    messageMs: 2000,
    networkText: '网络不稳定',
    signedOutText: '请先登录',
    report: '/tab/reported-detail/42/world',
    open: overseasDetail,
    params: { id: '42' } as RouteParams,
  },
];
type Kind = (typeof KINDS)[number];

/**
 * Leaving `record` out sets no answer for the detail path, and the home screen then behaves as
 * after a transport failure. The picture requests are still answered, with empty lists unless the
 * test gives some.
 */
async function openDetail(
  kind: Kind,
  options: { record?: ProjectDetail | null; carousel?: unknown; doors?: unknown; store?: Record<string, string> } = {},
) {
  // The test's own store entries are spread last, so they replace the default user.
  const bed = await testBed({ store: { userId: 'u1', userPhone: '13800000001', ...options.store } });
  if (options.record !== undefined) bed.backend.ok(kind.detailPath, options.record);
  // Both picture lists come from the same path, so the answer is chosen from the request's
  // `imageFlag`. The data is passed on as given, which lets a test send a list or its JSON text.
  bed.backend.reply('findImage.do', (request) => ({
    body: {
      state: 200,
      data: request.params.imageFlag === 'BUILDCAROUSEL' ? (options.carousel ?? []) : (options.doors ?? []),
    },
  }));
  const screen = kind.open(bed.ctx, kind.params);
  // The controller returns before its requests are answered. Without this wait a test would read
  // the fields while they are still empty.
  await flush();
  return { ...bed, screen, obj: screen.obj };
}

type Options = Parameters<typeof openDetail>[1];
/**
 * The table's two controllers give a union type, so the cast is what makes the members of one kind
 * reachable. It is right only while the home entry stays first in `KINDS` and the overseas entry
 * second.
 */
const openHome = async (options?: Options) => {
  const bed = await openDetail(KINDS[0]!, options);
  return { ...bed, obj: bed.obj as BuilDetailObj };
};
const openWorld = async (options?: Options) => {
  const bed = await openDetail(KINDS[1]!, options);
  return { ...bed, obj: bed.obj as OverseasDetailObj };
};

describe('the number to dial', () => {
  // The cut is made at the first "转": '400转1转2' gives '400', where a cut at the last one would
  // give '400转1'.
  it.each([
    ['a number with an extension dials the part before "转"', '0756-8123456转8001', '0756-8123456'],
    ['only the first "转" counts', '400转1转2', '400'],
    ['a number without "转" dials all of it', '4008001234', '4008001234'],
    ['no number dials nothing', null, ''],
  ])('%s', (description, phone, dialled) => {
    expect(dialNumber(phone), description).toBe(dialled);
  });

  it.each(KINDS)('$kind shows the whole text and dials the part before "转"', async (kind) => {
    const { obj, platform } = await openDetail(kind, { record: RECORD });
    expect(obj.data.buildPhone).toBe('0756-8123456转8001');
    obj.callPhone();
    // The whole list is compared, so this also proves that one tap starts exactly one call. The
    // stored text keeps its extension; the cut applies only to what is dialled.
    expect(platform.opened).toEqual([{ how: 'call', url: 'tel:0756-8123456' }]);
  });

  it.each(KINDS)('$kind without a number hands nothing to the dialler', async (kind) => {
    const { obj, platform } = await openDetail(kind, { record: { buildAboveName: 'x' } });
    obj.callPhone();
    expect([obj.phone, platform.opened]).toEqual(['', []]);
  });
});

describe('reward tags', () => {
  // A message appears only for a bonus above 0. Numeric text counts as a number, so '300' is told,
  // while 0, -5 and 'abc' stay silent. The text is the label, " : " and the bonus, shown for 2000
  // ms.
  it.each<[string, unknown, [string, number][]]>([
    ['a positive bonus', 500, [['开单奖 : 500', 2000]]],
    ['a positive bonus as text', '300', [['开单奖 : 300', 2000]]],
    ['a bonus of 0', 0, []],
    ['a null bonus', null, []],
    ['no bonus', undefined, []],
    ['a negative bonus', -5, []],
    ['a bonus that is no number', 'abc', []],
  ])('showBonus with %s', async (description, bonus, messages) => {
    const { obj, overlay } = await openDetail(KINDS[0]!, { record: RECORD });
    // The cast lets null, undefined and text past the compiler, so it is the check at run time
    // that gets tested.
    obj.showBonus('开单奖', bonus as number);
    expect(overlay.messages(), description).toEqual(messages);
  });

  it.each(KINDS)(
    '$kind: a tag tells its own bonus even when its award flag is not "Y"; "需带看" tells nothing',
    async (kind) => {
      const { obj, overlay } = await openDetail(kind, {
        record: {
          buildGuestAward: 'N',
          buildGuestBonus: 200,
          buildNeedLook: 'Y',
          buildTeamBonus: 0,
          buildRecognizeAward: 'Y',
        },
      });
      // Every tag is tapped, yet one message results: the guest bonus is 200, the team bonus is 0,
      // and the other tags have no bonus in this record.
      DETAIL_TAGS.forEach((tag) => obj.tagBonus(tag));
      expect(overlay.messages()).toEqual([['带客奖 : 200', 2000]]);
      // Whether a tag is lit comes from its flag and not from its bonus. 带客奖 is unlit here
      // although it told 200, and 认筹奖 is lit without any bonus to tell.
      expect(DETAIL_TAGS.filter((tag) => obj.tagLit(tag)).map((tag) => tag.name)).toEqual(['需带看', '认筹奖']);
    },
  );
});

describe('the favourite star', () => {
  it.each(KINDS)('$kind: solid before the record arrives and for any flag but "N"', async (kind) => {
    const bed = await testBed({ store: { userId: 'u1' } });
    // Answers are held back before the controller opens, so the first check sees the screen
    // without a record and no late answer overwrites the data set below.
    bed.backend.hold();
    const { obj } = kind.open(bed.ctx, kind.params);
    expect(obj.collected, 'before the record').toBe(true);
    const cases: [string | null, boolean][] = [
      ['N', false],
      ['Y', true],
      ['X', true],
      [null, true],
    ];
    cases.forEach(([flag, collected]) => {
      // The data is replaced directly and no method is called afterwards, so `collected` has to
      // follow the data by itself. Only "N" empties the star; an unknown flag such as "X" and null
      // both leave it solid.
      obj.data = { [kind.flag]: flag };
      expect(obj.collected, `flag ${flag}`).toBe(collected);
    });
  });

  it.each(KINDS)('$kind: each tap sends the flip and the star follows each answer, with its message', async (kind) => {
    const { obj, backend, overlay } = await openDetail(kind, { record: { ...RECORD, [kind.flag]: 'N' } });
    // The answers are used up in the order they are set, one per tap. The data of each answer is
    // the new flag, and its message is what the user is told.
    backend.ok('saveBuildCollect.do', 'Y', '收藏成功').ok('saveBuildCollect.do', 'N', '取消收藏');
    await obj.collect();
    expect(obj.collected, 'after the first answer').toBe(true);
    await obj.collect();
    expect(obj.collected, 'after the second answer').toBe(false);
    // Both requests are identical and carry no wanted state. The screen therefore learns the new
    // state only from the answer, "Y" on the first tap and "N" on the second.
    expect(backend.sent('saveBuildCollect.do').map((r) => r.params)).toEqual([
      { userPkno: 'u1', buildPkno: '42' },
      { userPkno: 'u1', buildPkno: '42' },
    ]);
    expect(overlay.messages()).toEqual([
      ['收藏成功', kind.messageMs],
      ['取消收藏', kind.messageMs],
    ]);
  });

  it.each(KINDS)('$kind: a refusal tells its message and a failure its network text; the star stays', async (kind) => {
    const { obj, backend, overlay } = await openDetail(kind, { record: { ...RECORD, [kind.flag]: 'N' } });
    // The first tap meets the refusal, which brings the server's own message; the second meets the
    // failure, for which the screen supplies its own text. Neither may change the flag, so the
    // star stays hollow as "N" left it.
    backend.refuse('saveBuildCollect.do', '操作失败').reply('saveBuildCollect.do', 'network-error');
    await obj.collect();
    await obj.collect();
    expect([obj.collected, overlay.messages()]).toEqual([
      false,
      [
        ['操作失败', kind.messageMs],
        [kind.networkText, kind.messageMs],
      ],
    ]);
  });

  it.each(KINDS)('$kind with nobody signed in tells so and sends nothing', async (kind) => {
    const { obj, backend, overlay } = await openDetail(kind, { record: RECORD, store: { userId: '' } });
    await obj.collect();
    // The sign-in check comes before the request: the list of sent requests has to be empty, not
    // merely unanswered.
    expect([backend.sent('saveBuildCollect.do'), overlay.messages()]).toEqual([
      [],
      [[kind.signedOutText, kind.messageMs]],
    ]);
  });
});

describe('share', () => {
  // The first path uses backslashes and is expected back with forward slashes behind the image
  // host. The second picture is there to show that only the first one is used.
  const carousel = [picture('build\\42\\show1.jpg'), picture('build/42/show2.jpg')];

  // Both titles join the two names and add price 15000 and the news, but only the home kind writes
  // a unit after the price.
  it.each([
    [KINDS[0]!, '海景花园 均价15000元/㎡，五月加推', '/site/build?buildId=42%tel=13800000001'],
    [KINDS[1]!, '海景花园 均价15000, 五月加推', '/site/world-build#/tab/overseasDetail/42'],
  ])('$kind builds its content from the names, price, news and the first show picture', async (kind, title, url) => {
    const { obj } = await openDetail(kind, { record: RECORD, carousel });
    expect(obj.shareContent(), kind.kind).toEqual({
      title,
      description: '凯沃拉app分享',
      url,
      img: 'http://img.test/build/42/show1.jpg',
    });
  });

  it('a share before the show pictures arrive goes without a thumbnail', async () => {
    // An empty show list has no first picture, and building the share content has to cope with
    // that rather than fail.
    const { obj } = await openDetail(KINDS[0]!, { record: RECORD, carousel: [] });
    expect(obj.shareContent().img).toBe('');
  });

  it.each<[string, number, string[]]>([
    ['分享到微信朋友圈 shares to the timeline', 0, ['timeline']],
    ['分享给微信好友 shares to one friend', 1, ['session']],
    ['取消 shares nothing', -1, []],
  ])('%s', async (description, answer, scenes) => {
    const { obj, popups, platform } = await openDetail(KINDS[0]!, { record: RECORD, carousel });
    // The answer is queued before `share()` runs, because `share()` waits for the sheet. It is the
    // index of the button, 0 for the timeline and 1 for a friend, with -1 for cancel.
    popups.sheetAnswers.push(answer);
    await obj.share();
    expect(popups.shown[0]?.options, description).toEqual({
      title: '分享到',
      buttons: ['分享到微信朋友圈', '分享给微信好友'],
      cancelText: '取消',
    });
    expect(
      platform.weChatShares.map((s) => s.scene),
      description,
    ).toEqual(scenes);
    // One address is expected per share made, so for a cancelled sheet both sides are empty lists.
    expect(
      platform.weChatShares.map((s) => s.page.url),
      description,
    ).toEqual(scenes.map(() => '/site/build?buildId=42%tel=13800000001'));
  });
});

describe('the footer by buildReportFlag', () => {
  // Just two flags bring up a footer. Another text, or null, falls through to "none" instead of
  // defaulting to the report button.
  it.each([
    ['REPORTEDFORKING', 'report'],
    ['TRANSACTIONISKING', 'phone'],
    ['OTHER', 'none'],
    [null, 'none'],
  ])('%s gives the %s footer', async (flag, footer) => {
    const { obj } = await openDetail(KINDS[0]!, { record: { buildReportFlag: flag } });
    expect(obj.footer, String(flag)).toBe(footer);
  });

  it.each(KINDS)('$kind: "报备客户" opens the report form for this project', async (kind) => {
    const { obj, nav } = await openDetail(kind, { record: RECORD });
    obj.reportedClick();
    expect(nav.went).toEqual([kind.report]);
  });

  it('a project abroad shown by the home detail (a favourite) is reported on the overseas form', async () => {
    // The form follows the record's country and not the screen that shows it. The plain record
    // leads this same screen to the home form; adding a country moves the report to the form
    // ending in "world".
    const { obj, nav } = await openDetail(KINDS[0]!, { record: { ...RECORD, buildCountry: 'TH' } });
    obj.reportedClick();
    expect(nav.went).toEqual(['/tab/reported-detail/42/world']);
  });
});

describe('loading the project detail', () => {
  it('asks for the record with the user and for both picture kinds, under the loading overlay', async () => {
    // The show pictures are sent as JSON text and the floor plans as a real list. Both have to
    // arrive as lists, so the screen accepts either form.
    const { backend, overlay, obj } = await openHome({
      record: RECORD,
      carousel: JSON.stringify([picture('a.jpg')]),
      doors: [picture('d1.jpg')],
    });
    expect(backend.last('findBuildDetail.do')?.params).toEqual({ userPkno: 'u1', buildId: '42' });
    expect(backend.sent('findImage.do').map((r) => r.params)).toEqual([
      { buildId: '42', imageFlag: 'BUILDCAROUSEL' },
      { buildId: '42', imageFlag: 'BUILDDOORMODEL' },
    ]);
    // A loaded record ends the overlay itself: one "loading", then one "hide". The failure test
    // further down expects the "loading" alone.
    expect(overlay.events.map((e) => e.kind)).toEqual(['loading', 'hide']);
    expect([obj.titleImgs, obj.doorImgs, obj.title, obj.href]).toEqual([
      [picture('a.jpg')],
      [picture('d1.jpg')],
      '海景花园',
      'building',
    ]);
  });

  it.each(KINDS)('$kind takes the pictures whatever the state says', async (kind) => {
    const bed = await testBed({ store: { userId: 'u1' } });
    // A state of 500 does not stop the pictures from being used. No answer is set for the record
    // here, so the pictures also have to load without it.
    bed.backend.reply('findImage.do', (request) => ({
      body: { state: 500, data: [picture(`${String(request.params.imageFlag)}.jpg`)] },
    }));
    const { obj } = kind.open(bed.ctx, kind.params);
    await flush();
    expect([obj.titleImgs, obj.doorImgs]).toEqual([[picture('BUILDCAROUSEL.jpg')], [picture('BUILDDOORMODEL.jpg')]]);
  });

  it('takes the record whatever the state says', async () => {
    const bed = await testBed({ store: { userId: 'u1' } });
    // The home screen uses the data even with state 500, where the overseas screen treats that
    // state as a refusal and keeps its fields empty. The cut number proves that the record was
    // really taken in.
    bed.backend.reply('findBuildDetail.do', { body: { state: 500, data: RECORD } });
    const { obj } = BuilDetailCtrl(bed.ctx, { buildId: '42', href: 'building' });
    await flush();
    expect(obj.phone).toBe('0756-8123456');
  });

  it('a transport failure shows nothing and leaves the overlay to its own limit', async () => {
    const { overlay, obj } = await openDetail(KINDS[0]!);
    expect([overlay.events.map((e) => e.kind), obj.data, obj.phone]).toEqual([['loading'], {}, '']);
  });
});

describe('loading the overseas detail', () => {
  // The overseas screen reports both kinds of failure for 2000 ms, a refusal with the server's
  // message and a transport failure with its own text. The home screen stays silent when the
  // transport fails.
  it.each<[string, unknown, [string, number][]]>([
    ['a refusal tells its message', { body: { state: 500, message: '楼盘不存在' } }, [['楼盘不存在', 2000]]],
    ['a transport failure tells 网络不稳定', 'network-error', [['网络不稳定', 2000]]],
  ])('%s and keeps the fields empty', async (description, answer, messages) => {
    const bed = await testBed({ store: { userId: 'u1' } });
    bed.backend.reply('findWorldBuildDetail.do', answer as 'network-error');
    const { obj } = overseasDetail(bed.ctx, { id: '42' });
    await flush();
    expect([bed.overlay.messages(), obj.data], description).toEqual([messages, {}]);
  });

  it('asks with GET for the route id and the user, and counts the show pictures', async () => {
    const { backend, obj, overlay } = await openWorld({
      record: RECORD,
      carousel: [picture('a.jpg'), picture('b.jpg')],
    });
    const sent = backend.last('findWorldBuildDetail.do');
    expect([sent?.method, sent?.params]).toEqual(['GET', { buildId: '42', userPkno: 'u1' }]);
    // `imgCount` counts the show pictures, two here. The empty event list shows that this screen,
    // unlike the home one, loads without an overlay.
    expect([obj.imgCount, overlay.events]).toEqual([2, []]);
  });
});

describe('floor plans', () => {
  // Positions 1 and 3 share a path and differ only in caption, so they tell a search by path from
  // a search by object.
  const doors = [picture('d1.jpg'), picture('same.jpg', 'A'), picture('d3.jpg'), picture('same.jpg', 'B')];

  // The index is looked up by path and the last match wins. Tapping position 1 therefore opens 3,
  // while position 2 has a path of its own and opens as 2.
  it.each([
    ['a plan with a path of its own opens on itself', doors[2]!, 2],
    ['either of two plans with the same path opens on the later one', doors[1]!, 3],
    ['the later of two plans with the same path opens on itself', doors[3]!, 3],
  ])('%s', async (description, tapped, index) => {
    const { obj } = await openHome({ record: RECORD, doors });
    obj.openImagesModal(tapped);
    expect([obj.imagesShown, obj.currentImgId], description).toEqual([true, index]);
  });

  it('the back button closes the open viewer pane; the screen gives the button up when destroyed', async () => {
    const { obj, platform, screen } = await openHome({ record: RECORD, doors });
    obj.openImagesModal(doors[0]!);
    // Opening the viewer registers a back handler. Running it has to close the pane and also
    // remove the handler, or the next press would be spent on a pane already closed.
    platform.backHandlers[0]?.handler();
    expect([obj.imagesShown, platform.backHandlers.length]).toEqual([false, 0]);
    // This pane is still open when the screen is destroyed. Its handler has to go with the screen,
    // or the back button would keep acting on a screen that is gone.
    obj.openModal();
    screen.onDestroy?.();
    expect(platform.backHandlers).toEqual([]);
  });

  it('the overseas floor-plan pane opens on the tapped plan', async () => {
    const { obj } = await openWorld({ record: RECORD, doors });
    obj.openDoorModal(doors[2]!);
    expect([obj.doorShown, obj.doorIndex]).toEqual([true, 2]);
  });
});

describe('the map', () => {
  const settings = readSettings({ VITE_MAP_SERVICE_URL: 'http://map.test', VITE_MAP_KEY: 'k'.repeat(24) });

  it('the static picture is centred longitude first, 300×200 at zoom 15, with the key', () => {
    // Parsing the address makes the test independent of parameter order and of how the comma in
    // the centre is encoded.
    const address = new URL(staticMapAddress(settings, RECORD.buildLongitude, RECORD.buildDimensionality));
    expect(address.origin + address.pathname).toBe('http://map.test/staticimage/v2');
    expect(Object.fromEntries(address.searchParams)).toEqual({
      ak: 'k'.repeat(24),
      center: '113.57,22.27',
      width: '300',
      height: '200',
      zoom: '15',
    });
  });

  it('no picture while the position is unknown', () => {
    // One missing coordinate is enough to give no address, even though the longitude is known.
    expect(staticMapAddress(settings, '113.57', undefined)).toBe('');
  });

  it('a tap opens the marker page at latitude, longitude with the joined name', async () => {
    const { obj, platform } = await openHome({ record: RECORD });
    obj.openMap();
    const opened = new URL(platform.opened[0]?.url ?? '', 'http://app.test');
    // The marker page takes latitude first, 22.27,113.57, the reverse of the static picture's
    // centre. Swapping either order would move the place on the map.
    expect([opened.pathname, opened.searchParams.get('location'), opened.searchParams.get('content')]).toEqual([
      '/map/marker',
      '22.27,113.57',
      '海景花园',
    ]);
  });
});
