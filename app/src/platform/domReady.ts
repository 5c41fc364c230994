/** Calls back once the document has loaded (at once, asynchronously, when it already has). */
export function whenDomReady(callback: () => void): void {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
  else setTimeout(callback, 0);
}
