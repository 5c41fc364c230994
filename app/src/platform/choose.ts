import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import type { Settings } from '../services/settings';
import { createWebPlatform } from './web';
import { registerServiceWorker } from './web/serviceWorker';

/**
 * Decided once at start: Capacitor plugins on a phone, browser APIs otherwise. Only a browser keeps
 * the app's files through the service worker; a phone build carries them in its package.
 */
export async function loadPlatform(settings: Settings): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) {
    registerServiceWorker();
    return createWebPlatform(settings);
  }
  const { createNativePlatform } = await import('./native');
  return createNativePlatform();
}
