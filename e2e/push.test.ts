import { test, expect, type Page } from '@playwright/test';
import { openFromDashboard, pickDefault, screen, signedInPage } from './support';

/** The broker reports a customer as the report form would, to a project whose counts no other journey reads. */
async function report(broker: Page, name: string, phone: string): Promise<void> {
  await openFromDashboard(broker, '报备客户');
  const form = screen(broker);
  await form.getByPlaceholder('请输入客户姓名').fill(name);
  await form.getByPlaceholder('请输入客户电话').fill(phone);
  await form.getByPlaceholder('请输入看房人数').fill('1');
  await pickDefault(broker, form.getByRole('button', { name: '选择日期' }), '选择日期');
  await pickDefault(broker, form.getByRole('button', { name: '选择时间' }), '选择时间');
  await form.getByText('添加楼盘').click();
  const picker = screen(broker);
  await picker.getByPlaceholder('请输入楼盘名称').fill('水岸');
  await picker.locator('.van-radio, .van-cell').filter({ hasText: '*' }).first().click();
  await picker.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '确定' }).click();
  await expect(broker.getByText('报备成功')).toBeVisible();
}

test('a report shows the manager\'s open application one "信息" popup and no banner; in the background a banner, whose tap opens the inbox with no popup over it', async ({
  browser,
}) => {
  const manager = await signedInPage(browser, 'MANAGER', { push: true });
  const broker = await signedInPage(browser, 'BROKER');
  const banners = manager.getByRole('button', { name: '通知' });

  await report(broker, '钱多多', '13912340077');
  // Journeys running beside this one may notify the same manager: their popups are closed on the way.
  const popup = manager.locator('.van-dialog:visible').filter({ hasText: '信息' });
  const ours = popup.filter({ hasText: '钱多多' });
  await expect(async () => {
    if (await ours.isVisible()) return;
    if ((await popup.count()) > 0) await popup.first().getByRole('button', { name: '确定' }).click();
    throw new Error('the popup of this report is not shown yet');
  }).toPass({ timeout: 10_000 });
  await expect(banners.filter({ hasText: '钱多多' })).toHaveCount(0);
  await ours.getByRole('button', { name: '确定' }).click();
  await expect(ours).toBeHidden();
  await expect(manager).toHaveURL(/#\/tab\/feature$/);

  // The manager's page goes to the background, as when another application is in front.
  await manager.evaluate(() => Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' }));
  await report(broker, '孙有钱', '13912340078');
  const banner = banners.filter({ hasText: '孙有钱' });
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await expect(popup.filter({ hasText: '孙有钱' })).toHaveCount(0);
  await banner.click();
  await expect(manager).toHaveURL(/#\/tab\/reported-read$/);
  await expect(manager.locator('.van-dialog:visible').filter({ hasText: '孙有钱' })).toHaveCount(0);
});

/** Taps through to the sign-out, closing on the way the popups of journeys running beside this one. */
async function signOutPastPopups(page: Page): Promise<void> {
  const popup = page.locator('.van-dialog:visible').filter({ hasText: '信息' });
  const taps = [
    () => page.locator('.kv-tab-bar .van-tabbar-item').filter({ hasText: '个人' }).click({ timeout: 2000 }),
    () => screen(page).locator('.user-info__banner').click({ timeout: 2000 }),
    () => page.getByText('注销帐号').click({ timeout: 2000 }),
  ];
  for (const tap of taps)
    await expect(async () => {
      if ((await popup.count()) > 0) await popup.first().getByRole('button', { name: '确定' }).click();
      await tap();
    }).toPass({ timeout: 15_000 });
}

test('a signed-out phone shows no notification over the sign-in screen', async ({ browser }) => {
  const manager = await signedInPage(browser, 'MANAGER', { push: true });
  await signOutPastPopups(manager);
  await expect(manager).toHaveURL(/#\/login$/);
  const broker = await signedInPage(browser, 'BROKER');
  await report(broker, '周不见', '13912340079');
  // Give a notification the time it took above to arrive: none may.
  await manager.waitForTimeout(2000);
  await expect(manager.getByText('周不见')).toHaveCount(0);
  await expect(manager.locator('.van-dialog:visible')).toHaveCount(0);
  await expect(manager).toHaveURL(/#\/login$/);
});
