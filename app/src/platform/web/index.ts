/*
 * Assembles the browser's implementation of the platform interface from the modules beside it,
 * plus a prefixed key-value store over `localStorage`. Plain and encrypted values and the push
 * facility all use that one storage and are told apart by key. The secure store is also the source
 * of the session token, which push reads through a callback at the time it needs it. Facilities
 * with no browser counterpart do nothing.
 */
import type { KeyValueStore, Platform } from '../ports';
import type { Settings } from '../../services/settings';
import { createBackButtonRegistry } from '../backButtons';
import { whenDomReady } from '../domReady';
import { SECURE_PREFIX, createWebSecureStore, indexedDbKey } from './secureStore';
import { absentWeChat } from './weChat';
import { smsLink } from '../links';
import { askWebNotificationPermission } from './webNotifications';
import { createWebPush } from './push';
import { webCamera } from './camera';
import { fetchUpload } from '../upload';

/**
 * `SECURE_PREFIX` begins with this text too, so a plain key must not start with `secure.`: it
 * would share an entry with the secure store.
 */
const PREFIX = 'kelvora.';

export function createWebStore(storage: Storage): KeyValueStore {
  return {
    async all() {
      const values: Record<string, string> = {};
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        // `kelvora.city` is listed as `city`, while `kelvora.secure.city` is skipped because its
        // value is ciphertext.
        if (key?.startsWith(PREFIX) && !key.startsWith(SECURE_PREFIX))
          values[key.slice(PREFIX.length)] = storage.getItem(key) ?? '';
      }
      return values;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

/** The phone facilities as a browser has them; where it has nothing, an honest no-op. */
export function createWebPlatform(settings: Settings): Platform {
  // A browser has no hardware back button: handlers are kept, never pressed.
  const backButtons = createBackButtonRegistry();
  // No key is loaded or made here; that waits for the first encryption or decryption.
  const secure = createWebSecureStore(localStorage, indexedDbKey());
  return {
    store: createWebStore(localStorage),
    secure,
    device: { platform: 'web', versionCode: async () => settings.versionCode },
    app: {
      ready: whenDomReady,
      onBackButton: (priority, handler) => backButtons.register(priority, handler),
      exit: () => window.close(),
    },
    splash: { hide: () => undefined },
    keyboard: { configure: () => undefined, onShow: onViewportShrink },
    statusBar: { styleDefault: () => undefined },
    browsers: {
      openSystem: (url) => void window.open(url, '_blank', 'noopener'),
      openInApp: (url) => void window.open(url, '_blank', 'noopener'),
    },
    links: {
      // `_self` hands the number to the dialler without leaving a blank tab behind.
      call: (phone) => void window.open(`tel:${phone}`, '_self'),
      text: (phone, body) => void window.open(smsLink('web', phone, body), '_self'),
    },
    push: createWebPush({
      gatewayUrl: settings.pushGatewayUrl,
      storage: localStorage,
      document,
      location,
      // The gateway delivers to an installation only for a live session signed in on it.
      sessionToken: () => secure.get('sessionToken'),
    }),
    weChat: absentWeChat,
    webNotifications: { askPermission: askWebNotificationPermission },
    camera: webCamera,
    files: fetchUpload,
  };
}

/** A browser has no keyboard event: the visible area shrinking is the keyboard opening. */
function onViewportShrink(handler: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  let height = viewport.height;
  // The height is stored after every change, so each comparison is with the previous size: 800 to
  // 500 calls the handler, 500 to 800 only updates it. Pinch zooming in shrinks this height as
  // well.
  const resized = () => {
    if (viewport.height < height) handler();
    height = viewport.height;
  };
  viewport.addEventListener('resize', resized);
  return () => viewport.removeEventListener('resize', resized);
}
