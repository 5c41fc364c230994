/*
 * Checks what push notifications do to the application and how the phone or browser is attached to
 * them. The first groups put the push module over a real navigator and a fake platform: a notice
 * goes to the registered handlers, and the tests read the address, the popups and the badge.
 * Another test follows attachment through sign-out and sign-in. The last group drives the browser
 * facility through a fake socket and reads its callbacks and banners. Handlers have to be
 * registered before a notice is sent, since a notice without a handler has no effect.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../src/shell/navigator';
import { NAVIGATION_MAP, type ScreenRow } from '../src/shell/navigationMap';
import { createPush } from '../src/shell/push';
import { PUSH_EXTRAS } from '../src/platform/ports';
import { flush, testBed } from './fakes';
import { LoginCtrl } from '../src/account/login';
import { createWebPush } from '../src/platform/web/push';

/**
 * Android and web notices carry the code inside the extras, under the `PUSH_EXTRAS` entry. iOS
 * notices carry it at the top level, with the alert under `aps`.
 */
const android = (jumpPage: unknown, alert: unknown = '您有新的报备') => ({
  alert,
  extras: { [PUSH_EXTRAS]: { jumpPage, badge: 1 } },
});
const ios = (jumpPage: unknown, alert: unknown = '您有新的报备') => ({ aps: { alert }, jumpPage });

/** Push over the real navigator and map (screens with empty pages), from the dashboard. */
async function pushBed(options: { platform: 'android' | 'ios' | 'web'; signedIn?: boolean; badge?: number }) {
  const bed = await testBed({ platform: options.platform });
  // The rows keep their real addresses, histories and tab bar settings; only the loading is
  // replaced, so a test can reach a screen without running its controller or its requests.
  const map: ScreenRow[] = NAVIGATION_MAP.map((row) => ({
    ...row,
    load: async () => ({ page: { name: row.state }, controller: () => ({ obj: {} }) }),
  }));
  // Starts as true so that the dashboard can be reached, and takes the test's value only once that
  // navigation is done. The navigator and the push module read this same variable at each call, so
  // the later change reaches both.
  let signedIn = true;
  const nav = new Navigator({ map, context: () => bed.ctx, signedIn: () => signedIn, overlay: bed.overlay });
  nav.go('/tab/feature');
  await nav.idle();
  signedIn = options.signedIn ?? true;
  bed.platform.badge = options.badge ?? 0;
  const push = createPush({ platform: bed.platform, popups: bed.popups, nav, signedIn: () => signedIn });
  push.init();
  push.clickNotification();
  push.appNotification();
  const tap = async (notice: unknown) => {
    for (const handler of bed.platform.pushHandlers.opened) handler(notice);
    // A tap starts work that goes on after the handler returns. The flush lets it reach the
    // navigator, and `idle()` waits until the new screen is shown.
    await flush();
    await nav.idle();
  };
  const receive = async (notice: unknown) => {
    for (const handler of bed.platform.pushHandlers.received) handler(notice);
    await flush();
  };
  return { ...bed, nav, tap, receive };
}

describe('a tapped notification', () => {
  // The codes are matched exactly as spelled here, irregular endings included, so a tidied
  // spelling would open nothing.
  it.each([
    { code: 'RESPREPORT', address: '/tab/reported-read' },
    { code: 'RESMYPREPORT', address: '/tab/reported-process' },
    { code: 'RESKIELPREPORT', address: '/tab/reported-agreed' },
    { code: 'RESFEEKBACKPREPOR', address: '/tab/reported-back' },
    { code: 'RESTRANSACTIONPREPOR', address: '/tab/reported-transaction' },
  ])('$code opens $address in the home tab, without the tab bar', async ({ code, address }) => {
    for (const [platform, notice] of [
      ['android', android(code)],
      ['ios', ios(code)],
      ['web', android(code)],
    ] as const) {
      // A new bed for each platform starts again from the dashboard; otherwise the address left by
      // the previous round could make the next one pass.
      const bed = await pushBed({ platform });
      await bed.tap(notice);
      const shown = bed.nav.view().shown!;
      expect(bed.nav.currentAddress(), platform).toBe(address);
      expect(shown.row.history, platform).toBe('home');
      expect(shown.row.tabBar, platform).toBeUndefined();
    }
  });

  it('signed out, lands on the sign-in screen', async () => {
    const bed = await pushBed({ platform: 'android', signedIn: false });
    await bed.tap(android('RESPREPORT'));
    expect(bed.nav.currentAddress()).toBe('/login');
  });

  // Two cases aim at the lookup itself. "constructor" exists on every plain object, so a lookup
  // that accepts inherited names would find something. An array holding one valid code turns into
  // that same code when used as a key, so the type has to be checked first.
  it.each([
    { case: 'an unknown code', notice: android('RESUNKNOWN') },
    { case: 'no code', notice: { alert: '通知', extras: {} } },
    { case: 'a name of every object', notice: android('constructor') },
    { case: 'a code that is no text', notice: android(['RESPREPORT']) },
    { case: 'the code outside the extras entry', notice: { alert: '通知', jumpPage: 'RESPREPORT' } },
    { case: 'extras that are text', notice: { alert: '通知', extras: 'RESPREPORT' } },
    { case: 'no record at all', notice: 'RESPREPORT' },
    { case: 'null', notice: null },
  ])('with $case opens nothing', async ({ notice }) => {
    const bed = await pushBed({ platform: 'android' });
    await bed.tap(notice);
    expect(bed.nav.currentAddress()).toBe('/tab/feature');
  });

  it('on iOS, reads the code at the top level only', async () => {
    const bed = await pushBed({ platform: 'ios' });
    await bed.tap(android('RESPREPORT'));
    expect(bed.nav.currentAddress()).toBe('/tab/feature');
  });

  // Only iOS counts the badge down, by one per tapped notice: 3 becomes 2, and 0 stays 0 instead
  // of going to -1. Android leaves its 3 alone.
  it.each([
    { platform: 'ios' as const, before: 3, after: 2 },
    { platform: 'ios' as const, before: 0, after: 0 },
    { platform: 'android' as const, before: 3, after: 3 },
  ])('$platform icon badge $before becomes $after', async ({ platform, before, after }) => {
    const bed = await pushBed({ platform, badge: before });
    await bed.tap(platform === 'ios' ? ios('RESMYPREPORT') : android('RESMYPREPORT'));
    expect(bed.platform.badge).toBe(after);
  });
});

describe('a notification received while the application is open', () => {
  // An alert that is not text, such as 42, is not converted. The popup still appears, with an
  // empty text.
  it.each([
    { platform: 'android' as const, notice: android('RESPREPORT', '张伟报备了刘先生'), text: '张伟报备了刘先生' },
    { platform: 'ios' as const, notice: ios('RESPREPORT', '张伟报备了刘先生'), text: '张伟报备了刘先生' },
    { platform: 'web' as const, notice: android('RESPREPORT', 42), text: '' },
  ])('on $platform shows "信息" with the alert text, and the screen stays', async ({ platform, notice, text }) => {
    const bed = await pushBed({ platform });
    await bed.receive(notice);
    expect(bed.popups.shown).toEqual([{ kind: 'alert', options: { title: '信息', text, okText: '确定' } }]);
    expect(bed.nav.currentAddress()).toBe('/tab/feature');
  });
});

describe('signed out', () => {
  it.each([
    { platform: 'android' as const, notice: android('RESPREPORT', '张伟报备了刘先生') },
    { platform: 'ios' as const, notice: ios('RESPREPORT', '张伟报备了刘先生') },
    { platform: 'web' as const, notice: android('RESPREPORT', '张伟报备了刘先生') },
  ])('on $platform a notification that still arrives shows nothing', async ({ platform, notice }) => {
    // The handlers stay registered while nobody is signed in, so the notice does reach them, and
    // they have to check the sign-in themselves before showing a customer's name.
    const bed = await pushBed({ platform, signedIn: false });
    await bed.receive(notice);
    expect(bed.popups.shown).toEqual([]);
  });

  it('the phone is detached at sign-out and attached again by the next sign-in, not before', async () => {
    const bed = await testBed({ store: { loginStatus: '登录', userId: 'u1' }, secure: { sessionToken: 'tok' } });
    bed.ctx.Push.init();
    expect(bed.platform.pushAttached, 'a start while signed in').toBe(true);
    await bed.ctx.signOut.run();
    expect(bed.platform.pushAttached, 'after signing out').toBe(false);
    // A start alone must not attach the phone; it depends on somebody being signed in.
    bed.ctx.Push.init();
    expect(bed.platform.pushAttached, 'a start while signed out').toBe(false);
    bed.backend.ok('login.do', { userId: 'u1', userPhone: '13800000001', token: 'tok2' }, '登录成功');
    const { obj } = LoginCtrl(bed.ctx);
    Object.assign(obj, { loginName: '13800000001', loginPwd: '123456' });
    await obj.login();
    // No second `init()` runs after the login, so signing in has to attach the phone by itself.
    expect(bed.platform.pushAttached, 'after signing in').toBe(true);
  });
});

/** A gateway connection the test speaks for. */
class FakeSocket {
  /**
   * The facility creates its own connection, so this is how a test gets hold of it.
   */
  static last: FakeSocket | undefined;
  readonly sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * A browser reports the close later; here `onclose` runs inside `close()`, so the facility's
   * reaction to a lost connection happens before `detach()` returns.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
  push(alert: string) {
    this.onmessage?.({ data: JSON.stringify({ op: 'push', alert, extras: { jumpPage: 'RESPREPORT' } }) });
  }
}

describe("the browser's push facility", () => {
  function webPush(visibility: 'visible' | 'hidden') {
    // Cleared first, so that the socket returned below cannot be one left over from an earlier
    // test.
    FakeSocket.last = undefined;
    // `configurable` is needed because each test defines the property again; without it the second
    // definition would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    (globalThis as { WebSocket?: unknown }).WebSocket = FakeSocket;
    const facility = createWebPush({
      gatewayUrl: '/push/ws',
      storage: localStorage,
      document,
      location,
      sessionToken: async () => 'token-of-the-session',
    });
    const received: unknown[] = [];
    const opened: unknown[] = [];
    facility.onReceived((notice) => received.push(notice));
    facility.onOpened((notice) => opened.push(notice));
    facility.init();
    // The connection is created during this call, so the fake class has to be in place and the
    // callbacks registered by now.
    facility.attach();
    const banners = () => [...document.querySelectorAll<HTMLElement>('.kv-push-banner')];
    return { facility, received, opened, banners, socket: FakeSocket.last! };
  }

  it("says hello with the installation's id and the signed-in session's token", async () => {
    const bed = webPush('visible');
    bed.socket.onopen?.();
    // The session token arrives through a promise, so the greeting goes out only after the
    // connection's open handler has returned.
    await flush();
    const id = await bed.facility.registrationId();
    expect(bed.socket.sent.map((text) => JSON.parse(text))).toEqual([
      { op: 'hello', id, token: 'token-of-the-session' },
    ]);
    // Detaching also clears the banners from the document, which the tests share, so the next
    // banner count starts at zero.
    bed.facility.detach();
  });

  // Visibility decides the route. A page in front gets the callback and no banner, a hidden page
  // gets a banner and no callback, so the user is never told twice.
  it.each([
    { page: 'in front', visibility: 'visible' as const, received: 1, banners: 0 },
    { page: 'in the background', visibility: 'hidden' as const, received: 0, banners: 1 },
  ])('a page $page shows a notification one way only', ({ page, visibility, received, banners }) => {
    const bed = webPush(visibility);
    bed.socket.push('张伟报备了刘先生');
    expect(bed.received.length, page).toBe(received);
    expect(bed.banners().length, page).toBe(banners);
    bed.facility.detach();
  });

  it("a tapped banner opens the notification's screen and leaves nothing over it", () => {
    const bed = webPush('hidden');
    bed.socket.push('张伟报备了刘先生');
    bed.banners()[0]!.click();
    expect([bed.opened.length, bed.received.length, bed.banners().length]).toEqual([1, 0, 0]);
    bed.facility.detach();
  });

  it('detached, it closes the connection, removes the banners and connects again only when attached', () => {
    const bed = webPush('hidden');
    bed.socket.push('张伟报备了刘先生');
    bed.facility.detach();
    expect([bed.socket.closed, bed.banners().length]).toEqual([true, 0]);
    // A message that still comes in on the old connection must not bring a banner back after
    // detaching.
    bed.socket.push('迟到的通知');
    expect(bed.banners()).toHaveLength(0);
    bed.facility.attach();
    expect(FakeSocket.last).not.toBe(bed.socket);
    bed.facility.detach();
  });
});
