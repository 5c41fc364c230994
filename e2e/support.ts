import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

export const DEMO_PASSWORD = '123456';

export const accounts = {
  BROKER: '13800000001',
  MANAGER: '13800000002',
  FIELKILLER: '13800000003',
  DEVELOPERS: '13800000004',
  /** A second on-site staff member of the same projects, to hand reports over to. */
  FIELKILLER2: '13800000005',
} as const;

export type Role = keyof typeof accounts;

/**
 * Journeys run side by side on one demo service, often as the same user. Unless a journey asks for
 * them, its page keeps out of the live channels: no push connection, no chat connection (which
 * would take and acknowledge another journey's messages) and no registration id at sign-in (which
 * would take over the user's notifications).
 */
export interface LiveChannels {
  push?: boolean;
  chat?: boolean;
}

async function keepOutOfLiveChannels(page: Page, live: LiveChannels): Promise<void> {
  const context = page.context();
  if (!live.push) {
    await context.routeWebSocket(/\/push\/ws$/, () => undefined);
    // The sign-in's parameters travel in its form body.
    await context.route(/\/login\.do$/, (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      form.delete('registrationID');
      form.delete('pushPlatform');
      return route.continue({ postData: form.toString() });
    });
  }
  if (!live.chat) await context.routeWebSocket(/\/im\/ws$/, () => undefined);
}

/** Signs in through the sign-in screen and waits for the home dashboard. */
export async function signIn(page: Page, role: Role, live: LiveChannels = {}): Promise<void> {
  await keepOutOfLiveChannels(page, live);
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

/** A browser context of its own for the role, signed in on the dashboard. */
export async function signedInPage(browser: Browser, role: Role, live: LiveChannels = {}): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, role, live);
  return page;
}

/** Back to the dashboard (which drops the screens above it) and opens one of its menu entries. */
export async function openFromDashboard(page: Page, entry: string): Promise<void> {
  await page.goto('/#/tab/feature');
  await screen(page).getByTestId('menu-entry').filter({ hasText: entry }).first().click();
}

/** Picks the picker's first offered value: the picker popups are teleported to the page's body. */
export async function pickDefault(page: Page, button: Locator, title: string): Promise<void> {
  await button.click();
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker'), hasText: title });
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/** The shared navigation bar's back chevron. */
export async function tapBack(page: Page): Promise<void> {
  await page.locator('.kv-nav-bar .van-nav-bar__left').click();
}

/** The verification code of the newest text message to `phone` in the service's outbox (the demo has no SMS gateway). */
export async function outboxCode(phone: string): Promise<string> {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  const db = new Database(join(dir, 'kelvora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('select text from sms_outbox where phone = ? order by created_at desc, id desc limit 1')
      .get(phone) as { text: string } | undefined;
    const code = /\d{6}/.exec(row?.text ?? '')?.[0];
    if (!code) throw new Error(`no text message to ${phone} in the outbox`);
    return code;
  } finally {
    db.close();
  }
}
