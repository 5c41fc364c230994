import { inject, onUnmounted, watch, type InjectionKey, type Ref } from 'vue';
import type { AppLifecycle } from '../platform/ports';
import { paneBackButton } from '../platform/paneBack';

/** The phone's lifecycle, provided by the bootstrap for components that open popups of their own. */
export const APP_LIFECYCLE_KEY: InjectionKey<AppLifecycle> = Symbol('app-lifecycle');

/** While `shown` holds, the back button closes the popup instead of reaching the screen behind it. */
export function useBackClosing(shown: Ref<boolean>): void {
  const app = inject(APP_LIFECYCLE_KEY, null);
  if (!app) return;
  const back = paneBackButton(app);
  watch(shown, (open) => {
    if (open) back.opened(() => (shown.value = false));
    else back.closed();
  });
  onUnmounted(() => back.closed());
}
