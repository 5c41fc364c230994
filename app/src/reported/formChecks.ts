// A form's checks, in the order they run: the first failing check's text is shown and nothing is sent.

export interface Check<F> {
  missing(form: F): boolean;
  text: string;
}

/** The text of the first failing check, or none. */
export function firstFailure<F>(checks: readonly Check<F>[], form: F): string | undefined {
  return checks.find((check) => check.missing(form))?.text;
}
