// Capacitor adapters; loaded by dynamic import only on a phone, so the web bundle stays small.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Browser } from '@capacitor/browser';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { PUSH_EXTRAS, type Platform, type PlatformName, type PushFacility } from '../ports';
import { createBackButtonRegistry } from '../backButtons';
import { whenDomReady } from '../domReady';
import { absentWeChat } from '../web/weChat';
import { smsLink } from '../links';
import { askWebNotificationPermission } from '../web/webNotifications';
import { fetchUpload } from '../upload';
import { nativeCamera } from './camera';

/** Plugin calls a platform does not implement (iOS-only keyboard settings on Android) are skipped. */
function quietly(call: () => Promise<unknown>): void {
  // The rejection ends here, so a caller has nothing to await and cannot tell a skipped call from
  // a finished one.
  call().catch(() => undefined);
}

/** The push plugin's notification in the shape the platform's push service gives it. */
function noticeOf(platform: PlatformName, notification: PushNotificationSchema): unknown {
  // The title stands in only when the body is null or undefined; an empty body is kept.
  const alert = notification.body ?? notification.title;
  // A notification without data gets an empty object, so reading `jumpPage` below gives undefined
  // instead of throwing.
  const data = (notification.data ?? {}) as Record<string, unknown>;
  if (platform === 'ios') return { aps: { alert, badge: notification.badge }, jumpPage: data.jumpPage };
  // Body "Hi" with data `{ jumpPage: "3" }` becomes alert "Hi" and that whole data object under
  // the PUSH_EXTRAS key, so a badge sent in the data travels along.
  return { alert, extras: { [PUSH_EXTRAS]: data } };
}

function nativePush(platform: PlatformName): PushFacility {
  // Undefined until `init` runs, which makes it the guard against registering twice as well as the
  // source of the id.
  let registration: Promise<string | undefined> | undefined;
  // The plugin neither reads nor sets the icon's badge: the count the last notification named is kept.
  let badge = 0;
  return {
    init() {
      if (registration) return;
      // Both listeners are added before permission is asked and `register` is called, so the token
      // event finds them waiting. The first outcome settles the promise; refusal and errors
      // resolve to undefined, so waiting for the id does not reject.
      registration = new Promise((resolve) => {
        void PushNotifications.addListener('registration', (token) => resolve(token.value));
        void PushNotifications.addListener('registrationError', () => resolve(undefined));
        PushNotifications.requestPermissions()
          .then((permission) => (permission.receive === 'granted' ? PushNotifications.register() : resolve(undefined)))
          .catch(() => resolve(undefined));
      });
    },
    // The service sends to the installation only while a session holds it (sign-in binds it).
    attach: () => undefined,
    detach: () => quietly(() => PushNotifications.removeAllDeliveredNotifications()),
    // Before `init` this answers "none" at once; afterwards it waits for the outcome of the
    // registration.
    registrationId: () => registration ?? Promise.resolve(undefined),
    onReceived(handler) {
      void PushNotifications.addListener('pushNotificationReceived', (notification) => {
        // Stored before the handler runs, so a handler that calls `getBadge` sees the new count. A
        // notification without a numeric badge leaves the old one.
        if (typeof notification.badge === 'number') badge = notification.badge;
        handler(noticeOf(platform, notification));
      });
    },
    onOpened(handler) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handler(noticeOf(platform, action.notification)),
      );
    },
    getBadge: async () => badge,
    async setBadge(count) {
      badge = count;
    },
  };
}

export function createNativePlatform(): Platform {
  const backButtons = createBackButtonRegistry();
  // One registry serves both this listener and `onBackButton` below. The result of `press` is
  // dropped, so a press with no handler registered does nothing here.
  void App.addListener('backButton', () => {
    backButtons.press();
  });
  const platform = Capacitor.getPlatform() as PlatformName;
  return {
    store: {
      async all() {
        const { keys } = await Preferences.keys();
        // The values are read in parallel, one call per key. A key removed between the two steps
        // comes back as null and is filtered out below, which keeps the record to strings.
        const entries = await Promise.all(
          keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
        );
        return Object.fromEntries(entries.filter((entry): entry is readonly [string, string] => entry[1] !== null));
      },
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    secure: {
      // The plugin answers null for an absent key, while the port promises undefined.
      get: async (key) => (await SecureStorage.getItem(key)) ?? undefined,
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    device: {
      platform,
      // The plugin gives the build as text: "1042" becomes the number 1042.
      versionCode: async () => Number((await App.getInfo()).build),
    },
    app: {
      ready: whenDomReady,
      onBackButton: (priority, handler) => backButtons.register(priority, handler),
      exit: () => quietly(() => App.exitApp()),
    },
    splash: { hide: () => quietly(() => SplashScreen.hide()) },
    keyboard: {
      configure() {
        // Each setting has its own `quietly`, so a rejection of the first does not keep the second
        // from being tried.
        quietly(() => Keyboard.setAccessoryBarVisible({ isVisible: false }));
        quietly(() => Keyboard.setScroll({ isDisabled: true }));
      },
      onShow(handler) {
        // Adding the listener is asynchronous, but the stop function must be returned at once. It
        // waits for the same promise, so stopping before the listener exists still removes it.
        const listening = Keyboard.addListener('keyboardDidShow', handler);
        return () => void listening.then((listener) => listener.remove());
      },
    },
    statusBar: { styleDefault: () => quietly(() => StatusBar.setStyle({ style: Style.Default })) },
    browsers: {
      // The web view hands "_system" windows to the phone's browser.
      openSystem: (url) => void window.open(url, '_system'),
      // The port also passes a caption for the close button; this adapter takes only the address.
      openInApp: (url) => quietly(() => Browser.open({ url, presentationStyle: 'fullscreen' })),
    },
    links: {
      call: (phone) => void window.open(`tel:${phone}`, '_system'),
      // The platform decides the separator: on iOS, number 555 with text "Hi there" gives
      // "sms:555&body=Hi%20there"; on Android "?" replaces the "&".
      text: (phone, body) => void window.open(smsLink(platform, phone, body), '_system'),
    },
    push: nativePush(platform),
    // No WeChat plugin for this Capacitor line is published: sharing answers "not installed".
    weChat: absentWeChat,
    webNotifications: { askPermission: askWebNotificationPermission },
    camera: nativeCamera,
    files: fetchUpload,
  };
}
