import { test, expect, type APIRequestContext } from '@playwright/test';
import { accounts, DEMO_PASSWORD, openFromDashboard, screen, signIn } from './support';

const API = '/kelvora-app/app/';

/** Today in the demo's time zone, as the phone (in the same zone) sends it. */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/** The manager's figures for a project today, read from the service itself. */
async function managerFigures(request: APIRequestContext, buildName: string) {
  const login = await (
    await request.post(`${API}login.do?loginName=${accounts.MANAGER}&loginPwd=${DEMO_PASSWORD}`)
  ).json();
  const answer = await (
    await request.post(`${API}report/manager/statistical.do?date=${today()}`, {
      headers: { Authorization: `Bearer ${login.data.token}` },
    })
  ).json();
  const entry = answer.data.find((e: { buildName: string }) => e.buildName === buildName);
  type Alliance = { companyName: string; count: number };
  return entry as {
    day: Record<string, number>;
    month: Record<string, number>;
    dayAlliance: Alliance[];
    monthAlliance: Alliance[];
  };
}

// 香洲学府花园: no other journey reports to it or changes its reports, so its figures hold while
// the journeys run side by side on one demo service.
test("a manager's data statistics show the demo day's counts of a project", async ({ page, request }) => {
  const expected = await managerFigures(request, '香洲学府花园');
  await signIn(page, 'MANAGER');
  await page.locator('.kv-tab-bar .van-tabbar-item').filter({ hasText: '个人' }).click();
  await expect(screen(page).getByText('我的客户')).toHaveCount(0);
  await screen(page).getByText('数据统计').click();
  const shown = screen(page);
  await expect(shown.getByRole('button', { name: '今天' })).toBeVisible();
  await page.locator('.kv-nav-bar').getByRole('button').filter({ hasText: '区' }).click();
  await page.locator('.van-popover').getByText('香洲区').click();
  await shown.getByText('香洲学府花园').click();
  await expect(shown.getByText(`本日成交：${expected.day.TRANSACTION}批`)).toBeVisible();
  await expect(shown.getByText(`本月成交：${expected.month.TRANSACTION}批`)).toBeVisible();
  await expect(shown.getByText(`本月已到：${expected.month.REPORT_HAVETO}批`)).toBeVisible();
  // The demo's reports of the day depend on the hour the demo started; the month's lines are there but on its first day.
  for (const alliance of [...expected.dayAlliance, ...expected.monthAlliance]) {
    await expect(shown.getByText(`${alliance.companyName}:${alliance.count}批`).first()).toBeVisible();
  }
  // Another district hides the project without asking again.
  await page.locator('.kv-nav-bar').getByRole('button').filter({ hasText: '区' }).click();
  await page.locator('.van-popover').getByText('金湾区').click();
  await expect(shown.getByText('香洲学府花园')).toBeHidden();
});

test("a broker's statistics list his projects and a project's reports", async ({ page }) => {
  // Short enough that the first page's 4 rows always overflow it, whatever other journeys have
  // done to the demo's reports meanwhile: a column that cannot scroll would ask for the next page.
  await page.setViewportSize({ width: 375, height: 560 });
  await signIn(page, 'BROKER');
  await openFromDashboard(page, '统计');
  const shown = screen(page);
  // 金湾航空新城: no other journey reports to it (海湾一号 gains the reports of three journeys).
  await shown.getByText('金湾航空新城').click();
  await expect(page).toHaveURL(/statisticsDetail/);
  await expect(
    screen(page)
      .getByText(/^状态：/)
      .first(),
  ).toBeVisible();
  await expect(screen(page).getByText(/^客户：/)).toHaveCount(4);
});
