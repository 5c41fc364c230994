/*
 * Covers the application's start and the rules installed with it: the start route, the splash, the
 * platform set-up, the version check, the Android back button and the release of idle work.
 * `startUp` registers the ready callback and navigates at once, while `whenPlatformReady` is
 * called directly to test what follows the device being ready. Most tests replace or preset parts
 * of the bed before the call, since the code under test reads them while it runs. Popup answers,
 * opened addresses and exits are recorded by the fakes and checked after a flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUp, whenPlatformReady } from '../src/shell/startup';
import { checkVersion } from '../src/shell/versionCheck';
import { installBackButtonRule } from '../src/shell/exitRule';
import { createPopupHost } from '../src/services/popupHost';
import { createBackButtonRegistry } from '../src/platform/backButtons';
import { holdIdleWork, whenIdle } from '../src/shell/later';
import { flush, testBed } from './fakes';

// Restores real timers even when a test fails halfway, since only some of the tests switch to fake
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('start block', () => {
  it('asks for platform ready, hides the splash after 1000 ms, and opens the start route', async () => {
    vi.useFakeTimers();
    const { ctx, platform, nav } = await testBed();
    startUp(ctx);
    expect(platform.readyCallbacks).toHaveLength(1);
    // Already true before a timer has run or a ready callback was called: the first route waits
    // for neither.
    expect(nav.went).toEqual(['/login']);
    // Stops one millisecond short to show that the splash is still up, then takes the last step to
    // 1000.
    vi.advanceTimersByTime(999);
    expect(platform.splashHidden).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.splashHidden).toBe(1);
  });

  // The last column joins the visited addresses with spaces. A deep link is opened after the start
  // route, so two addresses appear. It is not opened again when it equals the start route, and a
  // signed-in user is not sent to the sign-in screen, even when that address has a query.
  it.each([
    ['signed in', { loginStatus: '登录' }, undefined, '/tab/feature'],
    ['signed out', { loginStatus: '未登录' }, undefined, '/login'],
    ['freshly installed', {}, undefined, '/login'],
    ['opened with an address', { loginStatus: '登录' }, '/tab/reported-read', '/tab/feature /tab/reported-read'],
    ['opened signed out with an address', {}, '/user_regs', '/login /user_regs'],
    ['reloaded on the start route', {}, '/login', '/login'],
    ['opened signed in on the sign-in screen', { loginStatus: '登录' }, '/login', '/tab/feature'],
    [
      'opened signed in on the sign-in screen with a query',
      { loginStatus: '登录' },
      '/login?from=share',
      '/tab/feature',
    ],
  ])('start route when %s', async (description, store, deepLink, addresses) => {
    const { ctx, nav } = await testBed({ store });
    startUp(ctx, { deepLink });
    expect(nav.went.join(' '), description).toBe(addresses);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s installs %i back-button rule at priority 101', async (platformName, count) => {
    const { ctx, platform } = await testBed({ platform: platformName });
    startUp(ctx);
    // Counts only handlers at priority 101, so a registration at another priority would not
    // disturb the result.
    expect(platform.backHandlers.filter((h) => h.priority === 101)).toHaveLength(count);
  });
});

describe('platform ready', () => {
  it('sets up push, keyboard and status bar in order, then stores the registration id and checks the version', async () => {
    const { ctx, platform, backend } = await testBed();
    const steps: string[] = [];
    platform.push.init = () => steps.push('push');
    platform.keyboard.configure = () => steps.push('keyboard');
    platform.statusBar.styleDefault = () => steps.push('status bar');
    platform.push.registrationId = async () => {
      steps.push('registration id');
      return 'reg-1';
    };
    backend.ok('getAppVersions.do', { versionCode: 1, uploadflg: 'N', versionsUrl: '' });
    await whenPlatformReady(ctx);
    await flush();
    expect(steps).toEqual(['push', 'keyboard', 'status bar', 'registration id']);
    expect(ctx.userInfo.get('regsID')).toBe('reg-1');
    expect(backend.sent('getAppVersions.do')).toHaveLength(1);
  });

  it('stores nothing when the push facility gives no registration id', async () => {
    const { ctx, platform, backend } = await testBed({ store: { regsID: 'old' } });
    backend.ok('getAppVersions.do', null);
    await whenPlatformReady(ctx);
    await flush();
    // A missing id must not overwrite the earlier one: the stored `old` has to survive the start.
    expect(platform.store.values.get('regsID')).toBe('old');
  });
});

describe('version check', () => {
  const record = (versionCode: number | string, uploadflg: string) => ({
    versionCode,
    uploadflg,
    versionsUrl: 'http://dl.test/app.apk',
  });

  // An offer needs both a higher code and the flag "Y". The row with 99 and `'100'` guards the
  // number comparison: as text, "100" sorts before "99" and the update would be missed.
  it.each([
    ['9 against 10 with "Y" offers the update', 9, record(10, 'Y'), true],
    ['the code compares as a number, not as text', 99, record('100', 'Y'), true],
    ['another flag does not', 9, record(10, 'N'), false],
    ['equal codes do not', 10, record(10, 'Y'), false],
    ['a newer installed code does not', 11, record(10, 'Y'), false],
  ])('%s', async (description, installed, data, offered) => {
    const { ctx, platform, backend, popups } = await testBed();
    platform.setVersionCode(installed);
    backend.ok('getAppVersions.do', data);
    await checkVersion(ctx);
    await flush();
    expect(popups.shown, description).toEqual(
      offered
        ? [{ kind: 'alert', options: { title: '发现新版本!', text: '请点击按钮前往更新...', okText: '确定' } }]
        : [],
    );
    // Offering means two things together: the alert is shown and, once it is answered, the address
    // is opened outside the application.
    expect(platform.opened, description).toEqual(offered ? [{ how: 'system', url: 'http://dl.test/app.apk' }] : []);
  });

  it('a web page, always the newest build, is never offered a package nor asks for one', async () => {
    const { ctx, platform, backend, popups, overlay } = await testBed({ platform: 'web' });
    platform.setVersionCode(1);
    // Code 99 with "Y" against an installed 1 would be offered on Android, so the silence here
    // comes from the platform alone.
    backend.ok('getAppVersions.do', record(99, 'Y'));
    await checkVersion(ctx);
    await flush();
    expect([popups.shown, platform.opened, overlay.messages()]).toEqual([[], [], []]);
    expect(backend.sent('getAppVersions.do')).toEqual([]);
  });

  it('on iOS opens the store page instead of the package', async () => {
    const { ctx, platform, backend } = await testBed({ platform: 'ios' });
    platform.setVersionCode(9);
    backend.ok('getAppVersions.do', record(10, 'Y'));
    await checkVersion(ctx);
    await flush();
    // The address comes from the settings; the `versionsUrl` in the record is not used on iOS.
    expect(platform.opened).toEqual([{ how: 'system', url: ctx.settings.iosStoreUrl }]);
  });

  // Only a failed transport is told to the user. An answer that refuses is passed over, and
  // neither case leads to an alert.
  it.each([
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
    ['a refusal shows nothing', { body: { state: 500, message: '失败' } }, []],
  ] as const)('%s', async (description, answer, messages) => {
    const { ctx, backend, overlay, popups } = await testBed();
    backend.reply('getAppVersions.do', answer);
    await checkVersion(ctx);
    expect(overlay.messages(), description).toEqual(messages);
    expect(popups.shown, description).toEqual([]);
  });
});

describe('Android back button', () => {
  // On the sign-in screen and `/tab/chats` a press asks to exit even though a previous screen
  // exists, so the flag alone does not decide. The two rows that go back are other addresses with
  // a previous screen.
  it.each([
    ['/tab/chats', true, 'exit'],
    ['/tab/feature', false, 'exit'],
    ['/tab/user_info', false, 'exit'],
    ['/login', true, 'exit'],
    ['/tab/reported-read', true, 'back'],
    ['/user_regs', true, 'back'],
    ['/tab/building', false, 'exit'],
  ])('on %s (previous screen: %s) it goes %s', async (address, previous, outcome) => {
    const { ctx, nav, popups, platform } = await testBed();
    Object.assign(nav, { address, previous });
    installBackButtonRule(ctx);
    // The bed has not been through `startUp`, so the first recorded handler is the one the rule
    // has just installed.
    platform.backHandlers[0]!.handler();
    await flush();
    expect(nav.backs, address).toBe(outcome === 'back' ? 1 : 0);
    expect(
      popups.shown.map((p) => p.kind),
      address,
    ).toEqual(outcome === 'exit' ? ['confirm'] : []);
  });

  it.each([
    ['退出 ends the application', true, 1],
    ['取消 does nothing', false, 0],
  ])('exit confirmation: %s', async (description, answer, exits) => {
    const { ctx, popups, platform } = await testBed();
    // Queued before the press, because the handler opens the confirmation as soon as it runs.
    popups.confirmAnswers.push(answer);
    installBackButtonRule(ctx);
    platform.backHandlers[0]!.handler();
    await flush();
    expect(popups.shown[0]!.options).toEqual({
      title: '退出应用?',
      text: '你确定要退出应用吗?',
      cancelText: '取消',
      okText: '退出',
    });
    expect(platform.exited, description).toBe(exits);
  });

  it('a press while the confirmation is open closes it like 取消', async () => {
    const { ctx, platform } = await testBed();
    const buttons = createBackButtonRegistry();
    // Uses the real registry in place of the recording fake, so the popup host and the exit rule
    // compete for the same press. It has to be in place before either of them is created.
    platform.app.onBackButton = (priority, handler) => buttons.register(priority, handler);
    const host = createPopupHost(platform.app);
    ctx.popups = host.popups;
    installBackButtonRule(ctx);
    buttons.press();
    expect(host.state.shown?.kind).toBe('confirm');
    // The popup must get this press ahead of the exit rule. Its confirmation closes with nothing
    // left on screen, and `exited` stays 0 as after 取消.
    buttons.press();
    await flush();
    expect(host.state.shown).toBeUndefined();
    expect(platform.exited).toBe(0);
  });
});

describe('idle work at a start', () => {
  it('waits for the first screen to be opened, then for the phone to be idle', async () => {
    vi.useFakeTimers();
    let opened = (): void => undefined;
    // The promise constructor runs its function at once, so `opened` is already the real resolver
    // when the test calls it further down.
    holdIdleWork(new Promise<void>((resolve) => (opened = resolve)));
    const work = vi.fn();
    whenIdle(work);
    // Ten seconds pass with the gate still closed, far more than the 3000 ms allowed after it
    // opens, so the wait cannot be a mere delay.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(work).not.toHaveBeenCalled();
    opened();
    await vi.advanceTimersByTimeAsync(3000);
    expect(work).toHaveBeenCalledOnce();
  });
});
