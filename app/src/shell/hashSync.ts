import type { Navigator } from './navigator';

/** The address the page's hash names ("#/tab/feature" → "/tab/feature"), or none. */
export function readHash(location: Location): string | undefined {
  const address = location.hash.replace(/^#/, '');
  return address.startsWith('/') ? address : undefined;
}

/**
 * The hash follows the screen shown, so a reload or a deep link lands there (through the guard);
 * a hash changed by the user (browser back, typed address) is navigated to.
 */
export function syncHash(navigator: Navigator, window: Window): () => void {
  let followingUser = false;
  const write = () => {
    const address = navigator.currentAddress();
    if (!address || readHash(window.location) === address) return;
    // Correcting an address the user typed replaces it rather than stacking one more entry.
    if (followingUser) window.history.replaceState(window.history.state, '', `#${address}`);
    else window.location.hash = address;
  };
  const unsubscribe = navigator.subscribe(write);
  const followUser = () => {
    const address = readHash(window.location);
    if (address === undefined || address === navigator.currentAddress()) return;
    followingUser = true;
    navigator.go(address);
    void navigator.idle().then(() => {
      followingUser = false;
      write();
    });
  };
  window.addEventListener('hashchange', followUser);
  return () => {
    unsubscribe();
    window.removeEventListener('hashchange', followUser);
  };
}
