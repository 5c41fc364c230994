import type { Platform } from './ports';
import type { Settings } from '../services/settings';
import { createWebPlatform } from './web';

// The phone builds' native bridge defines window.Capacitor before any of our code runs; reading
// it here keeps the Capacitor runtime out of the start-up code of the web build.
const onPhone = (): boolean => (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/** Decided once at start: Capacitor plugins on a phone, browser APIs otherwise. */
export async function loadPlatform(settings: Settings): Promise<Platform> {
  if (!onPhone()) return createWebPlatform(settings);
  const { createNativePlatform } = await import('./native');
  return createNativePlatform();
}
