/*
 * Tests a build plugin that has the first screen's files requested early. Its HTML hook takes the
 * finished bundle and returns a script that picks a screen at start and adds links for that
 * screen's chunks, styles and, where shown, the icon font. Its config hook returns chunk groups
 * whose test functions decide which modules are built together. The cases run the script in the
 * test document and read the links back, or ask the groups about module ids, in the last case
 * after feeding an import graph through buildStart and moduleParsed.
 */
import { afterEach, expect, it } from 'vitest';
import { firstScreenPreload, type FirstScreen } from '../build/firstScreenPreload';

// A bundle of the shape the build hands over: the entry, the sign-in screen's one chunk, the
// dashboard's chunk importing a piece it holds, their styles, and the icon font.
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  moduleIds,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});
const bundle = Object.fromEntries(
  [
    chunk('assets/index-A1b2C3d4.js', ['/src/main.ts'], [], ['assets/index-A1b2C3d4.css'], true),
    chunk(
      'assets/first-login-B1b2C3d4.js',
      ['/src/templates/login.vue', '/src/account/login.ts', '/vant/field.mjs'],
      ['assets/runtime-C1b2C3d4.js', 'assets/index-A1b2C3d4.js'],
      ['assets/first-login-B1b2C3d4.css'],
    ),
    chunk('assets/runtime-C1b2C3d4.js', ['\0runtime']),
    chunk(
      'assets/tab-feature-E1b2C3d4.js',
      ['/src/templates/tab-feature.vue'],
      ['assets/first-login-B1b2C3d4.js'],
      ['assets/tab-feature-E1b2C3d4.css'],
    ),
    { type: 'asset' as const, fileName: 'assets/vant-icon-F1b2C3d4.woff2' },
  ].map((file) => [file.fileName, file]),
);

/**
 * oneChunk gives the login screen a group of its own, first-login; the dashboard has no such mark,
 * so its module belongs to no group unless the plugin's third argument names one.
 */
const screens = {
  login: { modules: ['/src/templates/login.vue', '/src/account/login.ts'], showsIcon: false, oneChunk: true as const },
  dashboard: { modules: ['/src/templates/tab-feature.vue'], showsIcon: true },
};
/**
 * Passed as source text because the choice is made in the page at start, when the build is long
 * over. Only 'Y' under signedIn gives the dashboard, so an empty storage leads to login.
 */
const pick = `function(){return localStorage.getItem('signedIn')==='Y'?'dashboard':'login'}`;

type Handler = (html: string, context: { bundle?: unknown }) => { children: string }[];
/**
 * The hook is in its object form, with the function under `handler`; the casts narrow it to the
 * arguments used here.
 */
const handler = (given: Record<string, FirstScreen>) =>
  (firstScreenPreload(given, pick).transformIndexHtml as unknown as { handler: Handler }).handler;

// The cases share one document and one storage, so links or a sign-in left behind would show up in
// the next case.
afterEach(() => {
  document.head.innerHTML = '';
  localStorage.clear();
});

it.each([
  {
    why: 'a new user: the sign-in screen, no font',
    signedIn: false,
    links: [
      'modulepreload assets/first-login-B1b2C3d4.js',
      'modulepreload assets/runtime-C1b2C3d4.js',
      'preload assets/first-login-B1b2C3d4.css',
    ],
  },
  {
    why: 'a signed-in user: the dashboard and the font it shows',
    signedIn: true,
    links: [
      'modulepreload assets/tab-feature-E1b2C3d4.js',
      'modulepreload assets/first-login-B1b2C3d4.js',
      'modulepreload assets/runtime-C1b2C3d4.js',
      'preload assets/tab-feature-E1b2C3d4.css',
      'preload assets/first-login-B1b2C3d4.css',
      'preload assets/vant-icon-F1b2C3d4.woff2',
    ],
  },
])('asks at once for the files of the screen a start lands on: $why', ({ why, signedIn, links }) => {
  if (signedIn) localStorage.setItem('signedIn', 'Y');
  const [script] = handler(screens)('<html></html>', { bundle });
  // A function made this way sees the page's globals but none of this test's variables, so a
  // script that relied on anything outside its own text would fail here.
  new Function(script!.children)();
  const asked = [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
  // The order counts too: scripts, styles, then the font, with each script ahead of those it
  // imports. The dashboard reaches the runtime chunk through first-login, two imports deep.
  expect(asked, why).toEqual(links);
  expect(
    asked.some((link) => link.includes('index-')),
    `${why}: the main bundle is on its way anyway`,
  ).toBe(false);
});

// The bundle does hold /src/main.ts, but only in the entry chunk, so being present is not enough.
// The hook throws and names the module instead of returning a script that lacks it.
it('refuses a screen whose module no chunk apart from the entry holds', () => {
  expect(() =>
    handler({ ...screens, lost: { modules: ['/src/main.ts'], showsIcon: false } })('<html></html>', { bundle }),
  ).toThrow(/No chunk apart from the entry holds \/src\/main.ts/);
});

type Group = { name: string; test: (id: string) => boolean };
/**
 * No module is reported to the plugin here, so these groups have only the module lists of the
 * screens to go by.
 */
const groupsOf = (given: Record<string, FirstScreen>): Group[] => {
  const config = (firstScreenPreload(given, pick).config as () => unknown)() as {
    build: { rolldownOptions: { output: { codeSplitting: { groups: Group[] } } } };
  };
  return config.build.rolldownOptions.output.codeSplitting.groups;
};

it.each([
  { module: '/src/templates/login.vue', group: 'first-login' },
  { module: '/src/account/login.ts', group: 'first-login' },
  { module: '/src/templates/tab-feature.vue', group: undefined },
  { module: '/src/templates/tab-building.vue', group: undefined },
])('builds a screen marked so into one chunk: $module into $group', ({ module, group }) => {
  expect(
    groupsOf(screens)
      .filter((g) => g.test(module))
      .map((g) => g.name),
  ).toEqual(group ? [group] : []);
});

// main → login (one chunk) → request; the rest of the context → request, a service; the dashboard
// → that service, a dialog; a later screen → the dialog.
const GRAPH: [id: string, imports: string[], isEntry?: true][] = [
  ['/index.html', ['/src/main.ts'], true],
  ['/src/main.ts', ['/src/shell/navigator.ts']],
  ['/src/templates/login.vue', ['/src/account/login.ts']],
  ['/src/account/login.ts', ['/src/services/request.ts']],
  ['/src/shell/contextServices.ts', ['/src/services/request.ts', '/src/services/featureService.ts']],
  ['/src/templates/tab-feature.vue', ['/src/services/featureService.ts', '/src/components/DialogPane.vue']],
  ['/src/templates/tab-building.vue', ['/src/components/DialogPane.vue']],
];

// request.ts is reached from login as well as contextServices, and login belongs to the start, so
// no group takes it. featureService.ts is reached from both named groups and goes to the first.
// DialogPane.vue goes to first-dashboard although tab-building.vue imports it too, because that
// screen is in no group.
it.each([
  { module: '/src/services/request.ts', group: undefined },
  { module: '/src/shell/navigator.ts', group: undefined },
  { module: '/src/shell/contextServices.ts', group: 'contextServices' },
  { module: '/src/services/featureService.ts', group: 'contextServices' },
  { module: '/src/templates/tab-feature.vue', group: 'first-dashboard' },
  { module: '/src/components/DialogPane.vue', group: 'first-dashboard' },
  { module: '/src/templates/tab-building.vue', group: undefined },
])(
  'builds what a group alone brings into its chunk, never what the start or a group before it holds: $module into $group',
  ({ module, group }) => {
    const plugin = firstScreenPreload(screens, pick, {
      contextServices: ['/src/shell/contextServices.ts'],
      'first-dashboard': ['/src/templates/tab-feature.vue'],
    });
    const parsed = plugin.moduleParsed as (info: { id: string; importedIds: string[]; isEntry: boolean }) => void;
    // The graph has to be complete before a group is asked: whether a module is already held by
    // the start depends on imports reported by other modules.
    (plugin.buildStart as () => void)();
    for (const [id, importedIds, isEntry] of GRAPH) parsed({ id, importedIds, isEntry: isEntry ?? false });
    const config = (plugin.config as () => unknown)() as {
      build: { rolldownOptions: { output: { codeSplitting: { groups: Group[] } } } };
    };
    // Collected as a list, so a module claimed by both groups fails as surely as one claimed by
    // none.
    const claimed = config.build.rolldownOptions.output.codeSplitting.groups
      .filter((g) => g.name !== 'first-login' && g.test(module))
      .map((g) => g.name);
    expect(claimed).toEqual(group ? [group] : []);
  },
);
