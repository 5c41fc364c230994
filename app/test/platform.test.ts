/*
 * Checks the platform services apart from any screen: the order in which back-button handlers are
 * served, the queue of popups and the two stores on top of localStorage. The popup host is tested
 * through its `state`, where a case answers the request shown and then awaits the promise its
 * opener received. The store cases share the one global localStorage and therefore clear it first.
 */
import { describe, expect, it } from 'vitest';
import { createBackButtonRegistry } from '../src/platform/backButtons';
import { createWebSecureStore } from '../src/platform/web/secureStore';
import { createWebStore } from '../src/platform/web';
import { createPopupHost } from '../src/services/popupHost';
import { fakePlatform } from './fakes';

describe('back-button priorities', () => {
  it('gives a press to the highest handler only, the latest of equals, and forgets removed ones', () => {
    const buttons = createBackButtonRegistry();
    const pressed: string[] = [];
    buttons.register(101, () => pressed.push('exit rule'));
    const removePopup = buttons.register(400, () => pressed.push('popup'));
    const removeSecond = buttons.register(400, () => pressed.push('second popup'));
    // Both popups have priority 400, so the one registered later gets this press. Once it is
    // removed the other gets the next, and the handler at 101 is reached only after both are gone.
    buttons.press();
    removeSecond();
    buttons.press();
    removePopup();
    buttons.press();
    expect(pressed).toEqual(['second popup', 'popup', 'exit rule']);
  });

  it('reports a press nobody takes', () => {
    expect(createBackButtonRegistry().press()).toBe(false);
  });
});

describe('popup host', () => {
  function host() {
    const platform = fakePlatform();
    return { platform, ...createPopupHost(platform.app) };
  }

  it('shows popups one at a time, in order', async () => {
    const { popups, state } = host();
    // Neither promise is awaited yet: the second popup has to be requested while the first is
    // still open, or there would be no queue to test.
    const first = popups.confirm({ title: 'a', text: '', cancelText: '取消', okText: '好' });
    const second = popups.actionSheet({ buttons: ['x', 'y'], cancelText: '取消' });
    expect(state.shown?.kind).toBe('confirm');
    if (state.shown?.kind === 'confirm') state.shown.answer(true);
    expect(await first).toBe(true);
    expect(state.shown?.kind).toBe('actionSheet');
    if (state.shown?.kind === 'actionSheet') state.shown.answer(1);
    // The answer is the index of the button, so 1 means `y`.
    expect(await second).toBe(1);
    expect(state.shown).toBeUndefined();
  });

  it('counts only the first answer of a popup (a choice, then its closing)', async () => {
    const { popups, state } = host();
    const sheet = popups.actionSheet({ buttons: ['x'], cancelText: '取消' });
    const request = state.shown;
    if (request?.kind !== 'actionSheet') throw new Error('no sheet shown');
    request.answer(0);
    // -1 is the answer for a cancelled sheet. A popup that closes after a choice may send it too,
    // and it must not replace the 0 already given.
    request.answer(-1);
    expect(await sheet).toBe(0);
  });

  it.each([
    ['a confirm as cancelled', 'confirm', false],
    ['an action sheet as cancelled', 'actionSheet', -1],
    ['an alert as closed', 'alert', undefined],
  ] as const)('takes the back button while open and closes %s', async (description, kind, answer) => {
    const { popups, platform } = host();
    // The entries are functions, so only the popup named by `kind` is opened; calling all three
    // would queue the others behind it.
    const open = {
      confirm: () => popups.confirm({ title: 't', text: '', cancelText: '取消', okText: '好' }),
      actionSheet: () => popups.actionSheet({ buttons: ['x'], cancelText: '取消' }),
      alert: () => popups.alert({ title: 't', text: '' }),
    }[kind]();
    expect(
      platform.backHandlers.map((h) => h.priority),
      description,
    ).toEqual([400]);
    platform.backHandlers[0]!.handler();
    expect(await open, description).toBe(answer);
    expect(platform.backHandlers, description).toEqual([]);
  });
});

describe('web stores', () => {
  // Makes a new AES-GCM key on each call, and one that cannot be exported.
  const testKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

  it('keeps secrets encrypted in localStorage and reads them back', async () => {
    localStorage.clear();
    const key = await testKey();
    // Returns the same key each time, so what `set` encrypts `get` can decrypt.
    const secure = createWebSecureStore(localStorage, async () => key);
    await secure.set('userPwd', 'pa55-word');
    const stored = localStorage.getItem('kelvora.secure.userPwd')!;
    expect(stored).not.toContain('pa55');
    // The stored text is base64, which would hide a plain password from the check above, so the
    // decoded bytes are searched too.
    expect(atob(stored)).not.toContain('pa55');
    expect(await secure.get('userPwd')).toBe('pa55-word');
    await secure.set('userPwd', 'pa55-word');
    expect(localStorage.getItem('kelvora.secure.userPwd'), 'a fresh IV each time').not.toBe(stored);
    expect(key.extractable).toBe(false);
  });

  it('reads a secret written under another key as none', async () => {
    localStorage.clear();
    // Each store gets a key of its own from `testKey`. AES-GCM authenticates what it decrypts, so
    // the second store's key fails on this entry, and `get` has to turn that into undefined
    // instead of rejecting.
    await createWebSecureStore(localStorage, testKey).set('sessionToken', 't');
    expect(await createWebSecureStore(localStorage, testKey).get('sessionToken')).toBeUndefined();
  });

  it('lists only its own plain keys', async () => {
    localStorage.clear();
    localStorage.setItem('other-app', 'x');
    const store = createWebStore(localStorage);
    await store.set('loginStatus', '登录');
    await createWebSecureStore(localStorage, testKey).set('userPwd', 'p');
    // Both the foreign entry and the encrypted password lie in the same localStorage, yet neither
    // may appear among the plain keys.
    expect(await store.all()).toEqual({ loginStatus: '登录' });
    await store.remove('loginStatus');
    expect(await store.all()).toEqual({});
  });
});
