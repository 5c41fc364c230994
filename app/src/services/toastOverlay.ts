import type { ToastOptions } from 'vant';
import type { AppLifecycle } from '../platform/ports';
import { BACK_PRIORITY } from '../platform/backButtons';
import { loadOnce, whenIdle } from '../shell/later';
import { LOADING_LIMIT_MS, LOADING_TEXT, MESSAGE_MS, type Overlay } from './overlay';

type Toasts = typeof import('./toasts');

// Vant draws a toast as a focusable dialog: a status message is what it is, read out where focus
// stays and never a Tab stop. The attributes reach the toast's element through its options.
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as ToastOptions;

/**
 * The overlay over Vant's toast: a singleton, so opening one replaces the other. The toast is on no
 * first screen: its code arrives once the phone is idle, or with the first toast; what is asked for
 * before it has arrived is carried out in order once it has.
 */
export function createToastOverlay(app: AppLifecycle, load: () => Promise<Toasts> = () => import('./toasts')): Overlay {
  let toasts: Toasts | undefined;
  // Asked for again by the next toast after a failure.
  const arrive = loadOnce(() => load().then((loaded) => (toasts = loaded)));
  const withToasts = (work: (loaded: Toasts) => void, failed?: () => void) => {
    if (toasts) return work(toasts);
    arrive().then(work, (error: unknown) => {
      console.error('toast could not load', error);
      failed?.();
    });
  };
  whenIdle(() => void arrive().catch(() => undefined));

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
      const onClose = opened();
      withToasts(
        ({ showLoadingToast }) => showLoadingToast({ ...STATUS, message: text, duration, forbidClick: true, onClose }),
        onClose,
      );
    },
    showMessage(text, duration = MESSAGE_MS) {
      const onClose = opened();
      withToasts(
        ({ showToast }) => showToast({ ...STATUS, message: text, duration, forbidClick: true, onClose }),
        onClose,
      );
    },
    hide() {
      withToasts(({ closeToast }) => closeToast());
    },
  };
}
