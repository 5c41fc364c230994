// Capacitor adapters; loaded by dynamic import only on a phone, so the web bundle stays small.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Browser } from '@capacitor/browser';
import type { Platform, PlatformName } from '../ports';
import { createBackButtonRegistry } from '../backButtons';
import { whenDomReady } from '../domReady';
import { absentWeChat } from '../web/weChat';
import { smsLink } from '../links';
import { askWebNotificationPermission } from '../web/webNotifications';
import { fetchUpload } from '../upload';
import { nativeCamera } from './camera';

/** Plugin calls a platform does not implement (iOS-only keyboard settings on Android) are skipped. */
function quietly(call: () => Promise<unknown>): void {
  call().catch(() => undefined);
}

export function createNativePlatform(): Platform {
  const backButtons = createBackButtonRegistry();
  void App.addListener('backButton', () => {
    backButtons.press();
  });
  const platform = Capacitor.getPlatform() as PlatformName;
  return {
    store: {
      async all() {
        const { keys } = await Preferences.keys();
        const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
        return Object.fromEntries(entries.filter((entry): entry is readonly [string, string] => entry[1] !== null));
      },
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    secure: {
      get: async (key) => (await SecureStorage.getItem(key)) ?? undefined,
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    device: {
      platform,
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
        quietly(() => Keyboard.setAccessoryBarVisible({ isVisible: false }));
        quietly(() => Keyboard.setScroll({ isDisabled: true }));
      },
      onShow(handler) {
        const listening = Keyboard.addListener('keyboardDidShow', handler);
        return () => void listening.then((listener) => listener.remove());
      },
    },
    statusBar: { styleDefault: () => quietly(() => StatusBar.setStyle({ style: Style.Default })) },
    browsers: {
      // The web view hands "_system" windows to the phone's browser.
      openSystem: (url) => void window.open(url, '_system'),
      openInApp: (url) => quietly(() => Browser.open({ url, presentationStyle: 'fullscreen' })),
    },
    links: {
      call: (phone) => void window.open(`tel:${phone}`, '_system'),
      text: (phone, body) => void window.open(smsLink(platform, phone, body), '_system'),
    },
    // No push plugin is bundled yet: no registration id.
    push: { init: () => undefined, registrationId: async () => undefined },
    // No WeChat plugin for this Capacitor line is published: sharing answers "not installed".
    weChat: absentWeChat,
    webNotifications: { askPermission: askWebNotificationPermission },
    camera: nativeCamera,
    files: fetchUpload,
  };
}
