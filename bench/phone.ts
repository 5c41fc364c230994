// What a mid-range phone feels: Chromium at 375×812 with 4× CPU slowdown, 150 ms round trip and
// 1.6 Mbps down, against the service as it ships. Prints what a user waits for and the longest
// main-thread task of each step.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { LARGE_CITY } from './projects.ts';

const TYPED = '期花园1';

export interface PhoneFeel {
  /** Bytes received over the wire (headers and compressed bodies) until the sign-in screen is idle, empty cache. */
  signInBytes: number;
  signInRequests: number;
  firstPaintMs: number;
  warmFirstPaintMs: number;
  /** Requests for hashed files that reached the network on a warm start. */
  warmHashedRequests: number;
  signInToDashboardMs: number;
  longestTaskMs: { load: number; signIn: number; projectList: number; detail: number };
  typing: { keystrokes: number; longestEventMs: number; mostRows: number; rowsAtStart: number };
}

// Collected in the page from the first script on: the longest task and the input events' durations.
const OBSERVERS = `
  window.__feel = { longest: 0, longestEvent: 0 };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) __feel.longest = Math.max(__feel.longest, e.duration); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) __feel.longestEvent = Math.max(__feel.longestEvent, e.duration); }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

interface Feel {
  longest: number;
  longestEvent: number;
}
// Page-side expressions as text: the bench compiles without the browser's types.
const feel = (page: Page) => page.evaluate<Feel>('({ ...window.__feel })');
const resetFeel = (page: Page) => page.evaluate('Object.assign(window.__feel, { longest: 0, longestEvent: 0 })');
const firstPaint = (page: Page) =>
  page.evaluate<number>(
    "performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN",
  );

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  return cdp;
}

/** Bytes and requests that reached the network, and the hashed files among them. */
export function wire(cdp: CDPSession) {
  const tally = { bytes: 0, requests: 0, hashed: 0 };
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      cached.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (cached.has(e.requestId)) return;
    tally.bytes += e.encodedDataLength;
    tally.requests += 1;
    if (/\/assets\//.test(urls.get(e.requestId) ?? '')) tally.hashed += 1;
  });
  return tally;
}

async function openSignIn(context: BrowserContext, base: string) {
  const page = await context.newPage();
  const cdp = await throttled(context, page);
  const tally = wire(cdp);
  await page.goto(`${base}/#/login`);
  await page.getByPlaceholder('手机号').waitFor();
  await page.waitForLoadState('networkidle');
  // What the sign-in screen cost, before later screens add their own requests.
  return { page, tally: { ...tally } };
}

export async function phoneFeel(base: string, executablePath: string): Promise<PhoneFeel> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    await context.addInitScript(OBSERVERS);
    const cold = await openSignIn(context, base);
    const loadFeel = await feel(cold.page);
    const coldPaint = await firstPaint(cold.page);
    await cold.page.close();

    const warm = await openSignIn(context, base);
    const { page } = warm;
    const warmPaint = await firstPaint(page);

    await resetFeel(page);
    await page.getByPlaceholder('手机号').fill('13800000001');
    await page.getByPlaceholder('密码').fill('123456');
    const signInStarted = Date.now();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/#\/tab\/feature$/);
    await page.locator('[data-screen]:visible [data-testid="menu-entry"]').first().waitFor();
    const signInToDashboardMs = Date.now() - signInStarted;
    const signInFeel = await feel(page);

    await resetFeel(page);
    await page.goto(`${base}/#/tab/building`);
    const shown = page.locator('[data-screen]:visible');
    await shown.locator('.build-row').first().waitFor();
    const listFeel = await feel(page);

    await resetFeel(page);
    await shown.locator('.build-row').first().click();
    await page.locator('[data-screen]:visible .detail-slides').waitFor();
    await page.waitForLoadState('networkidle');
    const detailFeel = await feel(page);

    await page.goto(`${base}/#/tab/building`);
    await shown.locator('.build-row').first().waitFor();
    await page.getByRole('button', { name: /珠海/ }).click();
    await shown.getByPlaceholder('请输入城市名称或字母').fill(LARGE_CITY.name);
    await shown.locator('.city-row', { hasText: LARGE_CITY.name }).click();
    await page.waitForURL(/#\/tab\/building$/);
    await page.getByRole('button', { name: new RegExp(LARGE_CITY.name) }).waitFor();
    const rows = page.locator('[data-screen]:visible .build-row');
    await rows.first().waitFor();
    await page.waitForLoadState('networkidle');
    const rowsAtStart = await rows.count();
    const search = page.getByPlaceholder('搜索楼盘名称');
    await resetFeel(page);
    let mostRows = 0;
    for (const char of TYPED) {
      await search.pressSequentially(char);
      // Let the list settle after the keystroke before counting.
      await page.waitForTimeout(300);
      mostRows = Math.max(mostRows, await rows.count());
    }
    const typingFeel = await feel(page);

    return {
      signInBytes: cold.tally.bytes,
      signInRequests: cold.tally.requests,
      firstPaintMs: coldPaint,
      warmFirstPaintMs: warmPaint,
      warmHashedRequests: warm.tally.hashed,
      signInToDashboardMs,
      longestTaskMs: {
        load: loadFeel.longest,
        signIn: signInFeel.longest,
        projectList: listFeel.longest,
        detail: detailFeel.longest,
      },
      typing: { keystrokes: TYPED.length, longestEventMs: typingFeel.longestEvent, mostRows, rowsAtStart },
    };
  } finally {
    await browser.close();
  }
}
