/*
 * Checks sharing to WeChat against a test bed whose platform notes what is handed over and whose
 * overlay notes what the user is shown. Each case asks for its own bed, sets the answers it needs,
 * and shares. One rule runs through the first group: only a confirmed success is told, while
 * failure, cancelling, a missing app and a throwing bridge leave the overlay without events. The
 * second group checks how the index answered by the action sheet becomes a scene.
 */
import { describe, expect, it } from 'vitest';
import { askScene, createWeChatShare } from '../src/services/weChatShare';
import { absentWeChat } from '../src/platform/web/weChat';
import type { WeChatShareResult } from '../src/platform/ports';
import { testBed } from './fakes';

const RECORD = {
  title: '凯沃拉二维码下载',
  description: '凯沃拉app分享',
  img: 'http://site.test/img/qr.png',
  url: 'http://site.test/download',
};

describe('weChatShare.share', () => {
  it('hands WeChat the page with the fixed media tag name and the chosen scene, then tells of success for 2500 ms', async () => {
    const { ctx, platform, overlay } = await testBed();
    await ctx.weChatShare.share(RECORD, 'session');
    expect(platform.weChatShares).toEqual([
      {
        page: {
          title: '凯沃拉二维码下载',
          description: '凯沃拉app分享',
          mediaTagName: '这是什么呢？什么呢？',
          thumb: RECORD.img,
          url: RECORD.url,
        },
        scene: 'session',
      },
    ]);
    expect(overlay.messages()).toEqual([['分享成功', 2500]]);
  });

  it.each<[string, { installed?: boolean; answer?: WeChatShareResult }, number]>([
    ['WeChat answers failure', { answer: 'failed' }, 1],
    ['the user cancels in WeChat', { answer: 'cancelled' }, 1],
    ['WeChat is not installed', { installed: false }, 0],
  ])('shows nothing when %s', async (description, how, handedOver) => {
    const { ctx, platform, overlay } = await testBed();
    // Set before the share, which meets these values during the call. The row without WeChat
    // expects 0 pages handed over, failure and cancelling still 1.
    platform.weChatInstalled = how.installed ?? true;
    platform.weChatAnswer = how.answer ?? 'ok';
    await ctx.weChatShare.share(RECORD, 'timeline');
    expect(platform.weChatShares.length, description).toBe(handedOver);
    expect(overlay.events, description).toEqual([]);
  });

  it('shows nothing when the facility itself throws', async () => {
    const { ctx, platform, overlay } = await testBed();
    platform.weChat.shareWebPage = () => Promise.reject(new Error('bridge gone'));
    await expect(ctx.weChatShare.share(RECORD, 'timeline')).resolves.toBeUndefined();
    expect(overlay.events).toEqual([]);
  });

  it('a browser has no WeChat: sharing there hands nothing over and shows nothing', async () => {
    const { overlay } = await testBed();
    await createWeChatShare({ weChat: absentWeChat }, overlay).share(RECORD, 'session');
    expect(overlay.events).toEqual([]);
  });
});

describe('the scene sheet', () => {
  it.each([
    ['分享到微信朋友圈', 0, 'timeline'],
    ['分享给微信好友', 1, 'session'],
    ['取消', -1, undefined],
  ])('%s gives %s', async (button, index, scene) => {
    const { popups } = await testBed();
    // Queued before asking. 0 and 1 are positions in the buttons list below; -1 is cancel and
    // gives undefined, not a scene.
    popups.sheetAnswers.push(index);
    expect(await askScene(popups), button).toBe(scene);
    expect(popups.shown[0]?.options).toEqual({
      title: '分享到',
      buttons: ['分享到微信朋友圈', '分享给微信好友'],
      cancelText: '取消',
    });
  });
});
