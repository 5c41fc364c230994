import type { Overlay } from './overlay';
import { messageOf } from './request';

/** Shows the service's message of an answer for `ms`; an answer without one shows nothing. */
export function showAnswerMessage(overlay: Overlay, body: unknown, ms: number): void {
  const message = messageOf(body);
  if (message) overlay.showMessage(message, ms);
}
