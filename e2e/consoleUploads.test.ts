import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { consolePage, openServiceDatabase } from './support';

// A package of some megabytes uploaded on the versions page, its progress seen as it goes
// (Chromium's upload throttled so it takes seconds), then saved; and one cancelled midway.

const MB = 1024 * 1024;

/** A zip's first bytes (what the store tells an APK by), then noise. */
const apk = (size: number) => ({
  name: 'kelvora.apk',
  mimeType: 'application/vnd.android.package-archive',
  buffer: Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), randomBytes(size - 4)]),
});

/** Slows what the page sends to `bytesPerSecond`. */
async function throttleUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Every value the upload's progress bar takes, in order, kept by the page. */
async function recordProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    const note = () => {
      const bar = document.querySelector('[role=progressbar]');
      const value = Number(bar?.getAttribute('aria-valuenow'));
      if (bar && seen.at(-1) !== value) seen.push(value);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
}

/** The files waiting in the service's upload spool (none before the first upload made it). */
function spooled(): string[] {
  try {
    return readdirSync(join(process.env.E2E_DATA_DIR!, 'uploading'), { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** How many files of the store hold exactly these bytes (the store keeps each file's SHA-256). */
function storedCopies(bytes: Buffer): number {
  const db = openServiceDatabase({ readonly: true });
  try {
    const hash = createHash('sha256').update(bytes).digest('base64url');
    return (db.prepare('select count(*) as n from files where hash = ?').get(hash) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function newVersionForm(page: Page) {
  await page.getByRole('navigation', { name: '功能菜单' }).getByText('App版本').click();
  await page.getByRole('button', { name: '发布新版本' }).click();
  return page.getByRole('dialog', { name: '新建版本' });
}

test('a package uploads with its progress to 100% and the version is saved with its address', async ({ browser }) => {
  const operator = await consolePage(browser);
  const form = await newVersionForm(operator);
  const code = String(900_000 + (Date.now() % 100_000));
  await form.getByLabel('版本号').fill(code);
  const progressSeen = await recordProgress(operator);
  await throttleUploads(operator, MB);
  const file = apk(6 * MB);
  await form.getByLabel('上传安卓安装包').setInputFiles(file);
  const bar = form.getByRole('progressbar', { name: '安卓安装包上传进度' });
  await expect(bar).toBeVisible();
  await expect(form.getByText(/已上传 \d+%（[\d.]+ [KM]B \/ 6\.0 MB）/)).toBeVisible();
  await expect(form.getByRole('button', { name: '取消上传' })).toBeVisible();
  // Saved now, the version would keep the old address (and closing the drawer aborts the upload).
  await expect(form.getByRole('button', { name: '保存' })).toBeDisabled();
  await expect(form.getByText('文件上传中,上传完成后才能保存')).toBeVisible();
  const faults = (await new AxeBuilder({ page: operator }).include('.el-drawer').analyze()).violations;
  expect(faults.map((fault) => `${fault.id}: ${fault.nodes.map((node) => node.html).join(', ')}`)).toEqual([]);
  await expect(form.getByText(/^upload\/apk\/.+\.apk$/)).toBeVisible({ timeout: 20_000 });
  await expect(bar).toBeHidden();

  const values = await progressSeen();
  expect(values.at(-1), `the bar went ${values.join(' → ')}`).toBe(100);
  expect(
    values.some((value) => value > 0 && value < 100),
    `a value on the way: ${values.join(' → ')}`,
  ).toBe(true);
  expect(values, 'never backwards').toEqual([...values].sort((a, b) => a - b));

  const address = await form.getByLabel('安卓下载地址').inputValue();
  expect(address).toMatch(/\/upload\/apk\/.+\.apk$/);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toBeHidden();
  await expect(operator.getByRole('row').filter({ hasText: code })).toContainText(address);
  const download = await operator.request.get(address);
  expect(download.status()).toBe(200);
  expect(Buffer.compare(await download.body(), file.buffer), 'the same bytes back').toBe(0);
  expect(storedCopies(file.buffer), 'stored once').toBe(1);
});

test('a package cancelled midway leaves nothing in the store', async ({ browser }) => {
  const operator = await consolePage(browser);
  const form = await newVersionForm(operator);
  await throttleUploads(operator, 256 * 1024);
  const file = apk(8 * MB);
  await form.getByLabel('上传安卓安装包').setInputFiles(file);
  const bar = form.getByRole('progressbar', { name: '安卓安装包上传进度' });
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 })
    .toBeGreaterThan(5);
  // Midway the service is writing it to its spool (other journeys' pictures may pass through too).
  const partial = spooled();
  expect(partial.length, 'the package is being spooled').toBeGreaterThan(0);
  await form.getByRole('button', { name: '取消上传' }).click();
  await expect(bar).toBeHidden();
  await expect(form.getByRole('alert')).toHaveCount(0);
  await expect(form.getByLabel('安卓下载地址')).toHaveValue('');
  // The service refuses the cut-short body and clears what it had spooled.
  await expect
    .poll(() => ({ stored: storedCopies(file.buffer), left: partial.filter((name) => spooled().includes(name)) }), {
      timeout: 10_000,
    })
    .toEqual({ stored: 0, left: [] });
});
