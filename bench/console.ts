// The operator console's first load at a desktop's size: the bytes received over the wire
// (headers and compressed bodies) from an empty cache through sign-in to the overview, idle.
import { chromium } from 'playwright-core';
import { wire } from './phone.ts';

export interface ConsoleLoad {
  signInBytes: number;
  overviewBytes: number;
  requests: number;
}

export async function consoleFirstLoad(base: string, executablePath: string): Promise<ConsoleLoad> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const tally = wire(cdp);
    await page.goto(`${base}/console/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    const signInBytes = tally.bytes;
    // The demo's ADMIN (no second factor in the demo).
    await page.getByLabel('帐号(手机号)').fill('13900000000');
    await page.getByLabel('密码').fill('kelvora-demo');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '概览' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.locator('.el-loading-mask').waitFor({ state: 'detached' });
    return { signInBytes, overviewBytes: tally.bytes, requests: tally.requests };
  } finally {
    await browser.close();
  }
}
