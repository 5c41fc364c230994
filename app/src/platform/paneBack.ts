import type { AppLifecycle } from './ports';
import { BACK_PRIORITY } from './backButtons';

/** While a pane or popup is open, the back button closes it instead of leaving the screen. */
export function paneBackButton(app: AppLifecycle) {
  let release: (() => void) | undefined;
  return {
    opened(close: () => void): void {
      release?.();
      release = app.onBackButton(BACK_PRIORITY.popup, close);
    },
    closed(): void {
      release?.();
      release = undefined;
    },
  };
}
