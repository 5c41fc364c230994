/*
 * Checks who gets past the sign-in screen and what they find behind it. Each test has a fresh
 * browser context and so starts signed out; those needing a user go through the shared sign-in
 * helper, which returns once the dashboard address is reached. One table of roles and menu entries
 * produces a test per row.
 */
import { test, expect } from '@playwright/test';
import { signIn, type Role } from './support';

/**
 * Entries stand in the order the dashboard shows them, which the comparison below also checks.
 */
const MENUS: { role: Role; entries: string[] }[] = [
  {
    role: 'BROKER',
    entries: ['新房联盟', '二手房源', '海外置业', '报备客户', '我的报备', '我的楼盘', '抢客源', '抢房源', '统计'],
  },
  { role: 'MANAGER', entries: ['新房联盟', '海外置业', '报备分配', '看房客户', '分配反馈', '成交记录'] },
  { role: 'FIELKILLER', entries: ['新房联盟', '海外置业', '看房客户'] },
  { role: 'DEVELOPERS', entries: ['新房联盟', '报备信息'] },
];

test('a fresh start shows the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await expect(page.getByPlaceholder('密码')).toBeVisible();
});

test('signed out, the dashboard address leads to the sign-in screen', async ({ page }) => {
  await page.goto('/#/tab/feature');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
});

for (const { role, entries } of MENUS) {
  test(`${role} signs in and sees exactly the menu of the role`, async ({ page }) => {
    await signIn(page, role);
    const menu = page.getByTestId('feature-menu');
    await expect(menu).toBeVisible();
    // Given an array, the check demands the same number of entries, the same order and each full
    // text, so an extra or missing entry fails.
    await expect(menu.getByTestId('menu-entry')).toHaveText(entries);
    await expect(page.locator('.van-swipe-item img').first()).toBeVisible();
  });
}

test('a reload keeps the user signed in', async ({ page }) => {
  await signIn(page, 'MANAGER');
  await page.reload();
  await expect(page).toHaveURL(/#\/tab\/feature$/);
  await expect(page.getByTestId('feature-menu').getByText('报备分配')).toBeVisible();
});

test('a start while signed in on the sign-in address shows the home screen', async ({ page }) => {
  await signIn(page, 'MANAGER');
  await page.goto('/#/login');
  // Going to the sign-in address changes only the hash and keeps the running page; the reload is
  // what makes it a real start.
  await page.reload();
  await expect(page).toHaveURL(/#\/tab\/feature$/);
  await expect(page.getByTestId('feature-menu').getByText('报备分配')).toBeVisible();
  await expect(page.getByPlaceholder('手机号')).toBeHidden();
});

test('a wrong password shows the service message and stays on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  // The number is the demo broker's, so only the password is wrong. The helper is not used because
  // it would wait for the dashboard.
  await page.getByPlaceholder('手机号').fill('13800000001');
  await page.getByPlaceholder('密码').fill('wrong-password');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('帐号或密码错误')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
});
