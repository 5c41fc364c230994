import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../src/shell/navigator';
import { NAVIGATION_MAP, type ScreenRow } from '../src/shell/navigationMap';
import { testBed } from './fakes';

/** The real map, every screen with a recording page and controller, except `withoutPage`. */
async function harness(options: { signedIn?: boolean; withoutPage?: string[] } = {}) {
  const bed = await testBed();
  const events: string[] = [];
  // The navigator gets a function that reads this variable, not its value, so `signIn` can change
  // the status after the navigator is built.
  let signedIn = options.signedIn ?? true;
  // Spreading the row keeps its real state, address and history; only the loader is replaced. A
  // row with `load` undefined counts as a screen that has no page yet.
  const map: ScreenRow[] = NAVIGATION_MAP.map((row) =>
    options.withoutPage?.includes(row.state)
      ? { ...row, load: undefined }
      : {
          ...row,
          load: async () => ({
            page: { name: row.state },
            controller: (params) => {
              events.push(`create ${row.state}`);
              return {
                obj: { params },
                onBeforeEnter: () => events.push(`enter ${row.state}`),
                onDestroy: () => events.push(`destroy ${row.state}`),
              };
            },
          }),
        },
  );
  const nav = new Navigator({ map, context: () => bed.ctx, signedIn: () => signedIn, overlay: bed.overlay });
  // Requests the addresses one after another without waiting between them, then waits once. The
  // navigator therefore has to take up requests made while an earlier one is still under way, and
  // in their order.
  const go = async (...addresses: string[]) => {
    for (const address of addresses) nav.go(address);
    await nav.idle();
  };
  const back = async () => {
    nav.back();
    await nav.idle();
  };
  const addresses = (history: 'home' | 'chat' | 'personal' | 'none') =>
    nav.view().histories[history].map((s) => s.address);
  return {
    nav,
    events,
    go,
    back,
    addresses,
    overlay: bed.overlay,
    signIn: (value: boolean) => {
      signedIn = value;
    },
  };
}

describe('navigator histories', () => {
  // Opening the chat tab needs no address: its history is empty, so the switch creates the root
  // `/tab/chats`. Switching home again enters `tab.building`, the top of that history, and adds no
  // fourth create event.
  it('keeps each tab history as it was across tab switches, without re-creating screens', async () => {
    const h = await harness();
    await h.go('/tab/feature', '/tab/building');
    h.nav.switchTab('chat');
    await h.nav.idle();
    expect(h.nav.currentAddress()).toBe('/tab/chats');
    h.nav.switchTab('home');
    await h.nav.idle();
    expect(h.nav.currentAddress()).toBe('/tab/building');
    expect(h.addresses('home')).toEqual(['/tab/feature', '/tab/building']);
    expect(h.events.filter((e) => e.startsWith('create'))).toEqual([
      'create tab.feature',
      'create tab.building',
      'create tab.chats',
    ]);
    expect(h.events.at(-1)).toBe('enter tab.building');
  });

  it('re-shows the previous screen on back with its enter event, and destroys the one left', async () => {
    const h = await harness();
    await h.go('/tab/feature', '/tab/building', '/tab/building-detail/7/list');
    // Emptying the array in place keeps the one that the fake controllers push to, so the list
    // from here on holds just what the next step causes.
    h.events.length = 0;
    await h.back();
    expect(h.events).toEqual(['destroy tab.building-detail', 'enter tab.building']);
    await h.go('/tab/building-detail/7/list');
    // The first two events belong to the step back. The destroyed detail screen has to be created
    // anew, because leaving it by going back did not keep it.
    expect(h.events.slice(2)).toEqual(['create tab.building-detail', 'enter tab.building-detail']);
  });

  // Opening an address that is already in the history unwinds to it instead of adding a second
  // entry: the two screens above go, topmost first, and the root is entered again. With the root
  // on top there is nothing left to go back to.
  it('returns to a screen kept in its history when its address is opened again', async () => {
    const h = await harness();
    await h.go('/tab/feature', '/tab/building', '/tab/building-detail/7/list');
    h.events.length = 0;
    await h.go('/tab/feature');
    expect(h.events).toEqual(['destroy tab.building-detail', 'destroy tab.building', 'enter tab.feature']);
    expect(h.nav.canGoBack()).toBe(false);
  });

  it('puts the tab root beneath a screen opened directly', async () => {
    const h = await harness();
    await h.go('/tab/reported-read');
    expect(h.addresses('home')).toEqual(['/tab/feature', '/tab/reported-read']);
    await h.back();
    expect(h.nav.currentAddress()).toBe('/tab/feature');
  });

  // With no page for the tab's root, nothing can be put beneath `/tab/customer`, so it becomes the
  // bottom entry. `canGoBack` is false although `/tab/feature` was shown before, since a step back
  // stays within the history of the current tab.
  it('opens a screen of a tab whose root has no page yet at the bottom of that history', async () => {
    const h = await harness({ withoutPage: ['tab.user_info'] });
    await h.go('/tab/feature', '/tab/customer');
    expect(h.nav.currentAddress()).toBe('/tab/customer');
    expect(h.addresses('personal')).toEqual(['/tab/customer']);
    expect(h.nav.canGoBack()).toBe(false);
  });

  // A step back from the bottom of a tab does nothing: no destroy event, and no second enter event
  // either.
  it('never destroys a tab root', async () => {
    const h = await harness();
    await h.go('/tab/feature');
    await h.back();
    expect(h.events).toEqual(['create tab.feature', 'enter tab.feature']);
  });

  it('keeps the full-screen screens in a history of their own', async () => {
    const h = await harness({ signedIn: false });
    await h.go('/login', '/user_regs');
    expect(h.nav.canGoBack()).toBe(true);
    await h.back();
    expect(h.nav.currentAddress()).toBe('/login');
    expect(h.events).toContain('destroy user_regs');
  });

  // Parameters arrive decoded (`a%20b` becomes `a b`) and stay strings, as `'7'` shows. An empty
  // last segment still matches and gives an empty string, so `/tab/reported-detail/7/` opens the
  // screen with `type` set to `''`.
  it.each([
    ['/tab/reported-per/12/34', 'tab.reported-per', { reportPkno: '12', userPkno: '34' }],
    ['/tab/chats/a%20b', 'tab.chat-detail', { chatId: 'a b' }],
    ['/tab/reported-transaction-datail/9', 'tab.reported-transaction-detail', { id: '9' }],
    ['/tab/reported-detail/7/', 'tab.reported-detail', { buildId: '7', type: '' }],
    ['/tab/reported-detail/7/world', 'tab.reported-detail', { buildId: '7', type: 'world' }],
  ])('reads the route parameters of %s', async (address, state, params) => {
    const h = await harness();
    await h.go(address);
    const shown = h.nav.view().shown!;
    expect(shown.row.state, address).toBe(state);
    expect(shown.params, address).toEqual(params);
  });

  // The harness is signed in here, so it is the unmatched address that leads to `/login`, not the
  // sign-in guard. A trailing slash counts as one more, empty segment, which `/tab/feature/` has
  // no parameter to take.
  it.each([
    ['an address of no screen', '/nowhere'],
    ['one segment too many', '/tab/building/more'],
    ['a trailing slash after a screen without parameters', '/tab/feature/'],
    ['the tab frame itself', '/tab'],
    ['nothing at all', ''],
  ])('leads %s to the sign-in screen', async (description, address) => {
    const h = await harness();
    await h.go(address);
    expect(h.nav.currentAddress(), description).toBe('/login');
  });

  it('tells the user that a screen without a page is not open yet, and stays', async () => {
    const h = await harness({ withoutPage: ['tab.house'] });
    await h.go('/tab/feature', '/tab/house');
    expect(h.nav.currentAddress()).toBe('/tab/feature');
    expect(h.overlay.messages()).toEqual([['该功能待开放', 1000]]);
  });
});

describe('sign-in guard', () => {
  // The first five screens open without a sign-in and show themselves; the three tab addresses are
  // replaced by the sign-in screen.
  it.each([
    ['/login', '/login'],
    ['/login_forget_pwd', '/login_forget_pwd'],
    ['/hk_user_regis', '/hk_user_regis'],
    ['/user_regs', '/user_regs'],
    ['/company_regs', '/company_regs'],
    ['/tab/feature', '/login'],
    ['/tab/chats/5', '/login'],
    ['/tab/user_info', '/login'],
  ])('signed out, %s shows %s', async (address, shown) => {
    const h = await harness({ signedIn: false });
    await h.go(address);
    expect(h.nav.currentAddress(), address).toBe(shown);
  });

  it('reads the sign-in status on every change of screen', async () => {
    const h = await harness({ signedIn: false });
    await h.go('/tab/feature');
    expect(h.nav.currentAddress()).toBe('/login');
    h.signIn(true);
    await h.go('/tab/feature', '/tab/building');
    // The status changes while `/tab/building` is shown. The step back would lead to
    // `/tab/feature`, but the guard also covers that way and shows `/login` instead.
    h.signIn(false);
    await h.back();
    expect(h.nav.currentAddress()).toBe('/login');
  });

  // The sign-in screen does not join the history of the tab it was opened from, so the home
  // history is the same afterwards.
  it('lets a signed-in user open the sign-in screen', async () => {
    const h = await harness();
    await h.go('/tab/feature', '/login');
    expect(h.nav.currentAddress()).toBe('/login');
    expect(h.addresses('home')).toEqual(['/tab/feature']);
  });
});

describe('a page that cannot be fetched', () => {
  it('tells the user and leaves him where he was', async () => {
    const bed = await testBed();
    const map = NAVIGATION_MAP.map((row) => ({
      ...row,
      load:
        row.state === 'tab.building'
          ? () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : async () => ({ page: {}, controller: () => ({ obj: {} }) }),
    }));
    const nav = new Navigator({ map, context: () => bed.ctx, signedIn: () => true, overlay: bed.overlay });
    // Keeps errors logged for the deliberate failure out of the test output. The spy is restored
    // before the expectations, so a failing one cannot leave the console silenced for later cases.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    nav.go('/tab/feature');
    nav.go('/tab/building');
    nav.go('/tab/building-detail/1/x');
    await nav.idle();
    quiet.mockRestore();
    expect(bed.overlay.messages()).toEqual([['网络异常', 1000]]);
    // The failed address leaves no entry, and the request queued behind it is still carried out,
    // on top of the last screen that did open.
    expect(nav.view().histories.home.map((s) => s.address)).toEqual(['/tab/feature', '/tab/building-detail/1/x']);
  });
});

describe('navigator preparing a screen ahead', () => {
  async function preparing(signedIn: boolean) {
    const bed = await testBed();
    const loaded: string[] = [];
    const map = NAVIGATION_MAP.map((row) => ({
      ...row,
      load:
        row.state === 'tab.overseas'
          ? () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : async () => {
              loaded.push(row.state);
              return {
                page: {},
                // Entering a screen would add an `enter` text to the same list, so comparing
                // `loaded` with the bare states also proves that preparing opened nothing.
                controller: () => ({ obj: {}, onBeforeEnter: () => loaded.push(`enter ${row.state}`) }),
              };
            },
    }));
    const nav = new Navigator({ map, context: () => bed.ctx, signedIn: () => signedIn, overlay: bed.overlay });
    return { nav, loaded, bed };
  }

  it.each([
    { why: 'signed in: the screen of the address', signedIn: true, address: '/tab/building', loads: ['tab.building'] },
    {
      why: 'signed out: the sign-in screen the address would lead to',
      signedIn: false,
      address: '/tab/building',
      loads: ['login'],
    },
    { why: 'an unknown address: the sign-in screen', signedIn: true, address: '/nowhere', loads: ['login'] },
  ])('loads the page and controller, and opens nothing: $why', async ({ signedIn, address, loads }) => {
    const { nav, loaded } = await preparing(signedIn);
    await nav.prepare(address);
    expect(loaded).toEqual(loads);
    // The current address is an empty string until a first screen has been opened.
    expect(nav.currentAddress()).toBe('');
  });

  it('settles quietly when the files cannot be fetched, and the opening then tells as it does', async () => {
    const { nav, bed } = await preparing(true);
    // The loader rejects, yet `prepare` must resolve and show no message, since the user has not
    // asked for this screen yet.
    await expect(nav.prepare('/tab/overseas')).resolves.toBeUndefined();
    expect(bed.overlay.messages()).toEqual([]);
  });
});

describe('the screens of a start and the rest of the services', () => {
  /** The bed's context as the start has it, its rest not yet arrived until `arrive` is called. */
  async function startOnly() {
    const bed = await testBed();
    // A placeholder until the promise below hands over its `resolve`. That happens synchronously
    // inside the constructor, so the function returned at the end is already the real one.
    let arrive = () => undefined as void;
    const rest = new Promise<void>((resolve) => (arrive = resolve));
    // Has the members of the full context, but `whole()` stays pending until `arrive` is called
    // and only then yields the bed's own context.
    const start = { ...bed.ctx, whole: () => rest.then(() => bed.ctx) };
    const nav = new Navigator({
      map: NAVIGATION_MAP,
      context: () => start,
      signedIn: () => false,
      overlay: bed.overlay,
    });
    return { nav, arrive };
  }

  it('opens the sign-in screen on what the start built, and waits with every other for the rest', async () => {
    const { nav, arrive } = await startOnly();
    nav.go('/login');
    await nav.idle();
    expect(nav.view().shown?.row.state).toBe('login');
    nav.go('/user_regs');
    // Waiting on `idle()` here would mean waiting for an opening that cannot finish before
    // `arrive()`. A short pause gives the navigator time to open the screen wrongly if it did not
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(nav.view().shown?.row.state).toBe('login');
    arrive();
    await nav.idle();
    expect(nav.view().shown?.row.state).toBe('user_regs');
  });
});
