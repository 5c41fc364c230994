/** How a kind retries a failed run: attempts in all, and the wait after the first failure, doubling up to `maxDelayMs`. */
export interface RetryRule {
  attempts: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

/** The wait before the next attempt, after `attempts` failed ones. */
export function backoff(rule: RetryRule, attempts: number): number {
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.max(0, attempts - 1));
}

/** A failure no retry can mend (a number the provider refuses): the row fails at once. */
export class GiveUp extends Error {}

/** A failure the other side asked us to retry after a while (429 with Retry-After). */
export class RetryAfter extends Error {
  constructor(
    message: string,
    readonly delayMs: number,
  ) {
    super(message);
  }
}
