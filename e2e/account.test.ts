/*
 * Follows an account through its life in the browser: registration, sign-in, a new password, a new
 * picture, and the end of a session on one phone when the password changes on another. Every test
 * works on a fresh phone number, so a changed password cannot lock out another test. The first
 * registers through the form, as that is what it checks; the others register by request and start
 * at the sign-in screen.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { outboxCode, phoneMaker, registerBroker, screen } from './support';

// Numbers of this file only: no other journey signs them in.
const freshPhone = phoneMaker('137');
/**
 * Gives back what registerBroker resolves to, which the tests use as the phone number to sign in
 * with.
 */
const registered = (request: APIRequestContext, password: string) => registerBroker(request, freshPhone(), password);

/**
 * For a sign-in that succeeds: it waits for the dashboard's address, so the caller can go on with
 * the session in place. With a refused password it would fail here.
 */
async function signInAs(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page).toHaveURL(/#\/tab\/feature$/);
}

/**
 * The tab bar lies outside the current screen, so it is looked up on the page.
 */
const personalTab = (page: Page) => page.locator('.kv-tab-bar .van-tabbar-item').filter({ hasText: '个人' });

test('a newcomer registers as a mainland user with the code sent to the phone, then signs in', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('/');
  await page.getByRole('button', { name: '注册' }).click();
  await page.getByText('大陆用户').click();
  await expect(page).toHaveURL(/#\/user_regs$/);
  // The locator is looked up afresh at each use, so it stays valid when the screen redraws.
  const form = screen(page);
  await form.getByPlaceholder('请输入姓名').fill('吴十');
  await form.getByPlaceholder('请输入手机号码').fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The outbox is read only after this toast; before the service has answered there may be no code
  // to find.
  await expect(page.locator('.van-toast').getByText('验证码已发送')).toBeVisible();
  // Once a code is sent the button changes its name and is disabled, so a second one cannot be
  // asked for straight away.
  await expect(form.getByRole('button', { name: '已发送' })).toBeDisabled();
  await form.getByPlaceholder('请输入验证码').fill(await outboxCode(phone));
  await form.getByPlaceholder('至少6位').fill('welcome1');
  await form.getByPlaceholder('请再次输入密码').fill('welcome1');
  await form.getByPlaceholder('请输入公司编码').fill('KVL004');
  await form.getByRole('button', { name: '注册' }).click();
  // Registration does not sign the newcomer in: it ends at the sign-in screen, and the test goes
  // on from there.
  await expect(page).toHaveURL(/#\/login$/);
  await signInAs(page, phone, 'welcome1');
  await expect(page.getByTestId('feature-menu').getByText('报备客户')).toBeVisible();
});

test('a user changes the password in the personal centre, signs out and signs in with the new one', async ({
  page,
  request,
}) => {
  const phone = await registered(request, 'first-pass');
  await signInAs(page, phone, 'first-pass');
  await personalTab(page).click();
  await screen(page).getByText('修改密码').click();
  const form = screen(page);
  await form.getByPlaceholder('请输入原密码').fill('first-pass');
  await form.getByPlaceholder('至少6位').fill('second-pass');
  await form.getByPlaceholder('请再次输入新密码').fill('second-pass');
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(page.locator('.van-toast').getByText('密码修改成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/user_info$/);

  // Signing out sits in the pane that the banner opens, not on the screen itself.
  await screen(page).locator('.user-info__banner').click();
  await page.getByText('注销帐号').click();
  await expect(page).toHaveURL(/#\/login$/);
  // Going straight to a screen that needs a session shows that signing out ended it and did not
  // merely change the screen.
  await page.goto('/#/tab/user_info');
  await expect(page).toHaveURL(/#\/login$/);

  // Filled in by hand because signInAs expects to reach the dashboard, and the old password must
  // not get there.
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('密码').fill('first-pass');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('.van-toast').getByText('帐号或密码错误')).toBeVisible();
  await signInAs(page, phone, 'second-pass');
});

test('a user changes the picture from the library; it shows at once and is still there after a reload', async ({
  page,
  request,
}) => {
  const phone = await registered(request, 'picture-pass');
  await signInAs(page, phone, 'picture-pass');
  await personalTab(page).click();
  await screen(page).locator('.user-info__banner').click();
  await page.getByText('头像').click();
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event the click sets off.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  // The path is resolved from this file's own place, so the test does not depend on the folder it
  // is run from.
  await (await chooser).setFiles(fileURLToPath(new URL('../app/public/images/user-img.jpg', import.meta.url)));
  await expect(page.locator('.van-toast').getByText('上传成功')).toBeVisible();
  const banner = screen(page).locator('.user-info__picture');
  // The pattern asks for a file under upload/avatars, so a default picture from elsewhere does not
  // pass.
  await expect(banner).toHaveAttribute('src', /upload\/avatars\/[\w-]+\.jpg$/);
  await page.reload();
  await expect(screen(page).locator('.user-info__picture')).toHaveAttribute('src', /upload\/avatars\/[\w-]+\.jpg$/);
  // The address alone does not prove that the picture loads. A broken image is complete too, but
  // its naturalWidth is 0, so both are asked.
  const shown = await screen(page)
    .locator('.user-info__picture')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(shown).toBe(true);
});

test('a password changed on one phone ends the session on the other: its next request leads to the sign-in screen', async ({
  browser,
  request,
}) => {
  const phone = await registered(request, 'shared-pass');
  // Two browser contexts share no cookies or storage, so each holds its own session of the same
  // account, as two phones would.
  const [changer, other] = await Promise.all(
    [0, 1].map(async () => {
      const page = await (await browser.newContext()).newPage();
      await signInAs(page, phone, 'shared-pass');
      return page;
    }),
  );
  await personalTab(changer).click();
  await screen(changer).getByText('修改密码').click();
  const form = screen(changer);
  await form.getByPlaceholder('请输入原密码').fill('shared-pass');
  await form.getByPlaceholder('至少6位').fill('changed-pass');
  await form.getByPlaceholder('请再次输入新密码').fill('changed-pass');
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(changer.locator('.van-toast').getByText('密码修改成功')).toBeVisible();

  // The project search loads its list when it opens: the service no longer knows the session.
  await other.goto('/#/tab/building');
  // The toast is looked for first, as it goes away by itself while the address stays.
  await expect(other.locator('.van-toast').getByText('帐户失效,请重新登录')).toBeVisible();
  await expect(other).toHaveURL(/#\/login$/);
  // After a reload the app must still ask for a sign-in, so the dead session is forgotten in
  // storage as well as in memory.
  await other.reload();
  await expect(other).toHaveURL(/#\/login$/);
  await expect(other.getByPlaceholder('手机号')).toBeVisible();
  // The phone that changed the password keeps its session.
  await changer.goto('/#/tab/building');
  await expect(changer).toHaveURL(/#\/tab\/building$/);
  // toBeHidden also passes when there is no such toast at all, so the address check before it
  // carries the proof that the session lives on.
  await expect(changer.locator('.van-toast').getByText('帐户失效,请重新登录')).toBeHidden();
});
