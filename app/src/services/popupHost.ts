import { shallowReactive } from 'vue';
import type { AppLifecycle } from '../platform/ports';
import { BACK_PRIORITY } from '../platform/backButtons';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Popups } from './popups';

export type PopupRequest =
  | { kind: 'alert'; options: AlertOptions; answer(value: boolean): void }
  | { kind: 'confirm'; options: ConfirmOptions; answer(value: boolean): void }
  | { kind: 'actionSheet'; options: ActionSheetOptions; answer(value: number): void };

export interface PopupHost {
  popups: Popups;
  /** The popup shown now (one at a time, the others wait their turn). */
  readonly state: { shown: PopupRequest | undefined };
}

/**
 * Popups as data for the root page to render. The back button closes the one shown
 * as its cancel would (an alert as its only button).
 */
export function createPopupHost(app: AppLifecycle): PopupHost {
  const state = shallowReactive<{ shown: PopupRequest | undefined }>({ shown: undefined });
  const waiting: PopupRequest[] = [];
  let release: (() => void) | undefined;

  const showNext = () => {
    release?.();
    release = undefined;
    state.shown = waiting[0];
    const shown = state.shown;
    if (shown) release = app.onBackButton(BACK_PRIORITY.popup, () => cancel(shown));
  };
  const cancel = (request: PopupRequest) => {
    if (request.kind === 'actionSheet') request.answer(-1);
    else request.answer(false);
  };
  function open<T>(make: (answer: (value: T) => void) => PopupRequest): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      const request = make((value) => {
        // Toolkits report a choice and then the closing: only the first answer counts.
        if (settled) return;
        settled = true;
        waiting.splice(waiting.indexOf(request), 1);
        resolve(value);
        showNext();
      });
      waiting.push(request);
      if (waiting.length === 1) showNext();
    });
  }

  const popups: Popups = {
    alert: (options) => open<boolean>((answer) => ({ kind: 'alert', options, answer })).then(() => undefined),
    confirm: (options) => open<boolean>((answer) => ({ kind: 'confirm', options, answer })),
    actionSheet: (options) => open<number>((answer) => ({ kind: 'actionSheet', options, answer })),
  };
  return { popups, state };
}
