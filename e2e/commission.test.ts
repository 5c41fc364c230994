/*
 * Takes commission through its states across three people's pages, then adds a stepped commission
 * rule in the console. In the first test the order is fixed: the deal recorded on the phone makes
 * the ledger row due, invoicing and settling move it on, and only then does the broker look. The
 * amount typed at the settlement is the one followed to every later screen.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { consolePage, openFromDashboard, pickDefault, screen, signedInPage } from './support';

// Commission from the deal to the broker's pocket: 王强 records a deal paid at once on the phone,
// an operator invoices and settles it in the console, and the broker sees it settled with its
// amount in 我的报备 and in 我的金库. The demo tracks commission; the report is one no other file touches.

const CUSTOMER = '杨晓东';
// Bounds each click or fill by itself, so a missing control fails at its own line and does not use
// up the whole time of the test.
test.use({ actionTimeout: 10_000 });
async function recordDeal(staff: Page): Promise<void> {
  await openFromDashboard(staff, '看房客户');
  // Found by the customer's name, so that customer's report must still be open to a deal when the
  // test starts.
  await screen(staff).locator('.agreed-row', { hasText: CUSTOMER }).click();
  const detail = screen(staff);
  await detail.locator('.agreed-actions').getByRole('button', { name: '成交', exact: true }).click();
  const form = staff.locator('.agreed-dialog:visible');
  await pickDefault(staff, form.getByRole('button', { name: '选择日期' }).first(), '选择日期');
  // The same line twice on purpose. A locator is resolved at each use, so the second call takes
  // the first button that still reads 选择日期 after a date has been picked.
  await pickDefault(staff, form.getByRole('button', { name: '选择日期' }).first(), '选择日期');
  await form.getByLabel('房号：').fill('6栋0606');
  await form.getByLabel('面积(平方米)：').fill('88');
  await form.getByLabel('成交总价(元)：').fill('1500000');
  await form.getByLabel('下定金额(元)：').fill('50000');
  await form.getByLabel('客户电话：').fill('13912340606');
  await form.getByText('一次性').click();
  await form.getByLabel('外区销售电话：').fill('13600000011');
  await form.getByLabel('开发商销售：').fill('陈静');
  // The exact name keeps out buttons that merely contain 成交. It is looked up in the form because
  // the detail screen has a button of the same name.
  await form.getByRole('button', { name: '成交', exact: true }).click();
  await expect(form).toBeHidden();
  // The status on the detail screen shows that the deal was recorded, and not just that the form
  // closed.
  await expect(detail.locator('.agreed-status')).toHaveText('成交了');
}

/** The ledger's row of the customer, chosen alone, then the move through its confirmation. */
async function moveRow(page: Page, row: Locator, button: string): Promise<void> {
  await row.locator('.el-checkbox').click();
  await page.getByRole('button', { name: button, exact: true }).click();
}

test('a deal recorded on the phone, invoiced and settled in the console, is seen settled by the broker', async ({
  browser,
}) => {
  // Three sign-ins and a journey through phone and console take longer than a single screen's
  // test, so the limit is two minutes.
  test.setTimeout(120_000);
  const [staff, broker, operator] = await Promise.all([
    signedInPage(browser, 'FIELKILLER'),
    signedInPage(browser, 'BROKER'),
    consolePage(browser),
  ]);
  await recordDeal(staff);

  await operator.getByRole('navigation', { name: '功能菜单' }).getByText('佣金').click();
  // Tied to the customer and not to a state, so the same locator follows the row from 应结 through
  // 已开票 to 已结佣.
  const row = operator.locator('.el-table__body tr', { hasText: CUSTOMER });
  await expect(row).toContainText('应结');
  await expect(operator.getByRole('region', { name: '佣金合计' })).toContainText('应结');
  // The impact can be null, and the empty text put in its place matches neither of the two levels.
  expect(
    (await new AxeBuilder({ page: operator }).analyze()).violations.filter((v) =>
      ['serious', 'critical'].includes(v.impact ?? ''),
    ),
  ).toEqual([]);

  await moveRow(operator, row, '开票');
  // The confirmation's button has the same name as the ledger's own, so the last one in the
  // document is taken.
  await operator.getByRole('button', { name: '开票' }).last().click();
  // The row must read 已开票 before the next move, as the settlement is to start from the invoiced
  // state.
  await expect(row).toContainText('已开票');
  await moveRow(operator, row, '结佣');
  const settle = operator.getByRole('dialog', { name: '结佣' });
  // The amount actually paid, in yuan; the row, the broker's progress pane and 我的金库 must all show
  // it.
  await settle.getByLabel('实结金额(元)').fill('16888');
  await settle.getByRole('button', { name: '确定结佣' }).click();
  // Settling takes two steps after the row is chosen: the dialog with the amount, then a
  // confirmation with a button of the same name.
  await operator.getByRole('button', { name: '结佣' }).last().click();
  await expect(row).toContainText('已结佣');
  await expect(row).toContainText('16888');

  await openFromDashboard(broker, '我的报备');
  const reportRow = screen(broker).locator('.process-row', { hasText: CUSTOMER });
  await expect(reportRow.locator('.process-row__state')).toHaveText('已结佣');
  await reportRow.click();
  // The visible filter leaves out money steps that are in the document but not shown.
  await expect(broker.locator('.process-step__money:visible')).toHaveText('16888元');

  await broker.goto('/#/tab/user_info');
  await screen(broker).getByText('我的金库').click();
  await expect(broker).toHaveURL(/#\/tab\/vault$/);
  // The button's name holds more than the customer's, so a pattern picks it out by that part.
  const deal = screen(broker).getByRole('button', { name: new RegExp(CUSTOMER) });
  await expect(deal).toContainText('16888元');
  await expect(deal).toContainText('已结佣');
  await deal.click();
  // The entry in 我的金库 leads back to the progress of the same report, where the amount must agree.
  await expect(broker).toHaveURL(/#\/tab\/reported-process\//);
  await expect(broker.locator('.process-step__money:visible')).toHaveText('16888元');
});

test('an operator adds a stepped rule to a project as rows and finds it listed; the rules and settings pass axe', async ({
  browser,
}) => {
  const operator = await consolePage(browser);
  // A function, because the check runs once on the rules and once on the settings; it returns
  // lines naming rule and elements, so a failure can be read without a trace.
  const serious = async () =>
    (await new AxeBuilder({ page: operator }).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await operator.getByRole('navigation', { name: '功能菜单' }).getByText('佣金').click();
  await operator.getByRole('tab', { name: '佣金规则' }).click();
  // Typing a part of the name narrows the options, and the choice is then made by the full name.
  await operator.getByRole('combobox', { name: '楼盘' }).fill('水岸');
  await operator.getByRole('option', { name: '斗门水岸名都' }).click();
  await expect(operator.getByText('放款后应结').first()).toBeVisible();
  // The options fade out after the choice: checked once they are gone.
  await expect(operator.getByRole('option', { name: '斗门水岸名都' })).toBeHidden();
  expect(await serious(), 'rules').toEqual([]);

  await operator.getByRole('button', { name: '新增规则' }).click();
  const drawer = operator.getByRole('dialog', { name: '新增佣金规则' });
  await drawer.getByLabel('第1档比例(%)').fill('1.5');
  await drawer.getByRole('button', { name: '添加一档' }).click();
  // The steps are told apart by where they start. The second starts at 4, so the first ends at 4 −
  // 1 = 3 and the listed text reads 1–3 单 1.5%,4 单起 2%.
  await drawer.getByLabel('第2档起始单数').fill('4');
  await drawer.getByLabel('第2档比例(%)').fill('2');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer).toBeHidden();
  await expect(operator.getByText('1–3 单 1.5%,4 单起 2%')).toBeVisible();

  // The toast of the save is gone before the next check (its green falls short of the contrast asked).
  await expect(operator.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  await operator.getByRole('tab', { name: '设置' }).click();
  // Waits for the settings to be loaded and shown, so axe does not look at a half-built tab.
  await expect(operator.getByRole('switch', { name: '佣金跟踪' })).toBeChecked();
  expect(await serious(), 'settings').toEqual([]);
});
