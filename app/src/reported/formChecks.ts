import type { Overlay } from '../services/overlay';

// A form's checks, in the order they run: the first failing check's text is shown and nothing is sent.

export interface Check<F> {
  missing(form: F): boolean;
  text: string;
}

/** The text of the first failing check, or none. */
export function firstFailure<F>(checks: readonly Check<F>[], form: F): string | undefined {
  return checks.find((check) => check.missing(form))?.text;
}

/** Whether the form passes its checks; the first failure is shown for 1000 ms. */
export function passes<F>(ctx: { overlay: Overlay }, checks: readonly Check<F>[], form: F): boolean {
  const failure = firstFailure(checks, form);
  if (failure) ctx.overlay.showMessage(failure, 1000);
  return failure === undefined;
}
