import type { AppContext, StartContext } from './context';
import { LOGIN } from '../services/userInfo';
import { DEFAULT_ADDRESS } from './navigationMap';
import { installBackButtonRule } from './exitRule';
import { checkVersion } from './versionCheck';
import { startChat } from '../im/connect';
import { wholeMissing } from './createContext';

export const SPLASH_MS = 1000;

/**
 * The start block. The sign-in guard is the navigator's own (it reads the store on every change);
 * `deepLink` is the address the page was opened or reloaded with, if any.
 */
export function startUp(ctx: StartContext, options: { deepLink?: string } = {}): void {
  const { platform } = ctx;
  platform.app.ready(() => void ctx.whole().then(whenPlatformReady, wholeMissing));
  setTimeout(() => platform.splash.hide(), SPLASH_MS);
  if (platform.device.platform === 'android') installBackButtonRule(ctx);
  const signedIn = ctx.userInfo.get('loginStatus') === LOGIN;
  const startRoute = signedIn ? '/tab/feature' : DEFAULT_ADDRESS;
  ctx.nav.go(startRoute);
  // The deep link goes on top of the start route, so there is always a screen to stay on or go back to;
  // a start while signed in never stays on the sign-in screen (a page reloaded there, a bookmark).
  const link = options.deepLink;
  const toSignIn = link?.split('?')[0] === DEFAULT_ADDRESS;
  if (link && link !== startRoute && !(signedIn && toSignIn)) ctx.nav.go(link);
  void ctx.whole().then(startChat, wholeMissing);
}

export async function whenPlatformReady(ctx: AppContext): Promise<void> {
  const { platform, Push } = ctx;
  Push.init();
  platform.keyboard.configure();
  platform.statusBar.styleDefault();
  void platform.push.registrationId().then((id) => {
    if (id) return ctx.userInfo.set('regsID', id);
  });
  Push.clickNotification();
  Push.appNotification();
  await checkVersion(ctx);
}
