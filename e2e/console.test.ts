/*
 * Drives the operator console and the phone app in separate browser contexts against one running
 * service, and checks that a step taken in one shows in the other. Accounts are made through the
 * screens with numbers from a shared counter and clock, and what a screen does not hand over, such
 * as a texted company code, is read from the service's SQLite file. Order matters within a test:
 * the console's confirmation is awaited before the phone goes on. Two further tests stay in the
 * console, for accessibility and browser errors on its pages and for the first sign-in of an
 * OPERATOR.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { CONSOLE_ADMIN, consolePage, screen } from './support';

// The operator console at a desktop's size beside a phone: what an operator does reaches the
// phone at its next request.

// Numbers of this file only.
let next = 0;
/**
 * Keeps the last `digits` digits of the clock times ten plus the counter, so calls in the same
 * millisecond still differ. At 1700000012345 ms with `next` at 3, eight digits give 00123453 and
 * the prefix 136 makes 13600123453; without the padding the number would come out short. Eight
 * digits come round again after about 2.8 hours, seven after about 17 minutes.
 */
const fresh = (prefix: string, digits: number) =>
  `${prefix}${String((Date.now() * 10 + next++) % 10 ** digits).padStart(digits, '0')}`;

/**
 * Each call opens a context of its own, so the phone's session is apart from the operator's.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  // The handler does not connect to the server, so the page's push and chat sockets open but carry
  // nothing. What the phone learns must then come from its own requests. The route has to stand
  // before the page opens a socket.
  await context.routeWebSocket(/\/(push|im)\/ws$/, () => undefined);
  return context.newPage();
}

/** The newest text message to `phone` in the service's outbox. */
function lastText(phone: string): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  // Opened read-only beside the running service; `fileMustExist` makes a wrong directory fail here
  // instead of creating an empty database.
  const db = new Database(join(dir, 'kelvora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('select text from sms_outbox where phone = ? order by created_at desc, id desc limit 1')
      .get(phone) as { text: string } | undefined;
    // No text yet gives an empty string, so the caller's pattern finds nothing and its own
    // assertion reports it.
    return row?.text ?? '';
  } finally {
    db.close();
  }
}

/**
 * Submits the form without waiting for the outcome: one caller expects the dashboard, another a
 * refusal, and each asserts its own.
 */
async function phoneSignIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
}

/**
 * Looks inside the navigation because a section's title also stands as the heading of its page.
 */
const menu = (page: Page, title: string) => page.getByRole('navigation', { name: '功能菜单' }).getByText(title);

test('a company applied for on the phone is approved in the console; a broker registers with the code texted', async ({
  browser,
}) => {
  const phone = await phonePage(browser);
  const applicant = fresh('136', 8);
  // The applicant's last four digits go into the name, so 13600123453 applies as 横琴置业3453 and its
  // row can be told from those of earlier runs.
  const company = `横琴置业${applicant.slice(-4)}`;
  await phone.goto('/');
  await phone.getByRole('button', { name: '注册' }).click();
  await phone.getByText('公司注册').click();
  const form = screen(phone);
  await form.getByPlaceholder('请输入公司名称').fill(company);
  await form.getByPlaceholder('请输入公司地址').fill('珠海市横琴新区');
  await form.getByPlaceholder('申请人姓名').fill('郑一');
  await form.getByPlaceholder('申请人电话').fill(applicant);
  await form.getByRole('button', { name: '注册' }).click();
  await expect(phone.locator('.van-toast, .van-dialog').getByText(/审核/).first()).toBeVisible();

  const operator = await consolePage(browser);
  await menu(operator, '公司与申请').click();
  const row = operator.getByRole('row').filter({ hasText: company });
  await expect(row).toContainText('待审核');
  await row.getByRole('button', { name: '通过' }).click();
  await operator.getByRole('dialog').getByRole('button', { name: '通过' }).click();
  // Must come before the outbox is read: `lastText` looks once and does not retry, while this
  // assertion waits for the approval to finish.
  await expect(operator.getByText(/已通过,公司编码 KV\w{6} 已短信通知申请人/)).toBeVisible();

  // The group takes the code alone, KV and six word characters, out of the sentence. The text
  // itself is the assertion's message below, so a changed wording shows in the failure.
  const code = /公司编码为(KV\w{6})/.exec(lastText(applicant))?.[1];
  expect(code, lastText(applicant)).toBeDefined();
  const broker = fresh('6', 7);
  await phone.goto('/#/hk_user_regis');
  const registration = screen(phone);
  await registration.getByPlaceholder('请输入姓名').fill('郑二');
  await registration.getByPlaceholder('请输入手机号码').fill(broker);
  await registration.getByPlaceholder('至少6位').fill('broker-pass');
  await registration.getByPlaceholder('请再次输入密码').fill('broker-pass');
  await registration.getByPlaceholder('请输入公司编码').fill(code!);
  await registration.getByRole('button', { name: '注册' }).click();
  await expect(phone).toHaveURL(/#\/login$/);
  // Registration ends at the sign-in screen and not in a session, so the broker signs in with the
  // password just chosen.
  await phoneSignIn(phone, broker, 'broker-pass');
  await expect(phone).toHaveURL(/#\/tab\/feature$/);

  // The company's page lists its new broker.
  await menu(operator, '公司与申请').click();
  await operator.getByRole('tab', { name: '公司列表' }).click();
  await operator.getByPlaceholder('公司名称或编码').fill(code!);
  await operator.getByRole('button', { name: '查询' }).click();
  const listed = operator.getByRole('row').filter({ hasText: company });
  await expect(listed).toContainText('1');
  await listed.getByRole('button', { name: '查看经纪人' }).click();
  await expect(operator.getByRole('row').filter({ hasText: broker })).toBeVisible();
});

test('a phone user disabled in the console leaves for the sign-in screen at the next request, and cannot sign in', async ({
  browser,
}) => {
  const operator = await consolePage(browser);
  await menu(operator, '用户').click();
  await operator.getByRole('button', { name: '新建帐号' }).click();
  const drawer = operator.getByRole('dialog', { name: '新建帐号' });
  const number = fresh('135', 8);
  await drawer.getByLabel('手机号码').fill(number);
  await drawer.getByLabel('姓名').fill('钱经理');
  await drawer.getByText('在此显示一次').click();
  await drawer.getByRole('button', { name: '保存' }).click();
  const notice = operator.getByRole('dialog', { name: '帐号已创建' });
  // The password has to be read while this dialog is open; the phone's two sign-ins below depend
  // on it.
  const password = /初始密码:(\w+)/.exec((await notice.textContent()) ?? '')?.[1];
  expect(password).toBeDefined();
  await notice.getByRole('button', { name: '我已记下' }).click();

  const phone = await phonePage(browser);
  // The phone signs in before the account is disabled, so it holds a live session for the console
  // to end.
  await phoneSignIn(phone, number, password!);
  await expect(phone).toHaveURL(/#\/tab\/feature$/);

  await operator.getByPlaceholder('手机号码或姓名').fill(number);
  await operator.getByRole('button', { name: '查询' }).click();
  // A locator is looked up anew at each use, so the same `row` serves for the button and then for
  // the changed state.
  const row = operator.getByRole('row').filter({ hasText: number });
  await row.getByRole('button', { name: '停用' }).click();
  await operator.getByRole('dialog').getByRole('button', { name: '停用' }).click();
  // Waits until the console shows the change; a phone request sent earlier could still be answered
  // as before.
  await expect(row).toContainText('已停用');

  // The user's record of changes: made, then disabled, by the demo's ADMIN.
  await row.getByRole('button', { name: '操作记录' }).click();
  await expect(operator.getByRole('heading', { name: '操作日志' })).toBeVisible();
  const entries = operator.getByRole('row').filter({ hasText: '演示管理员' });
  await expect(entries).toHaveCount(2);
  // Newest first: disabling stands above creation, and its entry gives the old and new value of
  // the field.
  await expect(entries.first()).toContainText('停用用户');
  await expect(entries.first()).toContainText('停用: 否 → 是');
  await expect(entries.last()).toContainText('新建用户');

  // Changing the hash opens another tab of the app in the same document, and the request this
  // causes meets the ended session.
  await phone.goto('/#/tab/building');
  await expect(phone.locator('.van-toast').getByText('帐户失效,请重新登录')).toBeVisible();
  await expect(phone).toHaveURL(/#\/login$/);
  await phoneSignIn(phone, number, password!);
  // The message differs from the one above: there a running session was cut off, here a correct
  // password is refused because the account is disabled.
  await expect(phone.locator('.van-toast').getByText('帐号已停用,请联系管理员')).toBeVisible();
});

test('the console pages pass the accessibility checks, with a clean browser console', async ({ browser }) => {
  // The page is opened by hand because the listeners must be in place before the first navigation,
  // and the sign-in screen is itself checked.
  const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false })).newPage();
  // Nothing refused on the way (a script or style kept out by the page's policy would show here).
  const errors: string[] = [];
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/console/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Gives one string for each violation with its rule, elements and reason, so a failed comparison
  // with the empty list prints what to mend. Lesser impacts are dropped.
  const serious = async () =>
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`).join(', ')}`,
      );
  expect(await serious(), 'sign-in').toEqual([]);
  await page.getByLabel('帐号(手机号)').fill(CONSOLE_ADMIN.mobile);
  await page.getByLabel('密码').fill(CONSOLE_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  for (const section of [
    '概览',
    '公司与申请',
    '用户',
    '报备与成交',
    '佣金',
    '楼盘',
    '城市与区县',
    '二手房',
    '首页广告',
    'App版本',
    '意见反馈',
    '操作日志',
    '后台帐号',
  ]) {
    await menu(page, section).click();
    await expect(page.getByRole('heading', { name: section })).toBeVisible();
    // A table still under its loading mask would be measured through the overlay, so the mask has
    // to be gone first.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0);
    expect(await serious(), section).toEqual([]);
  }
  // Compared at the end so that errors from the sign-in and from every section of the walk count.
  expect(errors).toEqual([]);
});

test('a new OPERATOR signs in on the one-time password, must change it first, and sees no console accounts', async ({
  browser,
}) => {
  const admin = await consolePage(browser);
  await menu(admin, '后台帐号').click();
  await admin.getByRole('button', { name: '新建后台帐号' }).click();
  const drawer = admin.getByRole('dialog', { name: '新建后台帐号' });
  const mobile = fresh('134', 8);
  await drawer.getByLabel('手机号码').fill(mobile);
  await drawer.getByLabel('姓名').fill('孙运营');
  await drawer.getByRole('button', { name: '保存' }).click();
  const notice = admin.getByRole('dialog', { name: '帐号已创建' });
  const oneTime = /初始密码:(\w+)/.exec((await notice.textContent()) ?? '')?.[1];
  expect(oneTime).toBeDefined();

  // A second context keeps the ADMIN signed in while the new account signs in beside it.
  const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false })).newPage();
  await page.goto('/console/');
  await page.getByLabel('帐号(手机号)').fill(mobile);
  await page.getByLabel('密码').fill(oneTime!);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '修改初始密码' })).toBeVisible();
  await page.getByLabel('原密码').fill(oneTime!);
  // Nine characters, one below the minimum of ten. The label is matched exactly because 新密码 is
  // also part of 再次输入新密码.
  await page.getByLabel('新密码', { exact: true }).fill('short-one');
  await page.getByLabel('再次输入新密码').fill('short-one');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('新密码至少10个字')).toBeVisible();
  await page.getByLabel('新密码', { exact: true }).fill('operator-pass-1');
  await page.getByLabel('再次输入新密码').fill('operator-pass-1');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible();
  await expect(menu(page, '用户')).toBeVisible();
  // Counting none means something because the menu is known to be drawn: the line before found
  // another entry in it.
  await expect(menu(page, '后台帐号')).toHaveCount(0);
  // Goes to the address directly, since a missing menu entry alone would not keep the page from
  // opening.
  await page.goto('/console/#/accounts');
  await expect(page.getByText('无权访问该页面')).toBeVisible();
});
