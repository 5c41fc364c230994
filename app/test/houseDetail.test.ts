/*
 * Tests the listing-detail screen against a fake backend, platform and overlay, then mounts its
 * page to check the order of the blocks. Tests that need a loaded screen go through openDetail,
 * which prepares the replies, creates the screen and waits, so the assertions see the state after
 * loading. From there they call methods on obj and read the effects from the recorders of the test
 * bed: requests, overlay events, opened links, back handlers and visited routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Lazyload } from 'vant';
import { houseDetail, messageBody } from '../src/house/houseDetail';
import type { ListingDetail } from '../src/services/houseServices';
import { smsLink } from '../src/platform/links';
import HouseDetails from '../src/templates/house/house_details.vue';
import { flush, LOADING, testBed } from './fakes';

/**
 * Shared by the tests, which spread it into a new object when they need another value. The
 * listing's phone and the publisher's phone differ, so a test can tell which one was dialled.
 */
const RECORD: ListingDetail = {
  sourcePkno: 'h1',
  sourceTitle: '海景三房',
  videoFlag: 'N',
  housingCover: 'upload/cover.jpg',
  housingVideo: 'upload/tour.mp4',
  address: '香洲区,情侣中路100号',
  housingPrice: 268,
  housingPhone: '0756-3310000',
  housingDistricts: '地处香洲,\n  步行  5分钟',
  housingLatitude: 22.27,
  housingLongitude: 113.57,
  userName: '周明',
  userPhone: '13912340001',
  userHeadPortrait: 'upload/head.svg',
};

interface Setup {
  /**
   * Left out, it means RECORD; null is kept and sent as the data of a 200 reply.
   */
  record?: ListingDetail | null;
  platform?: 'android' | 'ios' | 'web';
  /**
   * Replaces the whole reply for the record, so `record` has no effect when this is given.
   */
  detail?: { body: unknown } | 'network-error';
}

/**
 * Replies are registered before the screen is created, because loading starts without a further
 * call from the test. Only the record's reply varies; the nearby listing and the picture list stay
 * the same.
 */
async function openDetail(setup: Setup = {}) {
  const bed = await testBed({ store: { userId: 'u1' }, platform: setup.platform });
  bed.backend.reply(
    'house/findSourceById.do',
    setup.detail ?? { body: { state: 200, data: setup.record === undefined ? RECORD : setup.record } },
  );
  bed.backend.reply('house/findNearbyHouseSource.do', {
    body: { state: 200, data: [{ sourcePkno: 'h2', sourceTitle: '隔壁两房' }] },
  });
  // Deliberately a refusal state with its data as JSON text: the picture list has to be read in
  // spite of both.
  bed.backend.reply('findImage.do', {
    body: { state: 500, message: '无', data: JSON.stringify([{ imagePath: 'upload\\show.jpg' }]) },
  });
  const screen = houseDetail(bed.ctx, { houseId: 'h1' });
  // The replies come in asynchronously; without this wait the assertions would meet an obj that is
  // still empty.
  await flush();
  return { ...bed, screen, obj: screen.obj };
}

describe('listing detail: loading', () => {
  it('asks for the record, the nearby listings and the pictures at once; the video gets the image base', async () => {
    const { backend, overlay, obj } = await openDetail({ record: { ...RECORD, videoFlag: 'Y' } });
    // Compares the complete list, so an extra request, a missing one or another order fails, as
    // does another order of the parameters.
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', 'house/findSourceById.do', [['sourcePkno', 'h1']]],
      ['GET', 'house/findNearbyHouseSource.do', [['sourcePkno', 'h1']]],
      [
        'POST',
        'findImage.do',
        [
          ['buildId', 'h1'],
          ['imageFlag', 'HOUSINGSHUFFLING'],
        ],
      ],
    ]);
    // Three requests share one loading overlay: a second LOADING or hide event would break this.
    expect(overlay.events).toEqual([LOADING, { kind: 'hide' }]);
    expect([obj.data.housingVideo, obj.poster, obj.hasVideo]).toEqual([
      'http://img.test/upload/tour.mp4',
      'http://img.test/upload/cover.jpg',
      true,
    ]);
    // Pictures are taken whatever the state, also as JSON text.
    expect([obj.titleImgs, obj.surroundingData.map((l) => l.sourcePkno)]).toEqual([
      [{ imagePath: 'upload\\show.jpg' }],
      ['h2'],
    ]);
  });

  // The two failures differ in their events: a refusal hides the overlay before its message, while
  // after a transport failure the message follows LOADING directly, with no hide event between
  // them.
  it.each([
    [
      'a refusal hides the overlay and shows its message',
      { body: { state: 404, message: '房源不存在' } },
      [LOADING, { kind: 'hide' }, { kind: 'message', text: '房源不存在', duration: 1000 }],
    ],
    [
      'a transport failure shows 网络不稳定',
      'network-error',
      [LOADING, { kind: 'message', text: '网络不稳定', duration: 1000 }],
    ],
  ] as const)('%s; fields stay empty and the links have no number', async (_description, detail, events) => {
    const { overlay, obj, platform } = await openDetail({ detail });
    expect(overlay.events).toEqual(events);
    obj.sendMessage();
    obj.callPublisher();
    obj.callConsult();
    // With an empty record there is no phone number, so the three calls above must open nothing
    // rather than a link without a number.
    expect([obj.data, platform.opened]).toEqual([{}, []]);
  });
});

describe('listing detail: contacting the publisher', () => {
  it('the message for 海景三房 quotes the title in straight single quotes', () => {
    expect(messageBody('海景三房')).toBe("我在凯沃拉看到'海景三房'这套房子，我想详细了解下。");
  });

  it.each([
    ['android', '?body='],
    ['ios', '&body='],
    ['web', '&body='],
  ] as const)('on %s the message link joins its body with %s', async (platformName, joint) => {
    const { obj, platform } = await openDetail({ platform: platformName });
    obj.sendMessage();
    const link = platform.opened[0]!.url;
    // smsLink and messageBody come from the program itself, so this equality alone would also
    // accept a mistake in them. The two checks after it compare with literal text: on android the
    // link has to start with sms:13912340001?body=.
    expect(link).toBe(smsLink(platformName, '13912340001', messageBody('海景三房')));
    expect(link.startsWith(`sms:13912340001${joint}`)).toBe(true);
    expect(decodeURIComponent(link.split('body=')[1]!)).toBe("我在凯沃拉看到'海景三房'这套房子，我想详细了解下。");
  });

  it('"拨打电话" dials the publisher; "咨询电话：" the listing\'s number, the publisher\'s when it has none', async () => {
    const { obj, platform } = await openDetail();
    obj.callPublisher();
    obj.callConsult();
    expect(platform.opened.map((o) => o.url)).toEqual(['tel:13912340001', 'tel:0756-3310000']);
    // Swapping the whole record shows that consultPhone is worked out from the current data on
    // reading, and that an empty listing number counts as none.
    obj.data = { ...RECORD, housingPhone: '' };
    expect(obj.consultPhone).toBe('13912340001');
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('a publisher whose picture is %s shows the default picture', async (_description, userHeadPortrait) => {
    // Spreading an undefined value still overwrites the picture from RECORD, so the absent case
    // really reaches the screen without one.
    const { obj } = await openDetail({ record: { ...RECORD, userHeadPortrait } });
    expect(obj.publisherPicture()).toBe('images/user-img.jpg');
  });
});

describe('listing detail: map, pane and nearby listings', () => {
  it('the map opens the marker page with latitude, longitude and title; a nearby row opens a new detail', async () => {
    const { obj, platform, nav } = await openDetail();
    // The two map links order the coordinates differently: the picture's center is longitude first
    // (113.57,22.27), the marker's location latitude first (22.27,113.57). The base passed to URL
    // lets relative links be parsed too.
    expect(new URL(obj.mapPicture, 'http://app.test').searchParams.get('center')).toBe('113.57,22.27');
    obj.openMap();
    const marker = new URL(platform.opened[0]!.url, 'http://app.test');
    expect([marker.searchParams.get('location'), marker.searchParams.get('content')]).toEqual([
      '22.27,113.57',
      '海景三房',
    ]);
    obj.openHouse(obj.surroundingData[0]!);
    expect(nav.went).toEqual(['/tab/houseDetails/h2']);
  });

  it('the pane opens and closes, the back button closes it first, and it is released with the screen', async () => {
    const { obj, platform, screen } = await openDetail();
    obj.openPane();
    expect(platform.backHandlers).toHaveLength(1);
    // Plays the system back button: the handler must close the pane and also take itself off the
    // list, or the next press would be swallowed.
    platform.backHandlers[0]!.handler();
    expect([obj.paneShown, platform.backHandlers]).toEqual([false, []]);
    // Opened again so that a handler is registered when the screen is destroyed; otherwise the
    // empty list below would prove nothing.
    obj.openPane();
    screen.onDestroy?.();
    expect(platform.backHandlers).toEqual([]);
    expect(obj.paneSections[0]).toEqual(['地段', '地处香洲,\n  步行  5分钟']);
  });
});

describe('listing detail page', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'with a video: the player on top, the pictures after the fitment and age line',
      'Y',
      ['VIDEO', 'detail__block', 'detail-slides'],
    ],
    [
      'without one: the pictures on top and nothing further down',
      'N',
      ['detail-slides', 'detail__block', 'detail__block'],
    ],
  ])('%s', async (_description, videoFlag, order) => {
    const { obj } = await openDetail({ record: { ...RECORD, videoFlag } });
    // The slide show's timers would outlive the page.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const page = mount(HouseDetails, { props: { obj }, global: { plugins: [Lazyload] } });
    const body = page.get('.house-detail').element;
    // A child of neither kind gives undefined and so fails the comparison of the order. The slides
    // class is tried first and wins on an element that has both.
    const kind = (child: Element) =>
      child.tagName === 'VIDEO'
        ? 'VIDEO'
        : ['detail-slides', 'detail__block'].find((name) => child.classList.contains(name));
    const firstThree = [...body.children].slice(0, 3).map(kind);
    expect(firstThree).toEqual(order);
    // The slide show has two possible places, and this makes sure that only one of them is filled.
    expect(page.findAll('.detail-slides')).toHaveLength(1);
    if (videoFlag === 'Y') {
      const video = page.get('video');
      expect([
        video.attributes('playsinline'),
        video.get('source').attributes('type'),
        video.get('source').attributes('src'),
      ]).toEqual(['', 'video/mp4', 'http://img.test/upload/tour.mp4']);
    }
    page.unmount();
  });
});
