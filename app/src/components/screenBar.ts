import type { InjectionKey, Ref } from 'vue';

/** Provided by the root page around each live screen: whether it is the one shown. */
export const SCREEN_ACTIVE_KEY: InjectionKey<Ref<boolean>> = Symbol('screen-active');

/** Where the shown screen's title and right-hand buttons go in the shared navigation bar. */
export const BAR_TARGETS = { title: '#kv-bar-title', right: '#kv-bar-right' } as const;
