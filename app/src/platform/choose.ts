import type { Platform } from './ports';
import type { Settings } from '../services/settings';
import { createWebPlatform } from './web';
import { registerServiceWorker } from './web/serviceWorker';

// The phone builds' native bridge defines window.Capacitor before any of our code runs; reading
// it here keeps the Capacitor runtime out of the start-up code of the web build.
const onPhone = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/**
 * Decided once at start: Capacitor plugins on a phone, browser APIs otherwise. Only a browser keeps
 * the app's files through the service worker; a phone build carries them in its package.
 */
export async function loadPlatform(settings: Settings): Promise<Platform> {
  if (!onPhone()) {
    registerServiceWorker();
    return createWebPlatform(settings);
  }
  const { createNativePlatform } = await import('./native');
  return createNativePlatform();
}
