// Where focus goes as panes, dialogs, panels and screens come and go, so that a keyboard, switch or
// screen-reader user is never left on the page's body.
import { watch } from 'vue';
import type { OverlayProps } from 'vant';

/** Whether focus fell to the page's body: its element went away (a closed pane, a hidden screen). */
export function focusLost(document: Document): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) return true;
  // Not drawn (itself or an ancestor display: none), fixed elements included.
  return active.getClientRects().length === 0;
}

/** Vant's overlay closes a pane on a tap: as a button, it says so (what Vant does not know it passes on as attributes). */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;

/** True when the key closes a pane. */
export const isEscape = (event: KeyboardEvent): boolean => event.key === 'Escape' && !event.isComposing;

/**
 * Remembers where focus was when `shown` turns true; `giveBack` returns it there once the pane has
 * closed, unless the user has put focus somewhere else meanwhile.
 */
export function useOpenerFocus(shown: () => boolean): { giveBack: () => void } {
  let opener: HTMLElement | undefined;
  watch(
    shown,
    (open) => {
      if (open && document.activeElement instanceof HTMLElement) opener = document.activeElement;
    },
    { immediate: true, flush: 'sync' },
  );
  return {
    giveBack() {
      if (opener?.isConnected && focusLost(document)) opener.focus();
      opener = undefined;
    },
  };
}
