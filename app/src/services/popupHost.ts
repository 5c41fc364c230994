import { shallowReactive } from 'vue';
import type { AppLifecycle } from '../platform/ports';
import { paneBackButton } from '../platform/paneBack';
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
  const back = paneBackButton(app);

  const showNext = () => {
    const shown = waiting[0];
    state.shown = shown;
    if (shown) back.opened(() => cancel(shown));
    else back.closed();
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
