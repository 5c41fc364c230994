/*
 * Checks that the address hash and the navigator follow each other: a screen change writes the
 * hash, and a hash changed from outside becomes a navigation that the sign-in guard may turn away.
 * The navigator and its map are real but the screens are empty. After a hash change, flush() lets
 * the browser event in before idle() waits for the navigation it started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../src/shell/navigator';
import { NAVIGATION_MAP } from '../src/shell/navigationMap';
import { readHash, syncHash } from '../src/shell/hashSync';
import { flush, testBed } from './fakes';

let stop: (() => void) | undefined;
// Without this, the navigator of an earlier test would go on answering hash changes of the shared
// window.
afterEach(() => stop?.());

async function synced(signedIn: boolean) {
  const bed = await testBed();
  const map = NAVIGATION_MAP.map((row) => ({
    ...row,
    load: async () => ({ page: {}, controller: () => ({ obj: {} }) }),
  }));
  const navigator = new Navigator({ map, context: () => bed.ctx, signedIn: () => signedIn, overlay: bed.overlay });
  window.location.hash = '';
  // The browser reports a hash change later than the assignment, so the reset is let through
  // before syncHash starts to listen.
  await flush();
  stop = syncHash(navigator, window);
  return navigator;
}

describe('address hash', () => {
  it.each([
    ['#/tab/feature', '/tab/feature'],
    ['#/tab/chats/7', '/tab/chats/7'],
    ['', undefined],
    ['#section', undefined],
  ])('reads %j as %j', (hash, address) => {
    expect(readHash({ hash } as Location)).toBe(address);
  });

  it('follows the screen shown', async () => {
    const navigator = await synced(true);
    navigator.go('/tab/feature');
    navigator.go('/tab/building');
    await navigator.idle();
    expect(window.location.hash).toBe('#/tab/building');
  });

  it('navigates to an address the user puts in the hash, through the guard', async () => {
    const navigator = await synced(false);
    navigator.go('/login');
    await navigator.idle();
    window.location.hash = '#/tab/feature';
    await flush();
    await navigator.idle();
    expect(navigator.currentAddress()).toBe('/login');
    expect(window.location.hash).toBe('#/login');
  });

  it('returns to a kept screen when the browser goes back', async () => {
    const navigator = await synced(true);
    navigator.go('/tab/feature');
    navigator.go('/tab/building');
    await navigator.idle();
    window.location.hash = '#/tab/feature';
    await flush();
    await navigator.idle();
    // Going back drops /tab/building instead of adding /tab/feature a second time.
    expect(navigator.view().histories.home.map((s) => s.address)).toEqual(['/tab/feature']);
  });
});
