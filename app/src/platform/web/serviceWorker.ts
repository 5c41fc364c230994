/**
 * Registers the build's service worker (see app/build/installable.ts) once the page has loaded, so
 * that its download of the app's files never competes with the first screen's. A browser without
 * service workers, or a page not served over https or from the local machine, simply goes without.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
