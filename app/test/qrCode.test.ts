/*
 * Checks the QR code screen in two parts, its controller and its page. The controller tests
 * replace the decoder with one that records each address it reads, then look at the sheet, the
 * shares, the opened addresses and the messages. The page tests mount the template with stubbed
 * methods and fake timers, and count how often a press asks for decoding. The controller decides
 * what a decoded text may open, while the page decides which gesture starts the decoding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import QrCodePage from '../src/templates/userInfo/qr_code.vue';
import { qrCodeWith } from '../src/account/qrCode';
import type { QrDecoder } from '../src/platform/qrDecoder';
import { testBed } from './fakes';

async function qrScreen(decoder: QrDecoder = async () => undefined) {
  const bed = await testBed({ store: { loginStatus: '登录', userId: 'u1' } });
  const read: string[] = [];
  const screen = qrCodeWith(async (address) => {
    // Recorded before the decoder answers, so a reading still under way is counted too.
    read.push(address);
    return decoder(address);
  })(bed.ctx, {});
  return { ...bed, obj: screen.obj, read };
}

describe('QR code screen: share', () => {
  it('shares the download page to one friend with the QR picture, and tells of success for 2.5 s', async () => {
    const { obj, popups, platform, overlay, ctx } = await qrScreen();
    popups.sheetAnswers.push(1);
    await obj.share();
    expect(popups.shown.map((shown) => shown.options)).toEqual([
      { title: '分享到', buttons: ['分享到微信朋友圈', '分享给微信好友'], cancelText: '取消' },
    ]);
    expect(platform.weChatShares).toEqual([
      {
        scene: 'session',
        page: {
          title: '凯沃拉二维码下载',
          description: '凯沃拉app分享',
          mediaTagName: '这是什么呢？什么呢？',
          thumb: ctx.settings.mobileSiteQrUrl,
          url: ctx.settings.mobileSiteDownloadUrl,
        },
      },
    ]);
    expect(overlay.messages()).toEqual([['分享成功', 2500]]);
  });

  it('shares to the timeline with the first button', async () => {
    const { obj, popups, platform } = await qrScreen();
    popups.sheetAnswers.push(0);
    await obj.share();
    expect(platform.weChatShares.map((shared) => shared.scene)).toEqual(['timeline']);
  });

  it('shares nothing when the sheet is cancelled', async () => {
    const { obj, popups, platform, overlay } = await qrScreen();
    popups.sheetAnswers.push(-1);
    await obj.share();
    expect(platform.weChatShares).toEqual([]);
    // Cancelling is silent: neither the success message nor any other overlay event may appear.
    expect(overlay.events).toEqual([]);
  });
});

describe('QR code screen: decode', () => {
  // Each row gives the decoded text, the address expected to open and the message expected
  // instead. Only http and https get through, and what opens is the parsed form: scheme and host
  // in lower case, a blank as %20. A relative path is refused because there is no base to resolve
  // it against.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    [
      'an http address opens in the system browser',
      'http://127.0.0.1:8215/site/download',
      'http://127.0.0.1:8215/site/download',
      undefined,
    ],
    ['an https address opens, in its normal form', 'HTTPS://Example.com/a b', 'https://example.com/a%20b', undefined],
    ['blanks around the address are dropped', '  http://example.com/x \n', 'http://example.com/x', undefined],
    ['a script address is refused', 'javascript:alert(1)', undefined, '二维码内容不是网页地址，无法打开'],
    ['a file address is refused', 'file:///etc/passwd', undefined, '二维码内容不是网页地址，无法打开'],
    ['a phone link is refused', 'tel:13800000001', undefined, '二维码内容不是网页地址，无法打开'],
    ['a relative path is refused', '/site/download', undefined, '二维码内容不是网页地址，无法打开'],
    ['plain text is refused', '凯沃拉', undefined, '二维码内容不是网页地址，无法打开'],
    ['no readable code opens nothing', undefined, undefined, '未识别到二维码'],
  ])('%s', async (description, decoded, opened, message) => {
    const { obj, platform, overlay, read, ctx } = await qrScreen(async () => decoded);
    await obj.decode();
    expect(read, description).toEqual([ctx.settings.mobileSiteQrUrl]);
    expect(platform.opened, description).toEqual(opened ? [{ how: 'system', url: opened }] : []);
    expect(overlay.messages(), description).toEqual(message ? [[message, 1000]] : []);
  });

  it('reads the picture once while a reading is under way', async () => {
    let finish: (text: string) => void = () => undefined;
    const { obj, read, platform } = await qrScreen(() => new Promise((resolve) => (finish = resolve)));
    const first = obj.decode();
    // This second call has to return while the first is still pending. If it waited for the
    // running reading, the test would hang, since `finish` is called only afterwards.
    await obj.decode();
    finish('https://example.com/');
    await first;
    expect(read.length).toBe(1);
    expect(platform.opened).toEqual([{ how: 'system', url: 'https://example.com/' }]);
  });
});

describe('QR code page: long press', () => {
  // The clock is replaced before the page is mounted, so the press timer runs on fake time and
  // moves only when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function page() {
    const obj = {
      qrImg: '/site/img/qr.png',
      decode: vi.fn(async () => undefined),
      share: vi.fn(async () => undefined),
    };
    const wrapper = mount(QrCodePage, { props: { obj } });
    const picture = wrapper.get('img[alt="二维码"]').element;
    // Button 0 is the primary one. The events are cancelable so that a handler can suppress the
    // browser's default action.
    const pointer = (type: string, button = 0) =>
      picture.dispatchEvent(new PointerEvent(type, { button, bubbles: true, cancelable: true }));
    return { obj, wrapper, picture, pointer };
  }

  it.each<[string, (p: ReturnType<typeof page>) => void, number]>([
    [
      'a press held 500 ms reads the code once',
      ({ pointer }) => {
        pointer('pointerdown');
        // Exactly 500 ms is already long enough, and the release that follows must not read a
        // second time.
        vi.advanceTimersByTime(500);
        pointer('pointerup');
      },
      1,
    ],
    [
      'a short tap reads nothing',
      ({ pointer }) => {
        pointer('pointerdown');
        vi.advanceTimersByTime(300);
        pointer('pointerup');
        // Runs well past the 500 ms limit to prove that the release at 300 ms stopped the timer
        // rather than merely came before it.
        vi.advanceTimersByTime(1000);
      },
      0,
    ],
    [
      "the browser's own long press reads at once, and only once",
      ({ pointer, picture }) => {
        pointer('pointerdown');
        // At 350 ms the timer is still waiting when the context menu event triggers the reading.
        // Unless that also stops the timer, the next 1000 ms would bring a second reading.
        vi.advanceTimersByTime(350);
        picture.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        vi.advanceTimersByTime(1000);
      },
      1,
    ],
    [
      'a right click reads nothing',
      ({ pointer, picture }) => {
        // Button 2 starts no press, so the context menu event that follows has nothing to complete
        // and is not taken for a long press.
        pointer('pointerdown', 2);
        picture.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        vi.advanceTimersByTime(1000);
      },
      0,
    ],
    [
      'a press that leaves the picture reads nothing',
      ({ pointer }) => {
        pointer('pointerdown');
        // Leaving the picture ends the press just as a release does, although the button is still
        // down.
        pointer('pointerleave');
        vi.advanceTimersByTime(1000);
      },
      0,
    ],
  ])('%s', (description, act, reads) => {
    const p = page();
    act(p);
    expect(p.obj.decode, description).toHaveBeenCalledTimes(reads);
    p.wrapper.unmount();
  });
});
