import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = '123456';

export const accounts = {
  BROKER: '13800000001',
  MANAGER: '13800000002',
  FIELKILLER: '13800000003',
  DEVELOPERS: '13800000004',
} as const;

export type Role = keyof typeof accounts;

/** Signs in through the sign-in screen and waits for the home dashboard. */
export async function signIn(page: Page, role: Role): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill(accounts[role]);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page).toHaveURL(/#\/tab\/feature$/);
}

/** The visible screen (live screens kept in their histories are hidden). */
export function screen(page: Page) {
  return page.locator('[data-screen]:visible');
}
