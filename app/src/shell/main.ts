import { reactive, type InjectionKey } from 'vue';
import type { Settings } from '../services/settings';
import type { Platform } from '../platform/ports';
import type { Nav } from './nav';
import { queryString } from '../services/request';
import type { CacheEntry } from '../im/IM';
import type { Chats } from '../im/chatsService';
import { chatState, type ChatState } from '../im/chatState';

/** The root controller: app-wide helpers and the chat state every screen and page reaches. Lives for the whole run. */
export interface Main extends ChatState {
  /** The image base address. */
  readonly imgUrl: string;
  showImg(path?: string | null): string;
  isExist(value: unknown): boolean;
  goBack(): void;
  openMap(latitude: number | string, longitude: number | string, name: string): void;
}

export const MAIN_KEY: InjectionKey<Main> = Symbol('main');

export const DEFAULT_PICTURE = 'images/user-img.jpg';

/** A picture path of the service as an address under the image base; "\\" in a path stands for "/". */
export function pictureAddress(imgUrl: string, path: string): string {
  return imgUrl + path.replace(/\\/g, '/');
}

export function isExist(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return !(value === undefined || value === null || value === '' || value === 0 || value === false);
}

export function createMain(parts: {
  settings: Settings;
  nav: Nav;
  platform: Platform;
  chatsService: Chats;
  cache: () => CacheEntry[];
}): Main {
  const { settings, nav, platform } = parts;
  const main: Main = reactive({
    ...chatState({ nav, chatsService: parts.chatsService, cache: parts.cache, self: () => main }),
    imgUrl: settings.imgUrl,
    showImg: (path?: string | null) => (path ? pictureAddress(settings.imgUrl, path) : DEFAULT_PICTURE),
    isExist,
    goBack: () => nav.back(),
    openMap(latitude: number | string, longitude: number | string, name: string) {
      const query = queryString({
        location: `${latitude},${longitude}`,
        title: '我的位置',
        content: name,
        output: 'html',
      });
      platform.browsers.openInApp(`${settings.mapMarkerUrl}?${query}`, { closeButtonCaption: '关闭' });
    },
  });
  return main;
}
