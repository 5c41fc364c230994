// The form pattern of the account screens: checks in order (`passes`: the first failing one is
// shown for 1000 ms and nothing is sent), then the request, whose message is shown whatever the answer.
import type { AppContext } from '../shell/context';
import { settle, type Envelope, type Pending } from '../services/request';
import { answerFailures, showAnswerMessage } from '../services/answerMessage';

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
    ...answerFailures(ctx.overlay),
  });
}
