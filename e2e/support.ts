import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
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
export function signIn(page: Page, role: Role, live: LiveChannels = {}): Promise<void> {
  return signInWith(page, accounts[role], DEMO_PASSWORD, live);
}

/** Signs in a user of the journey's own (registered through the service) as `signIn` does a demo user. */
export async function signInWith(page: Page, phone: string, password: string, live: LiveChannels = {}): Promise<void> {
  await keepOutOfLiveChannels(page, live);
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('密码').fill(password);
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

/** The service's database file, opened beside the running service (SQLite lets a second connection in). */
export function openServiceDatabase(options: { readonly: boolean }): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  return new Database(join(dir, 'kelvora.sqlite'), { ...options, fileMustExist: true, timeout: 5000 });
}

/** The verification code of the newest text message to `phone` in the service's outbox (the demo has no SMS gateway). */
export async function outboxCode(phone: string): Promise<string> {
  const db = openServiceDatabase({ readonly: true });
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

export const API = '/kelvora-app/app/';

/** Fresh mobile numbers under a prefix of the calling file's own, so journeys never share one. */
export function phoneMaker(prefix: string): () => string {
  let next = 0;
  return () => `${prefix}${String((Date.now() * 10 + next++) % 100_000_000).padStart(8, '0')}`;
}

/** A mainland broker of 香洲房产 registered through the service, as the form would. */
export async function registerBroker(
  request: APIRequestContext,
  phone: string,
  password: string,
  name = '周九',
): Promise<string> {
  const sent = await (await request.post(`${API}sendTemp.do?phoneNumber=${phone}`)).json();
  expect(sent.statusCode).toBe('000000');
  const code = await outboxCode(phone);
  const query = new URLSearchParams({
    userName: name,
    userPhone: phone,
    userIdentity: 'MAINLANDUSERS',
    validationCode: code,
    userPwd: password,
    companyCode: 'KVL004',
  });
  expect((await (await request.post(`${API}registUser.do?${query}`)).json()).state).toBe(200);
  return phone;
}

/** The demo's console account (ADMIN, no second factor in the demo). */
export const CONSOLE_ADMIN = { mobile: '13900000000', password: 'kelvora-demo' };

/** The operator console at a desktop's size, signed in as the demo's ADMIN. */
export async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('帐号(手机号)').fill(CONSOLE_ADMIN.mobile);
  await page.getByLabel('密码').fill(CONSOLE_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible();
  return page;
}
