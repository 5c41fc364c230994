/*
 * Mounts the tab bar, the screen bar and the popup host and checks what they render and which
 * events or answers they give back. The popup tests go through the service: a call on
 * `host.popups` changes the host's state, the mounted component draws it after the next tick, and
 * a click settles the promise the call returned. Selectors name Vant's own classes, so they depend
 * on that library's markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TabBar from '../src/components/TabBar.vue';
import ScreenBar from '../src/components/ScreenBar.vue';
import PopupHost from '../src/components/PopupHost.vue';
import { createPopupHost } from '../src/services/popupHost';
import { fakePlatform } from './fakes';

describe('tab bar', () => {
  // The bar measures its safe-area height on timers up to 300 ms after mounting; with real timers
  // they could fire after this file's page is gone.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A count of 0 must render no badge element at all, not a badge reading 0, which is why the
  // expected list is empty.
  it.each([
    ['shows 3 unread messages on the chat tab', 3, ['3']],
    ['hides the badge at 0', 0, []],
  ])('%s', (description, chatBadge, badges) => {
    const bar = mount(TabBar, { props: { current: 'home', chatBadge } });
    expect(
      bar.findAll('.van-badge').map((b) => b.text()),
      description,
    ).toEqual(badges);
    expect(bar.findAll('.van-tabbar-item__text').map((item) => item.text())).toEqual(['主页', '互动', '个人']);
  });

  it('fills the icon of the selected tab only', () => {
    const bar = mount(TabBar, { props: { current: 'chat', chatBadge: 0 } });
    // Every icon also carries the plain `van-icon` class; the trailing hyphen in the prefix skips
    // it and finds the class that names the picture. Names ending in `-o` are the outlined form.
    const icons = bar.findAll('.van-icon').map((icon) => icon.classes().find((c) => c.startsWith('van-icon-')));
    expect(icons).toEqual(['van-icon-wap-home-o', 'van-icon-chat', 'van-icon-user-o']);
  });

  it('asks for the tab tapped', async () => {
    const bar = mount(TabBar, { props: { current: 'home', chatBadge: 0 } });
    await bar.findAll('.van-tabbar-item')[2]!.trigger('click');
    expect(bar.emitted('switch')).toEqual([['personal']]);
  });
});

describe('screen bar', () => {
  it('renders title and right-hand buttons in place outside the root page', () => {
    // `bar.text()` reads only the bar's own element, so a button moved elsewhere in the page would
    // be missing from the joined text.
    const bar = mount(ScreenBar, { props: { title: '凯沃拉' }, slots: { right: '<button>注册</button>' } });
    expect(bar.text()).toBe('凯沃拉注册');
  });
});

describe('popups on screen', () => {
  it('shows a confirm with its texts and answers with the button pressed', async () => {
    const host = createPopupHost(fakePlatform().app);
    const shown = mount(PopupHost, { props: { host } });
    // Kept as a promise and not awaited here: it settles only when a button is pressed, so
    // awaiting it before the click would hang the test.
    const answer = host.popups.confirm({
      title: '退出应用?',
      text: '你确定要退出应用吗?',
      cancelText: '取消',
      okText: '退出',
    });
    await nextTick();
    expect(shown.find('.van-dialog__header').text()).toBe('退出应用?');
    expect(shown.find('.van-dialog__message').text()).toBe('你确定要退出应用吗?');
    expect(shown.findAll('.van-dialog__footer button').map((b) => b.text())).toEqual(['取消', '退出']);
    expect(shown.find('.kv-dialog--bold-ok').exists(), 'ok in the plain weight').toBe(false);
    await shown.find('.van-dialog__confirm').trigger('click');
    expect(await answer).toBe(true);
  });

  it('sets the ok button of a confirm in bold when asked', async () => {
    const host = createPopupHost(fakePlatform().app);
    const shown = mount(PopupHost, { props: { host } });
    // This dialog is never answered, so its promise is dropped with `void`; only the rendered
    // button matters.
    void host.popups.confirm({
      title: '温馨提示',
      text: '确定接待该客户?',
      cancelText: '取消',
      okText: '接待',
      okBold: true,
    });
    await nextTick();
    // The modifier class sits on an ancestor of the button, so the selector checks both the class
    // and the button inside it.
    expect(shown.find('.kv-dialog--bold-ok .van-dialog__confirm').text()).toBe('接待');
  });

  it('shows an alert with its one button', async () => {
    const host = createPopupHost(fakePlatform().app);
    const shown = mount(PopupHost, { props: { host } });
    void host.popups.alert({ title: '发现新版本!', text: '请点击按钮前往更新...', okText: '确定' });
    await nextTick();
    expect(shown.findAll('.van-dialog__footer button').map((b) => b.text())).toEqual(['确定']);
  });

  it('answers an action sheet with the index chosen', async () => {
    const host = createPopupHost(fakePlatform().app);
    const shown = mount(PopupHost, { props: { host } });
    const answer = host.popups.actionSheet({ title: '分享到', buttons: ['大陆用户', '港澳用户'], cancelText: '取消' });
    await nextTick();
    // The title, the choices and the cancel button only: no closing cross.
    expect(shown.find('.van-action-sheet__close').exists()).toBe(false);
    // Indexes count from 0 in the order of `buttons`: the second item, 港澳用户, answers 1.
    await shown.findAll('.van-action-sheet__item')[1]!.trigger('click');
    expect(await answer).toBe(1);
  });
});
