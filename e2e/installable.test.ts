import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signIn } from './support';

// The installable web app: its manifest, and the service worker's offline start and updates. The
// other journeys run with service workers blocked (playwright.config.ts); these allow them.
test.use({ serviceWorkers: 'allow' });

const root = fileURLToPath(new URL('..', import.meta.url));
const builtApp = process.env.APP_DIST ?? join(root, 'dist/app');

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest is served, names the app in Chinese and its icons are what it says', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url());
  const answer = await request.get(manifestUrl.href);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: '凯沃拉', short_name: '凯沃拉', lang: 'zh-CN', display: 'standalone' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(new URL('./', manifestUrl).href);
  expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
  for (const icon of manifest.icons) {
    const picture = await request.get(new URL(icon.src, manifestUrl).href);
    expect(picture.headers()['content-type'], icon.src).toBe(icon.type);
    expect(pngSize(await picture.body()), icon.src).toBe(icon.sizes);
  }
});

/** A service of its own, serving a build folder this journey may replace between starts. */
async function startService(appDist: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      DEMO: '1',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /service on (http:\/\/\S+\/)/.exec(output);
      if (listening?.[1]) resolve(listening[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
  return { child, url };
}

const entryScript = (dist: string) =>
  /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1];
const runningScript = (page: Page) => page.locator('script[type="module"]').getAttribute('src');

/** One start of the app: a fresh tab on the app's address, the sign-in screen shown. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  return page;
}

test('after one visit the app starts offline, caches only its own files, and runs a new build at the next start', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const scratch = mkdtempSync(join(tmpdir(), 'kelvora-installable-'));
  const served = join(scratch, 'served');
  const nextBuild = join(scratch, 'next');
  cpSync(builtApp, served, { recursive: true });
  // The next build differs from the served one in a setting, so its files carry other hashes.
  // Its own output folder lets it run beside another build of the checkout (Vite locks a project).
  const build = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    [
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      nextBuild,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    {
      cwd: root,
      env: { ...process.env, VITE_PROMOTION_URL: '/site/promotion?edition=next' },
      encoding: 'utf8',
    },
  );
  expect(build.status, build.stderr).toBe(0);
  expect(entryScript(nextBuild)).not.toBe(entryScript(served));
  const service = await startService(served, join(scratch, 'data'));
  const context = await browser.newContext({
    baseURL: service.url,
    serviceWorkers: 'allow',
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  });
  try {
    // First start: the worker installs and keeps the build.
    const first = await start(context);
    await expect
      .poll(() => first.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    await first.close();

    // With the network cut, the next start still shows the sign-in screen.
    await context.setOffline(true);
    const offline = await start(context);
    await expect(offline.getByPlaceholder('手机号')).toBeVisible();
    await offline.close();
    await context.setOffline(false);

    // Signed in, the service's operations, its pictures and its pages pass the cache by: offline,
    // none of them answers, and the cache holds build files only.
    const online = await context.newPage();
    await signIn(online, 'BROKER');
    const picture = online.locator('.van-swipe-item img').first();
    await expect(picture).toBeVisible();
    const outside = [await picture.getAttribute('src'), 'kelvora-app/app/findWordBuild.do', 'site/download'].map(
      (path) => new URL(path ?? '', online.url()).href,
    );
    await online.evaluate(async (urls) => {
      for (const url of urls) await (await fetch(url)).arrayBuffer();
    }, outside);
    await context.setOffline(true);
    // Past the browser's own cache (pictures are cached for a year): only the worker could answer.
    const offlineAnswers = await online.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url, { cache: 'no-store' }).then(
              () => 'answered',
              () => 'no answer',
            ),
          ),
        ),
      outside,
    );
    await context.setOffline(false);
    expect(offlineAnswers).toEqual(outside.map(() => 'no answer'));
    const cached = await online.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        urls.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
      return urls.map((url) => new URL(url).pathname.slice(1));
    });
    const buildFiles = readdirSync(served, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(served, join(entry.parentPath, entry.name)));
    expect(cached).toContain(entryScript(served)?.replace(/^\.\//, ''));
    expect(cached.filter((path) => !buildFiles.includes(path))).toEqual([]);
    // Signed out again, so that every start below shows the sign-in screen.
    await online.evaluate(() => localStorage.clear());
    await online.close();

    // A new build is served: the next start runs it, and the worker fetches it for the starts offline.
    rmSync(served, { recursive: true });
    cpSync(nextBuild, served, { recursive: true });
    const updated = await start(context);
    expect(await runningScript(updated)).toBe(entryScript(nextBuild));
    await expect
      .poll(() => updated.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), {
        timeout: 20_000,
      })
      .toBe('installed');
    await updated.close();
    await context.setOffline(true);
    const offlineUpdated = await start(context);
    expect(await runningScript(offlineUpdated)).toBe(entryScript(nextBuild));
    await context.setOffline(false);
  } finally {
    await context.close();
    const stopped = new Promise((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    await stopped;
    rmSync(scratch, { recursive: true, force: true });
  }
});
