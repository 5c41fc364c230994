import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import type { Settings } from '../services/settings';
import { createWebPlatform } from './web';

/** Decided once at start: Capacitor plugins on a phone, browser APIs otherwise. */
export async function loadPlatform(settings: Settings): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(settings);
  const { createNativePlatform } = await import('./native');
  return createNativePlatform();
}
