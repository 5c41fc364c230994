/** Runs `work` when the phone is idle, or after a second where there is no idle callback (iOS's web view). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}
