import { closeToast, showLoadingToast, showToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style';
import './toastOverlay.css';
import type { AppLifecycle } from '../platform/ports';
import { BACK_PRIORITY } from '../platform/backButtons';
import { LOADING_LIMIT_MS, LOADING_TEXT, MESSAGE_MS, type Overlay } from './overlay';

// Vant draws a toast as a focusable dialog: a status message is what it is, read out where focus
// stays and never a Tab stop. The attributes reach the toast's element through its options.
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as ToastOptions;

/** The overlay over Vant's toast: a singleton, so opening one replaces the other. */
export function createToastOverlay(app: AppLifecycle): Overlay {
  let release: (() => void) | undefined;
  let generation = 0;
  // While shown it covers the screen and swallows the back button too.
  const opened = () => {
    release?.();
    release = app.onBackButton(BACK_PRIORITY.overlay, () => undefined);
    const mine = ++generation;
    return () => {
      if (mine !== generation) return;
      release?.();
      release = undefined;
    };
  };
  return {
    showLoading({ text = LOADING_TEXT, duration = LOADING_LIMIT_MS } = {}) {
      showLoadingToast({ ...STATUS, message: text, duration, forbidClick: true, onClose: opened() });
    },
    showMessage(text, duration = MESSAGE_MS) {
      showToast({ ...STATUS, message: text, duration, forbidClick: true, onClose: opened() });
    },
    hide() {
      closeToast();
    },
  };
}
