// What a mid-range phone feels: Chromium at 375×812 with 4× CPU slowdown, 150 ms round trip and
// 1.6 Mbps down, against the service as it ships. Prints what a user waits for and the longest
// main-thread task of each step. Times a user sees are taken in the page: from the input event's
// time stamp to the animation frame that first holds the rows it asked for.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { LARGE_CITY } from './projects.ts';
import { signIn } from './load.ts';
import { anyFieldMatch } from '../app/src/services/listMatch.ts';
import { projectName, type NamedProject } from '../app/src/services/projectName.ts';

// Narrows keystroke by keystroke: every project, then 111, 11 and one.
const TYPED = '第123期';
// A user's pace between keystrokes once the rows have settled.
const TYPING_PAUSE_MS = 250;
// The rows a screen at 375×812 shows at once: the ones checked by name.
const ROWS_IN_VIEW = 5;

export interface Keystroke {
  typed: string;
  /** From the keystroke's input event to the frame first showing the rows that match. */
  rowsShownMs: number;
  /** Rows on the screen once they have settled. */
  rows: number;
}

export interface PhoneFeel {
  /** Bytes received over the wire (headers and compressed bodies) until the sign-in screen is idle, empty cache. */
  signInBytes: number;
  signInRequests: number;
  firstPaintMs: number;
  warmFirstPaintMs: number;
  /** Requests for hashed files that reached the network on a warm start. */
  warmHashedRequests: number;
  signInToDashboardMs: number;
  /** From the tap on "新房联盟" on the dashboard to the frame first showing the project rows. */
  projectListOpenMs: number;
  /** When the tap came, after the dashboard's menu showed (as soon as the entry takes a tap). */
  tapAfterMs: number;
  /** Requests the dashboard made between sign-in and the tap, by kind. */
  dashboardRequests: { pictures: number; other: number };
  longestTaskMs: { load: number; signIn: number; projectList: number; detail: number };
  typing: { keystrokes: Keystroke[]; longestEventMs: number; rowsAtStart: number };
}

// Collected in the page from the first script on: the longest task, the input events' durations,
// the time stamp of the last input, and a watcher that notes the first animation frame in which
// the shown screen's project rows begin with the names expected.
const OBSERVERS = `
  window.__feel = { longest: 0, longestEvent: 0, lastInput: 0, lastTap: 0 };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) __feel.longest = Math.max(__feel.longest, e.duration); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) __feel.longestEvent = Math.max(__feel.longestEvent, e.duration); }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('beforeinput', (e) => { __feel.lastInput = e.timeStamp; }, true);
  addEventListener('click', (e) => { __feel.lastTap = e.timeStamp; }, true);
  window.__watchRows = (names, count) => {
    const since = __feel.lastInput;
    const watch = { at: 0, rows: 0 };
    const shownRows = () => [...document.querySelectorAll('[data-screen] .build-row')].filter((row) => row.checkVisibility());
    const check = () => {
      const rows = shownRows();
      const drawn = rows.map((row) => row.querySelector('.build-row__name')?.textContent ?? '');
      const wanted = names === null ? rows.length > 0 : names.every((name, i) => drawn[i] === name) && (count > names.length || rows.length === count);
      if (wanted && (count === undefined || __feel.lastInput !== since)) Object.assign(watch, { at: performance.now(), rows: rows.length });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    window.__watched = watch;
  };
`;

interface Feel {
  longest: number;
  longestEvent: number;
  lastInput: number;
  lastTap: number;
}
// Page-side expressions as text: the bench compiles without the browser's types.
const feel = (page: Page) => page.evaluate<Feel>('({ ...window.__feel })');
const resetFeel = (page: Page) => page.evaluate('Object.assign(window.__feel, { longest: 0, longestEvent: 0 })');
const firstPaint = (page: Page) =>
  page.evaluate<number>(
    "performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN",
  );
/**
 * Starts watching for rows, before the tap or input that brings them: any row (null), or the
 * first rows of a list of `count` by name, shown after the next input.
 */
const watchRows = (page: Page, rows: { names: readonly string[]; count: number } | null) =>
  page.evaluate(rows ? `__watchRows(${JSON.stringify(rows.names)}, ${rows.count})` : '__watchRows(null)');
/**
 * Whether the shown dashboard's entry of that text takes a tap: no message over the screen (the
 * sign-in's answer shows for a second and takes the taps meanwhile), and a tap on its middle
 * reaches it.
 */
const TAPPABLE_ENTRY = `(text) => {
  if ([...document.querySelectorAll('.van-toast')].some((toast) => toast.checkVisibility())) return false;
  const entry = [...document.querySelectorAll('[data-screen] [data-testid="menu-entry"]')].find((e) => e.checkVisibility() && e.textContent.includes(text));
  if (!entry) return false;
  const box = entry.getBoundingClientRect();
  return entry.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
}`;
/** The frame's time and the rows shown once the watched rows are on the screen. */
const watchedRows = async (page: Page) => {
  await page.waitForFunction('window.__watched.at > 0', undefined, { timeout: 30_000 });
  return page.evaluate<{ at: number; rows: number }>('({ at: __watched.at, rows: __watched.rows })');
};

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

/** The names of the first rows the project list shows for `typed` over the city's projects. */
async function expectedRows(base: string): Promise<(typed: string) => { names: string[]; count: number }> {
  const api = `${base}/kelvora-app/app/`;
  const token = await signIn(api, '13800000001');
  const answer = await fetch(`${api}findBuild.do?buildCity=${LARGE_CITY.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  const projects = ((await answer.json()) as { data: NamedProject[] }).data;
  if (projects.length !== LARGE_CITY.projects) throw new Error(`the large city has ${projects.length} projects`);
  return (typed) => {
    const matching = anyFieldMatch(projects, typed);
    return { names: matching.slice(0, ROWS_IN_VIEW).map((project) => projectName(project)), count: matching.length };
  };
}

/** Counts what the page asks for (data addresses aside) until the function returned is called: pictures apart. */
function requestsOf(page: Page) {
  const counted = { pictures: 0, other: 0 };
  const count = (request: { resourceType(): string; url(): string }) => {
    if (request.url().startsWith('data:')) return;
    if (request.resourceType() === 'image') counted.pictures += 1;
    else counted.other += 1;
  };
  page.on('request', count);
  return () => {
    page.off('request', count);
    return counted;
  };
}

export async function phoneFeel(base: string, executablePath: string): Promise<PhoneFeel> {
  const rowsFor = await expectedRows(base);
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
    const dashboardRequests = requestsOf(page);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/#\/tab\/feature$/);
    const shown = page.locator('[data-screen]:visible');
    await shown.getByTestId('menu-entry').first().waitFor();
    const signInToDashboardMs = Date.now() - signInStarted;
    const dashboardShown = await page.evaluate<number>('performance.now()');
    const signInFeel = await feel(page);

    // Tapped as soon as it takes a tap (the sign-in's toast has gone): the dashboard's own
    // pictures and answers may still be on their way.
    await resetFeel(page);
    await watchRows(page, null);
    await page.waitForFunction(`(${TAPPABLE_ENTRY})('新房联盟')`, undefined, { polling: 'raf' });
    const box = (await shown.getByTestId('menu-entry').filter({ hasText: '新房联盟' }).boundingBox())!;
    const requestsBeforeList = dashboardRequests();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const listShown = await watchedRows(page);
    const { lastTap } = await feel(page);
    const projectListOpenMs = listShown.at - lastTap;
    const tapAfterMs = lastTap - dashboardShown;
    const listFeel = await feel(page);

    await resetFeel(page);
    await shown.locator('.build-row').first().click();
    await page.locator('[data-screen]:visible .detail-slides').waitFor();
    await page.waitForLoadState('networkidle');
    const detailFeel = await feel(page);

    await page.goto(`${base}/#/tab/building`);
    await shown.locator('.build-row').first().waitFor();
    await page.locator('.search-city-bar__city:visible').click();
    await shown.getByPlaceholder('请输入城市名称或字母').fill(LARGE_CITY.name);
    await shown.locator('.city-row', { hasText: LARGE_CITY.name }).click();
    // The city's whole list has arrived before the typing starts: its first rows are on the screen.
    const firstRows = rowsFor('').names;
    await page
      .waitForFunction(
        `[...document.querySelectorAll('[data-screen] .build-row__name')].filter((name) => name.checkVisibility()).map((name) => name.textContent).join() === ${JSON.stringify(firstRows.join())}`,
        undefined,
        { timeout: 60_000, polling: 100 },
      )
      .catch(() => undefined);
    await page.waitForTimeout(1000);
    const rowsAtStart = await shown.locator('.build-row').count();

    const search = page.getByPlaceholder('搜索楼盘名称');
    await resetFeel(page);
    const keystrokes: Keystroke[] = [];
    for (let typed = 1; typed <= TYPED.length; typed += 1) {
      const text = TYPED.slice(0, typed);
      await watchRows(page, rowsFor(text));
      await search.pressSequentially(text.at(-1)!);
      const { at } = await watchedRows(page);
      const rowsShownMs = at - (await feel(page)).lastInput;
      await page.waitForTimeout(TYPING_PAUSE_MS);
      keystrokes.push({ typed: text, rowsShownMs, rows: await shown.locator('.build-row').count() });
    }
    const typingFeel = await feel(page);

    return {
      signInBytes: cold.tally.bytes,
      signInRequests: cold.tally.requests,
      firstPaintMs: coldPaint,
      warmFirstPaintMs: warmPaint,
      warmHashedRequests: warm.tally.hashed,
      signInToDashboardMs,
      projectListOpenMs,
      tapAfterMs,
      dashboardRequests: requestsBeforeList,
      longestTaskMs: {
        load: loadFeel.longest,
        signIn: signInFeel.longest,
        projectList: listFeel.longest,
        detail: detailFeel.longest,
      },
      typing: { keystrokes, longestEventMs: typingFeel.longestEvent, rowsAtStart },
    };
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The phone's figures as the bench prints them. */
export function phoneLines(phone: PhoneFeel): string[] {
  const { longestTaskMs: task, typing } = phone;
  const slowestRows = Math.max(...typing.keystrokes.map((key) => key.rowsShownMs));
  return [
    'A phone (Chromium, 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down, 375×812):',
    `  sign-in screen, empty cache: ${kib(phone.signInBytes)} received over the wire in ${phone.signInRequests} requests, font included (goal ≤ 100 KiB); first paint ${ms(phone.firstPaintMs)} (goal ≤ 850 ms)`,
    `  warm start: first paint ${ms(phone.warmFirstPaintMs)}, ${phone.warmHashedRequests} requests for hashed files (goal 0)`,
    `  sign-in to dashboard: ${ms(phone.signInToDashboardMs)}, the dashboard asking for ${phone.dashboardRequests.pictures} pictures and ${phone.dashboardRequests.other} other files and answers`,
    `  project list open from the dashboard (tap to rows shown): ${ms(phone.projectListOpenMs)} (goal ≤ 400 ms), tapped ${ms(phone.tapAfterMs)} after the menu showed`,
    `  longest task: load ${ms(task.load)}, sign-in ${ms(task.signIn)}, project list ${ms(task.projectList)}, a detail ${ms(task.detail)} (goal ≤ 100 ms each)`,
    `  typing "${TYPED}" into the search of a ${LARGE_CITY.projects}-project city (${typing.rowsAtStart} rows before typing; the page size is 21): longest input event ${ms(typing.longestEventMs)} (goal ≤ 50 ms); rows shown after each keystroke ${typing.keystrokes.map((key) => `${key.rows} in ${ms(key.rowsShownMs)}`).join(', ')} (slowest ${ms(slowestRows)})`,
  ];
}
