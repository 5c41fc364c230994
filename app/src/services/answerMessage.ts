import type { Overlay } from './overlay';
import { messageOf, type AnswerHandlers } from './request';

/** Shows the service's message of an answer for `ms`; an answer without one shows nothing. */
export function showAnswerMessage(overlay: Overlay, body: unknown, ms: number): void {
  const message = messageOf(body);
  if (message) overlay.showMessage(message, ms);
}

/** The two ways a screen words a request that got no answer (a transport failure). */
export type TransportFailureText = '网络异常' | '网络不稳定';

/** What a screen shows when a request got no answer (a transport failure). */
export function showNetworkError(overlay: Overlay, ms = 1000): void {
  overlay.showMessage('网络异常', ms);
}

/** The transport failure as the market, overseas and statistics screens word it. */
export function showUnsteadyNetwork(overlay: Overlay, ms = 1000): void {
  overlay.showMessage('网络不稳定', ms);
}

/** How a form's request that did not succeed is told: the service's message, or "网络异常", each for 1000 ms. */
export function answerFailures(overlay: Overlay): Required<Omit<AnswerHandlers<unknown>, 'success'>> {
  return {
    refused: (body) => showAnswerMessage(overlay, body, 1000),
    failed: () => showNetworkError(overlay),
  };
}
