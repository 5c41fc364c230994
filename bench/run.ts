// `npm run bench`: what the sign-in screen loads, and the service's rates beside a bare Fastify route.
// Figures are measured side by side in one run; ratios matter, not absolute numbers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { comparingWith, load, type Comparison } from './load.ts';
import { benchReportLists, benchWorkflowCommits } from './workflow.ts';
import { LARGE_CITY, measureProjectList, prepareProjectCity } from './projects.ts';
import { searchRenderedRows } from './searchRows.ts';
import { benchListMatch } from './listMatch.ts';
import { benchHouseNarrowing, measureMarketList, prepareMarketCity } from './market.ts';
import { benchStatistics, prepareStatistics, STATISTICS_REPORTS } from './statistics.ts';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../scripts/find-browser.mjs';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { buildApp, root } from '../scripts/run.mjs';

const SERVICE_PORT = 8191;
const BARE_PORT = 8192;
const base = `http://127.0.0.1:${SERVICE_PORT}`;
const api = `${base}/kelvora-app/app/`;

function start(args: string[], env: Record<string, string>, readyText: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 60_000);
    const watch = (chunk: Buffer) => {
      if (readyText.test(chunk.toString())) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function signInScreenWeight(): Promise<{ files: number; gzipBytes: number; fontBytes: number }> {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error('No Chromium: apt-get install -y chromium, or set CHROME_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const sizes: Promise<number>[] = [];
  const fonts: Promise<number>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') sizes.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
    if (type === 'font') fonts.push(response.body().then((body) => body.length));
  });
  await page.goto(`${base}/#/login`, { waitUntil: 'networkidle' });
  await page.getByPlaceholder('手机号').waitFor();
  const all = await Promise.all(sizes);
  const fontBytes = (await Promise.all(fonts)).reduce((a, b) => a + b, 0);
  await browser.close();
  return { files: all.length, gzipBytes: all.reduce((a, b) => a + b, 0), fontBytes };
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
const children: ChildProcess[] = [];
try {
  buildApp();
  await prepareProjectCity(dataDir);
  await prepareMarketCity(dataDir);
  await prepareStatistics(dataDir);
  // The data was seeded in this process's time zone: the service counts days in the same one.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  children.push(await start(['server/src/main.ts'], { PORT: String(SERVICE_PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DATABASE_URL: '', LOG_LEVEL: 'warn', TIME_ZONE: zone }, /127\.0\.0\.1:8191|listening/i));
  children.push(await start(['bench/bare.ts'], { PORT: String(BARE_PORT) }, /ready/));

  const weight = await signInScreenWeight();
  console.log(`sign-in screen: ${weight.files} JS/CSS files, ${(weight.gzipBytes / 1024).toFixed(1)} KiB gzipped (limit 100 KiB); icon font fetched once an icon shows: ${(weight.fontBytes / 1024).toFixed(1)} KiB`);

  const typing = await searchRenderedRows(base, findChromium() as string);
  console.log(`typing ${typing.keystrokes} characters into the search of a ${LARGE_CITY.projects}-project list: at most ${typing.mostRows} rows rendered after a keystroke (${typing.rowsAtStart} before typing; the page size is 21)`);

  const match = benchListMatch();
  console.log(`any-field match over ${match.records} projects: ${match.matchMs.toFixed(2)} ms per keystroke (median; goal ≤ 4 ms; ${match.reactiveMs.toFixed(2)} ms through a screen's reactive list), plain deep search ${match.deepSearchMs.toFixed(2)} ms: ${(match.deepSearchMs / match.matchMs).toFixed(1)}× faster (goal ≥ 5×); texts prepared once per list in ${match.prepareMs.toFixed(1)} ms`);

  const narrowing = benchHouseNarrowing();
  console.log(`narrowing ${narrowing.listings} listings (area, rooms, price, search text): ${narrowing.changeMs.toFixed(2)} ms per change through the listing screen (median; goal ≤ 4 ms; slowest ${narrowing.slowestMs.toFixed(2)} ms), the same rules written plainly ${narrowing.plainMs.toFixed(2)} ms: ${(narrowing.plainMs / narrowing.changeMs).toFixed(1)}× faster`);

  // Warm up both processes before measuring.
  await load(`http://127.0.0.1:${BARE_PORT}/bare`, { seconds: 1 });
  await load(`${api}findAdImage.do`, { seconds: 1 });

  const compare = comparingWith(`http://127.0.0.1:${BARE_PORT}/bare`);
  const rateLine = (label: string, rate: Comparison) =>
    `${label}: ${rate.perSecond.toFixed(0)} req/s, ${rate.percent.toFixed(0)}% of bare Fastify (${rate.barePerSecond.toFixed(0)} req/s around it; goal ≥ 20%)${rate.failures ? `, ${rate.failures} failures` : ''}`;
  for (const path of ['findAdImage.do', 'getAppVersions.do']) console.log(rateLine(path, await compare(`${api}${path}`)));
  const projects = await measureProjectList(api, compare);
  console.log(rateLine(projects.label, projects.rate));
  const listings = await measureMarketList(api, compare);
  console.log(rateLine(listings.label, listings.rate));
  for (const list of await benchReportLists(api, compare)) console.log(rateLine(`${list.path} (signed in)`, list.rate));
  for (const statistics of await benchStatistics(api, compare)) {
    const rate = statistics.rate;
    console.log(`${statistics.path} (a project of ${STATISTICS_REPORTS} reports): ${rate.perSecond.toFixed(0)} req/s, ${rate.percent.toFixed(0)}% of bare Fastify (${rate.barePerSecond.toFixed(0)} req/s around it; goal ≥ 10%)${rate.failures ? `, ${rate.failures} failures` : ''}`);
  }
  for (const step of await benchWorkflowCommits()) {
    console.log(`report step "${step.step}": ${step.perSecond.toFixed(0)} commits/s, one transaction each, on a SQLite file (goal ≥ 500)`);
  }
  const cost = process.env.PASSWORD_HASH_COST ?? '16384 (default)';
  const login = await load(`${api}login.do?loginName=13800000001&loginPwd=123456`, { seconds: 3, concurrency: 4 });
  console.log(`login.do: ${login.perSecond.toFixed(1)} req/s with scrypt N=${cost} (slow on purpose)`);
} finally {
  children.forEach((child) => child.kill('SIGTERM'));
  await new Promise((resolve) => setTimeout(resolve, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
