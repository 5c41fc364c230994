// Bootstrap only: the platform, the context, the root page, then the start block.
import { createApp } from 'vue';
import type { StartContext } from './shell/context';
import { readSettings } from './services/settings';
import { fetchTransport } from './services/request';
import { LOGIN } from './services/userInfo';
import { createToastOverlay } from './services/toastOverlay';
import { createPopupHost } from './services/popupHost';
import { loadPlatform } from './platform/choose';
import { createStartContext, wholeMissing } from './shell/createContext';
import { Navigator } from './shell/navigator';
import { NAVIGATION_MAP } from './shell/navigationMap';
import { readHash, syncHash } from './shell/hashSync';
import { startUp } from './shell/startup';
import { APP_LIFECYCLE_KEY } from './components/popupBack';
import { holdIdleWork, whenIdle } from './shell/later';
import RootPage from './templates/root.vue';
import { loadSdkScript } from './im/sdk';
import { installTheme } from './theme/colours';
import './theme/access.css';
import { installKeyActivation } from './components/keyActivation';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function boot(): Promise<void> {
  let firstScreenOpened = (): void => undefined;
  holdIdleWork(new Promise<void>((resolve) => (firstScreenOpened = resolve)));
  installTheme(document.documentElement);
  installKeyActivation(document);
  const settings = readSettings(import.meta.env);
  // Fetched beside the application, never before it: without the script the application runs without chat.
  const imSdk = loadSdkScript(settings.imSdkUrl, document, window);
  const platform = await loadPlatform(settings);
  const overlay = createToastOverlay(platform.app);
  const popupHost = createPopupHost(platform.app);
  let ctx: StartContext | undefined;
  const context = (): StartContext => {
    if (!ctx) throw new Error('context not built yet');
    return ctx;
  };
  const navigator = new Navigator({
    map: NAVIGATION_MAP,
    context,
    signedIn: () => context().userInfo.get('loginStatus') === LOGIN,
    overlay,
  });
  ctx = await createStartContext({
    settings,
    transport: fetchTransport,
    platform,
    overlay,
    popups: popupHost.popups,
    nav: navigator,
    imSdk,
  });
  // Asked for at once: the rest of the services arrive while the first screen is drawn.
  ctx.whole().catch(wholeMissing);
  const deepLink = readHash(window.location);
  syncHash(navigator, window);
  const app = createApp(RootPage, { navigator, popupHost, main: ctx.main }).provide(APP_LIFECYCLE_KEY, platform.app);
  // The root page and then the first screen render in tasks of their own, not in the one that ran
  // the whole main bundle: no single task then holds a slow phone for long.
  await nextTask();
  app.mount('#app');
  await nextTask();
  startUp(ctx, { deepLink });
  void navigator.idle().then(firstScreenOpened);
  whenIdle(
    () => void import('./components/pictureWatcher').then(({ installPictureWatcher }) => installPictureWatcher(app)),
  );
}

void boot();
