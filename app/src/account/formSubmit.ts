// The form pattern of the account screens and the on-site report's dialogs: checks in order (the
// first failing one is shown for 1000 ms and nothing is sent), then the request, whose message is
// shown whatever the answer.
import type { AppContext } from '../shell/context';
import { settle, type AnswerHandlers, type Envelope, type Pending } from '../services/request';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { firstFailure, type Check } from '../reported/formChecks';

/** Whether the form passes its checks; the first failure is shown. */
export function passes<F>(ctx: Pick<AppContext, 'overlay'>, checks: readonly Check<F>[], form: F): boolean {
  const failure = firstFailure(checks, form);
  if (failure) ctx.overlay.showMessage(failure, 1000);
  return failure === undefined;
}

/** How a form's request that did not succeed is told: the service's message, or "网络异常". */
export function unsuccessful(ctx: Pick<AppContext, 'overlay'>): Required<Omit<AnswerHandlers<unknown>, 'success'>> {
  return {
    refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
    failed: () => showNetworkError(ctx.overlay),
  };
}

/** Sends the form; `done` runs after a success. */
export function sendForm(
  ctx: Pick<AppContext, 'overlay'>,
  pending: Pending<Envelope<unknown>>,
  done: () => Promise<void> | void,
): Promise<void> {
  return settle(pending, {
    success: async (_data, body) => {
      showAnswerMessage(ctx.overlay, body, 1000);
      await done();
    },
    ...unsuccessful(ctx),
  });
}
