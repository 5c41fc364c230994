/*
 * Works the app by key presses and checks that focus is visible and lands where the next press
 * needs it. Focus is the state the steps share: a Tab walk starts where the last press left it, so
 * the steps can't be reordered. The picker helper is built on the Tab walk and leaves focus on the
 * button it started from. The first journey needs its customer saved through the service before it
 * picks him from the list; the other two sign in through the shared helper.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { accounts, DEMO_PASSWORD, screen, signIn } from './support';

const API = '/kelvora-app/app/';
/**
 * The journey saves these values, finds the customer list's button by the name and expects both in
 * the form. The name must match one button there, since Playwright refuses to act on a locator
 * with several matches.
 */
const CUSTOMER = { name: '钱键盘', phone: '13955500025' };

/**
 * Presses Tab until `target` has focus, as a keyboard user would, and checks that focus shows. Fails
 * when the target cannot be reached within the presses a screen can hold.
 */
async function tabTo(page: Page, target: Locator, limit = 150): Promise<void> {
  await expect(target).toBeVisible();
  // The press comes before the check, so a target that already has focus is left first and must be
  // reached again. When the limit runs out, the loop just ends and the assertion after it fails.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (
      await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))
    )
      break;
  }
  await expect(target, 'reached with Tab').toBeFocused();
  // Reads the outline alone: a focus mark made with a shadow or a border would not pass.
  const ring = await target.evaluate((element) => getComputedStyle(element).outlineStyle);
  expect(ring, 'focus shows').not.toBe('none');
}

/** The customer to report, kept by the broker through the service (not through this journey's screens). */
async function addCustomer(page: Page): Promise<void> {
  // This sign-in is a plain request beside the page; its answer gives the id and the token that
  // the save needs.
  const login = await (
    await page.request.post(`${API}login.do?loginName=${accounts.BROKER}&loginPwd=${DEMO_PASSWORD}`)
  ).json();
  const params = new URLSearchParams({
    brokerId: login.data.userId,
    customerName: CUSTOMER.name,
    customerPhone: CUSTOMER.phone,
    customerSex: 'M',
  });
  const saved = await (
    await page.request.post(`${API}saveCustomer.do?${params}`, {
      headers: { Authorization: `Bearer ${login.data.token}` },
    })
  ).json();
  // The state in the body, not the HTTP status. Checking it here makes a refused save fail at once
  // instead of as a missing row later.
  expect(saved.state).toBe(200);
}

/** A picker sliding up: focus moves into it, Enter on "确认" takes the value, focus goes back to its button. */
async function pickWithKeys(page: Page, button: Locator, title: string): Promise<void> {
  // An unset button reads as its picker's title, so this holds for a button not picked yet; the
  // last check relies on it to see the text change.
  await expect(button).toHaveText(title);
  await tabTo(page, button);
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: title });
  await expect(picker).toBeVisible();
  // The Tab walk to "确认" has to start inside the picker. No arrow key is pressed, so the value
  // taken is the one the picker opens with.
  await expect(picker).toBeFocused();
  await tabTo(page, picker.getByRole('button', { name: '确认' }));
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(button).toBeFocused();
  await expect(button).not.toHaveText(title);
}

test('keyboard only: sign in, report a customer to a project both chosen through their pickers, open the report’s progress', async ({
  page,
}) => {
  // Must come before the first navigation, as sockets opened earlier are not routed. The handler
  // connects to no server, so the page's sockets get no messages during the journey.
  await page.context().routeWebSocket(/\/(push|im)\/ws$/, () => undefined);
  await addCustomer(page);

  await page.goto('/#/login');
  await tabTo(page, page.getByPlaceholder('手机号'));
  await page.keyboard.type(accounts.BROKER);
  await tabTo(page, page.getByPlaceholder('密码'));
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/tab\/feature$/);

  // The dashboard's entries are buttons; Space opens them as Enter does.
  await tabTo(page, screen(page).getByRole('button', { name: '报备客户' }));
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/#\/tab\/reported-detail-multi$/);
  // A locator is looked up again at each use, so this one still finds the form after the trips to
  // the customer and project lists.
  const form = screen(page);

  await tabTo(page, form.getByRole('button', { name: '从客户列表选择' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/tab\/reported-customer$/);
  await tabTo(page, screen(page).getByRole('button', { name: CUSTOMER.name }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/tab\/reported-detail-multi$/);
  // Back on the form, focus is where it was when the form went away.
  await expect(form.getByRole('button', { name: '从客户列表选择' })).toBeFocused();
  await expect(form.getByPlaceholder('请输入客户姓名')).toHaveValue(CUSTOMER.name);
  await expect(form.getByPlaceholder('请输入客户电话')).toHaveValue(CUSTOMER.phone);

  await tabTo(page, form.getByPlaceholder('请输入看房人数'));
  await page.keyboard.type('3');
  // The picker buttons by place: their names become the values picked.
  await pickWithKeys(page, form.locator('.kv-pick-button').nth(0), '选择日期');
  await pickWithKeys(page, form.locator('.kv-pick-button').nth(1), '选择时间');

  await tabTo(page, form.getByRole('button', { name: '添加楼盘' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/tab\/building-list$/);
  const projects = screen(page);
  const project = projects.getByRole('button').filter({ hasText: '*' }).first();
  const chosen = (await project.innerText()).trim();
  await tabTo(page, project);
  await page.keyboard.press('Enter');
  // Enter marks the project but keeps the list open; "确定" takes the choice back to the form.
  await expect(project).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, projects.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/tab\/reported-detail-multi$/);
  await expect(form.getByText(chosen)).toBeVisible();

  await tabTo(page, form.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: '报备成功' })).toBeVisible();

  // Back to the dashboard by the bar's chevron, then the broker's reports.
  await tabTo(page, page.getByRole('banner').getByRole('button', { name: '返回' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/tab\/feature$/);
  // Focus returns to the entry that Space opened at the start of the journey.
  await expect(screen(page).getByRole('button', { name: '报备客户' })).toBeFocused();
  await tabTo(page, screen(page).getByRole('button', { name: '我的报备' }));
  await page.keyboard.press('Enter');
  const row = screen(page).getByRole('button').filter({ hasText: CUSTOMER.name });
  await tabTo(page, row);
  await page.keyboard.press('Enter');

  const progress = page.locator('.process-pane');
  await expect(progress).toBeVisible();
  await expect(progress).toHaveAttribute('role', 'dialog');
  await expect(progress).toHaveAttribute('aria-label', /\S/);
  await expect(progress).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(progress).toBeHidden();
  await expect(row).toBeFocused();
});

test('keyboard only: a filter panel takes focus, a choice is made with Enter, Escape closes it, and focus goes back to its tab', async ({
  page,
}) => {
  await signIn(page, 'BROKER');
  await page.goto('/#/tab/house');
  // Matches while the tab reads 户型. Once 3室 is chosen the tab reads that instead, which is why a
  // second locator is made below.
  const tab = screen(page).locator('.filter-tabs__tab', { hasText: '户型' });
  const panel = page.getByRole('dialog', { name: '户型' });

  await tabTo(page, tab);
  await page.keyboard.press('Enter');
  await expect(panel).toBeFocused();
  await tabTo(page, panel.getByRole('menuitemradio', { name: '3室', exact: true }));
  await page.keyboard.press('Enter');
  await expect(panel).toBeHidden();
  const chosen = screen(page).locator('.filter-tabs__tab', { hasText: '3室' });
  await expect(chosen).toBeFocused();

  await page.keyboard.press('Space');
  // The panel is named as its tab reads, now the choice.
  const reopened = page.getByRole('dialog', { name: '3室' });
  await expect(reopened).toBeFocused();
  await expect(reopened.getByRole('menuitemradio', { name: '3室', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(reopened).toBeHidden();
  await expect(chosen).toBeFocused();
});

test('the dashboard slides hold still while one has focus, and move on again once focus leaves', async ({ page }) => {
  await signIn(page, 'BROKER');
  const track = screen(page).locator('.van-swipe__track');
  const first = screen(page).getByRole('button', { name: '广告 1' });
  await tabTo(page, first);
  // Taken once focus is on the slide; the same value after 3.5 s means that one 3 s stay has
  // passed without a move.
  const held = await track.evaluate((element) => getComputedStyle(element).transform);
  // Longer than the 3 s the slides otherwise stay.
  await page.waitForTimeout(3500);
  expect(await track.evaluate((element) => getComputedStyle(element).transform)).toBe(held);
  await expect(first).toBeFocused();
  // Moves focus off the slides. The 5 s allowed below covers a full 3 s stay and the start of the
  // move after it.
  await tabTo(page, screen(page).getByRole('button', { name: '新房联盟' }));
  await expect
    .poll(() => track.evaluate((element) => getComputedStyle(element).transform), { timeout: 5000 })
    .not.toBe(held);
});
