import { describe, expect, it } from 'vitest';
import { Navigator } from '../src/shell/navigator';
import { NAVIGATION_MAP, type ScreenRow } from '../src/shell/navigationMap';
import { createPush } from '../src/shell/push';
import { PUSH_EXTRAS } from '../src/platform/ports';
import { flush, testBed } from './fakes';

const android = (jumpPage: unknown, alert: unknown = '您有新的报备') => ({
  alert,
  extras: { [PUSH_EXTRAS]: { jumpPage, badge: 1 } },
});
const ios = (jumpPage: unknown, alert: unknown = '您有新的报备') => ({ aps: { alert }, jumpPage });

/** Push over the real navigator and map (screens with empty pages), from the dashboard. */
async function pushBed(options: { platform: 'android' | 'ios' | 'web'; signedIn?: boolean; badge?: number }) {
  const bed = await testBed({ platform: options.platform });
  const map: ScreenRow[] = NAVIGATION_MAP.map((row) => ({
    ...row,
    load: async () => ({ page: { name: row.state }, controller: () => ({ obj: {} }) }),
  }));
  let signedIn = true;
  const nav = new Navigator({ map, context: () => bed.ctx, signedIn: () => signedIn, overlay: bed.overlay });
  nav.go('/tab/feature');
  await nav.idle();
  signedIn = options.signedIn ?? true;
  bed.platform.badge = options.badge ?? 0;
  const push = createPush({ platform: bed.platform, popups: bed.popups, nav });
  push.init();
  push.clickNotification();
  push.appNotification();
  const tap = async (notice: unknown) => {
    for (const handler of bed.platform.pushHandlers.opened) handler(notice);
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
