// Typing into the project search of a 5,000-project city in Chromium: how many rows the page
// renders after each keystroke, against the list's page size (`listSize` starts at 21).
import { chromium } from 'playwright-core';
import { LARGE_CITY } from './projects.ts';

const TYPED = '期花园1';

export async function searchRenderedRows(base: string, executablePath: string): Promise<{ keystrokes: number; mostRows: number; rowsAtStart: number }> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`${base}/#/login`);
    await page.getByPlaceholder('手机号').fill('13800000001');
    await page.getByPlaceholder('密码').fill('123456');
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/#\/tab\/feature$/);
    await page.goto(`${base}/#/tab/building`);
    const shown = page.locator('[data-screen]:visible');
    await shown.locator('.build-row').first().waitFor();
    await page.getByRole('button', { name: /珠海/ }).click();
    await shown.getByPlaceholder('请输入城市名称或字母').fill(LARGE_CITY.name);
    await shown.locator('.city-row', { hasText: LARGE_CITY.name }).click();
    await page.waitForURL(/#\/tab\/building$/);
    await page.getByRole('button', { name: new RegExp(LARGE_CITY.name) }).waitFor();
    const rows = page.locator('[data-screen]:visible .build-row');
    await rows.first().waitFor();
    const rowsAtStart = await rows.count();
    const search = page.getByPlaceholder('搜索楼盘名称');
    let mostRows = 0;
    for (const char of TYPED) {
      await search.pressSequentially(char);
      // Let the list settle after the keystroke before counting.
      await page.waitForTimeout(50);
      mostRows = Math.max(mostRows, await rows.count());
    }
    return { keystrokes: TYPED.length, mostRows, rowsAtStart };
  } finally {
    await browser.close();
  }
}
