/**
 * A submit that ignores taps while its request is under way, so a double tap sends once: a call
 * made meanwhile runs nothing and resolves at once. Once the first settles, the next tap counts.
 */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let pending = false;
  return async (...args) => {
    if (pending) return;
    pending = true;
    try {
      await run(...args);
    } finally {
      pending = false;
    }
  };
}
