let held: Promise<void> | undefined;

/**
 * From now on idle work waits for `until` as well: a start's first screen, whose files then have
 * the phone's few connections to themselves (the page is idle while they are on their way).
 */
export function holdIdleWork(until: Promise<unknown>): void {
  held = until.then(
    () => undefined,
    () => undefined,
  );
}

/** Runs `work` when the phone is idle, or after a second where there is no idle callback (iOS's web view). */
export function whenIdle(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
    else setTimeout(work, 1000);
  };
  if (held) void held.then(idle);
  else idle();
}

/** Runs `work` in a task of its own after the next paint; the returned function cancels it. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** `load` run at the first call, its promise kept for every call after; run again after a failure. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
