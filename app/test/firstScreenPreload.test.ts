import { afterEach, expect, it } from 'vitest';
import { firstScreenPreload, type FirstScreen } from '../build/firstScreenPreload';

// A bundle of the shape the build hands over: the entry, two screens' chunks sharing a piece,
// their styles, and the icon font.
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});
const bundle = Object.fromEntries(
  [
    chunk('assets/index-A1b2C3d4.js', '/src/main.ts', [], ['assets/index-A1b2C3d4.css'], true),
    chunk(
      'assets/login-B1b2C3d4.js',
      '/src/templates/login.vue',
      ['assets/field-C1b2C3d4.js', 'assets/index-A1b2C3d4.js'],
      ['assets/login-B1b2C3d4.css'],
    ),
    chunk('assets/loginCtrl-D1b2C3d4.js', '/src/account/login.ts', ['assets/index-A1b2C3d4.js']),
    chunk('assets/field-C1b2C3d4.js', null, ['assets/index-A1b2C3d4.js'], ['assets/field-C1b2C3d4.css']),
    chunk('assets/feature-E1b2C3d4.js', '/src/templates/tab-feature.vue', ['assets/field-C1b2C3d4.js']),
    { type: 'asset' as const, fileName: 'assets/vant-icon-F1b2C3d4.woff2' },
  ].map((file) => [file.fileName, file]),
);

const screens = {
  login: { modules: ['/src/templates/login.vue', '/src/account/login.ts'], showsIcon: false },
  dashboard: { modules: ['/src/templates/tab-feature.vue'], showsIcon: true },
};
const pick = `function(){return localStorage.getItem('signedIn')==='Y'?'dashboard':'login'}`;

type Handler = (html: string, context: { bundle?: unknown }) => { children: string }[];
const handler = (given: Record<string, FirstScreen>) =>
  (firstScreenPreload(given, pick).transformIndexHtml as unknown as { handler: Handler }).handler;

afterEach(() => {
  document.head.innerHTML = '';
  localStorage.clear();
});

it.each([
  {
    why: 'a new user: the sign-in screen, no font',
    signedIn: false,
    links: [
      'modulepreload assets/login-B1b2C3d4.js',
      'modulepreload assets/field-C1b2C3d4.js',
      'modulepreload assets/loginCtrl-D1b2C3d4.js',
      'preload assets/login-B1b2C3d4.css',
      'preload assets/field-C1b2C3d4.css',
    ],
  },
  {
    why: 'a signed-in user: the dashboard and the font it shows',
    signedIn: true,
    links: [
      'modulepreload assets/feature-E1b2C3d4.js',
      'modulepreload assets/field-C1b2C3d4.js',
      'preload assets/field-C1b2C3d4.css',
      'preload assets/vant-icon-F1b2C3d4.woff2',
    ],
  },
])('asks at once for the files of the screen a start lands on: $why', ({ why, signedIn, links }) => {
  if (signedIn) localStorage.setItem('signedIn', 'Y');
  const [script] = handler(screens)('<html></html>', { bundle });
  new Function(script!.children)();
  const asked = [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
  expect(asked, why).toEqual(links);
  expect(
    asked.some((link) => link.includes('index-')),
    `${why}: the main bundle is on its way anyway`,
  ).toBe(false);
});

it('refuses a screen whose module is no chunk of its own', () => {
  expect(() =>
    handler({ ...screens, lost: { modules: ['/src/nowhere.ts'], showsIcon: false } })('<html></html>', { bundle }),
  ).toThrow(/No chunk of its own/);
});
