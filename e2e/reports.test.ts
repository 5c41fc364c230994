/*
 * Follows a broker's reports through three journeys: making one for a new customer, sending a
 * visited one back for assignment by a callback, and reading the list again without a full answer.
 * The reports live in the service and are shared with other journeys, so the first two find their
 * row by the customer's name, not by its position. The last compares whole lists and therefore
 * allows for changes made meanwhile.
 */
import { test, expect } from '@playwright/test';
import { openFromDashboard, pickDefault, screen, signIn } from './support';

test('a broker adds a customer, reports him through both pickers and sees the report waiting for assignment', async ({
  page,
}) => {
  await signIn(page, 'BROKER');

  await page.goto('/#/tab/customer');
  // The bar's buttons live in the one shared navigation bar.
  await page.getByRole('button', { name: '添加客户', exact: true }).click();
  const pane = page.locator('.customer-add');
  await pane.getByPlaceholder('请输入姓名').fill('赵子龙');
  await pane.getByPlaceholder('请输入电话').fill('13912340001');
  await pane.getByRole('button', { name: '新增' }).click();
  // No sex was chosen in the pane, so "(男)" is what a customer gets by default.
  await expect(screen(page).getByText('赵子龙(男)')).toBeVisible();
  await expect(screen(page).getByText('13912340001')).toBeVisible();

  await openFromDashboard(page, '报备客户');
  // A locator is looked up anew at each use. This one means whichever screen is visible, so it
  // fits the report form again only after a picker has closed; the URL checks below wait for that
  // return.
  const form = screen(page);
  await expect(page).toHaveURL(/#\/tab\/reported-detail-multi$/);
  await form.getByText('从客户列表选择').click();
  await screen(page).getByText('赵子龙', { exact: true }).click();
  await expect(page).toHaveURL(/#\/tab\/reported-detail-multi$/);
  await expect(form.getByPlaceholder('请输入客户姓名')).toHaveValue('赵子龙');
  await expect(form.getByPlaceholder('请输入客户电话')).toHaveValue('13912340001');

  await form.getByPlaceholder('请输入看房人数').fill('2');
  await pickDefault(page, form.getByRole('button', { name: '选择日期' }), '选择日期');
  await pickDefault(page, form.getByRole('button', { name: '选择时间' }), '选择时间');

  await form.getByText('添加楼盘').click();
  await expect(page).toHaveURL(/#\/tab\/building-list$/);
  const picker = screen(page);
  await picker.getByPlaceholder('请输入楼盘名称').fill('海湾');
  const rows = picker.locator('.van-radio, .van-cell').filter({ hasText: '*' });
  // The project's text is read before confirming, since the picker's rows are gone from view
  // afterwards and the form must show this same choice.
  const chosen = (await rows.first().innerText()).trim();
  await rows.first().click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/tab\/reported-detail-multi$/);
  await expect(form.getByText(chosen)).toBeVisible();

  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('报备成功')).toBeVisible();
  // After success the button is disabled, so a second tap cannot send the same report twice.
  await expect(form.getByRole('button', { name: '确定' })).toBeDisabled();

  await openFromDashboard(page, '我的报备');
  const row = screen(page).locator('.process-row', { hasText: '赵子龙' });
  await expect(row).toHaveCount(1);
  await expect(row.locator('.process-row__state')).toHaveText('待分配');
});

// Needs a report of 谢晓梅 in state 已到 and leaves it in 回访待分配, so a second run on the same data stops
// at the first state check.
test('a report whose customer came takes a callback and then waits for assignment again', async ({ page }) => {
  await signIn(page, 'BROKER');
  await openFromDashboard(page, '我的报备');
  const list = screen(page);
  const row = list.locator('.process-row', { hasText: '谢晓梅' });
  await expect(row.locator('.process-row__state')).toHaveText('已到');

  await row.click();
  const pane = list.locator('.process-pane');
  await expect(pane.getByText('再次预约时间')).toBeVisible();
  // Pressed with no date or time yet, the button only asks for them; the pane stays open for the
  // second, complete attempt.
  await pane.getByRole('button', { name: '客户回访' }).click();
  await expect(page.getByText('请输入看房时间')).toBeVisible();

  await pickDefault(page, pane.getByRole('button', { name: '选择日期' }), '选择日期');
  await pickDefault(page, pane.getByRole('button', { name: '选择时间' }), '选择时间');
  await pane.getByPlaceholder('备注:').fill('周末再带客户看一次');
  await pane.getByRole('button', { name: '客户回访' }).click();

  await expect(pane).toBeHidden();
  await expect(row.locator('.process-row__state')).toHaveText('回访待分配');

  // The new step heads the time line, and the callback entry is gone with it.
  await row.click();
  await expect(pane.locator('.van-step').first()).toContainText('操作员：张伟');
  await expect(pane.getByText('再次预约时间')).toHaveCount(0);
});

test('a broker opening 我的报备 again is answered 304 and sees the rows he held', async ({ page }) => {
  await signIn(page, 'BROKER');
  const open = async () => {
    // The wait is set up before navigating, otherwise a quick answer could arrive unnoticed.
    const answered = page.waitForResponse((r) => r.url().includes('/findMyReport.do'));
    await openFromDashboard(page, '我的报备');
    const response = await answered;
    const rows = screen(page).locator('.process-row');
    // Reading all texts does not wait by itself and would return an empty list if no row were
    // drawn yet.
    await expect(rows.first()).toBeVisible();
    return { status: response.status(), request: response.request(), rows: await rows.allInnerTexts() };
  };
  const first = await open();
  expect(first.status).toBe(200);
  // Other journeys may change the broker's reports meanwhile: then the list comes whole again.
  let held = first;
  // Up to five more openings. With answers 200, 200, 304, the second list replaces the first as
  // the one held, and the rows shown after the 304 are compared with that second list.
  for (let tries = 0; tries < 5; tries += 1) {
    const again = await open();
    // The tag must be sent in quotes and without a weak "W/" prefix, even when the answer turns
    // out to be 200.
    expect(await again.request.headerValue('if-none-match')).toMatch(/^"[\w-]+"$/);
    if (again.status === 304) {
      expect(again.rows).toEqual(held.rows);
      return;
    }
    expect(again.status).toBe(200);
    held = again;
  }
  throw new Error('never answered 304');
});
