/*
 * Takes reports from the visit list through the on-site staff's decisions and checks that the
 * status, the buttons offered and the badge on the list follow from what was done. The helpers
 * open the list, find a dialog by its confirm button and fill in a date. An action changes the
 * report and decides which buttons come next, so the steps have to run in order, and a journey
 * expects to find its report as the demo seeds it.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openFromDashboard, pickDefault, signIn, screen } from './support';

// The on-site staff member's day: a report assigned to him this morning is accepted, the customer
// pays a recognition, turns it into a deal by mortgage, and the deal moves through its first steps.
// Each journey changes a demo report that no other file touches, so the files can share one service.

async function openVisitList(page: Page): Promise<Locator> {
  await openFromDashboard(page, '看房客户');
  await expect(page).toHaveURL(/#\/tab\/reported-agreed$/);
  const list = screen(page);
  // The list must open with 今天 chosen; the journeys look for their rows without touching the day
  // filter.
  await expect(list.getByRole('button', { name: '今天' })).toHaveClass(/van-button--primary/);
  return list;
}

/** The dialog with the footer button `confirm` (the dialogs slide up inside the screen). */
const dialog = (page: Page, confirm: string) =>
  screen(page)
    .locator('.agreed-dialog:visible')
    .filter({ has: page.getByRole('button', { name: confirm, exact: true }) });

/** Picks the day picker's first offered value for the labelled date of a dialog. */
async function pickDay(page: Page, form: Locator, label: string): Promise<void> {
  // The label tells a dialog's dates apart; the picker that opens has the same title whichever
  // date it is for.
  await pickDefault(page, form.locator('.van-cell', { hasText: label }).getByRole('button'), '选择日期');
}

test('刘洋 accepts a report, records a recognition, turns it into a deal and moves it through two steps', async ({
  page,
}) => {
  await signIn(page, 'FIELKILLER2');
  let list = await openVisitList(page);
  let row = list.locator('.agreed-row', { hasText: '周慧敏' });
  await expect(row.locator('.agreed-badge--attention')).toHaveText('未接收');
  await row.click();

  // A locator is looked up at use, so this one means the screen shown at that moment and serves
  // again after a trip to the list.
  const detail = screen(page);
  await expect(page).toHaveURL(/#\/tab\/reported-agreed-detail\//);
  await expect(detail.locator('.agreed-status')).toHaveText('等待处理');
  // A list of texts checks number and order too: these three buttons and no others.
  await expect(detail.locator('.agreed-actions .van-button')).toHaveText(['接收', '拒绝', '转交']);
  await detail.getByRole('button', { name: '接收' }).click();
  await expect(detail.locator('.agreed-actions .van-button')).toHaveText(['成交', '未成交', '认筹']);
  // Passes when the element is absent as well as when it is there but not shown.
  await expect(detail.locator('.agreed-status')).toBeHidden();

  // Back on the list the row is patched without a reload.
  await page.goBack();
  row = screen(page).locator('.agreed-row', { hasText: '周慧敏' });
  await expect(row.locator('.agreed-badge--progress')).toHaveText('已接收');
  await expect(row.locator('.agreed-badge--attention')).toHaveCount(0);
  await row.click();

  await detail.getByRole('button', { name: '认筹', exact: true }).click();
  const recognize = dialog(page, '认筹');
  // The detail has a 认筹 button too; looking inside the dialog picks the one that confirms. It is
  // pressed with the form empty first: the date is asked for and the dialog stays open to be
  // filled.
  await recognize.getByRole('button', { name: '认筹', exact: true }).click();
  await expect(page.getByText('请选择认筹日期')).toBeVisible();
  await pickDay(page, recognize, '认筹日期：');
  await recognize.getByLabel('认筹金额：').fill('20000');
  await recognize.getByLabel('意向户型/楼层:').fill('三房/15楼');
  await recognize.getByLabel('外区销售电话：').fill('07561234567');
  await recognize.getByLabel('开发商销售：').fill('陈销售');
  await recognize.getByRole('button', { name: '认筹', exact: true }).click();
  await expect(recognize).toBeHidden();
  await expect(detail.locator('.agreed-status')).toHaveText('认筹');
  await expect(detail.locator('.agreed-actions .van-button')).toHaveText(['退筹', '转定']);

  // The deal dialog finds what the recognition dialog was given, and checks the house number first.
  await detail.getByRole('button', { name: '转定' }).click();
  const deal = dialog(page, '成交');
  await expect(deal.getByLabel('外区销售电话：')).toHaveValue('07561234567');
  await expect(deal.getByLabel('开发商销售：')).toHaveValue('陈销售');
  await deal.getByRole('button', { name: '成交', exact: true }).click();
  await expect(page.getByText('请输入房号')).toBeVisible();
  await pickDay(page, deal, '成交日期：');
  await pickDay(page, deal, '签约日期：');
  await deal.getByLabel('房号：').fill('3栋1201');
  await deal.getByLabel('面积(平方米)：').fill('89.5');
  await deal.getByLabel('成交总价(元)：').fill('1500000');
  await deal.getByLabel('下定金额(元)：').fill('50000');
  await deal.getByLabel('客户电话：').fill('13912345678');
  await deal.getByRole('button', { name: '成交', exact: true }).click();
  await expect(deal).toBeHidden();

  await expect(detail.locator('.agreed-status')).toHaveText('成交了');
  const dealBlock = detail.locator('.agreed-deal');
  await expect(dealBlock.getByText('房号:3栋1201')).toBeVisible();
  // The journey sets no way of payment, so this one comes from a default.
  await expect(dealBlock.getByText('成交方式：银行按揭')).toBeVisible();
  // From here one step is offered at a time: 下定, then 首付签约, then 提交资料.
  await expect(detail.locator('.agreed-actions .van-button')).toHaveText(['下定']);

  await detail.getByRole('button', { name: '下定' }).click();
  // Both step dialogs have a 保存 button, so this locator serves the two in turn.
  const step = dialog(page, '保存');
  await step.getByLabel('备注：').fill('定金已付');
  await step.getByRole('button', { name: '保存' }).click();
  // Has to close before the next step opens, or the locator could still find the old dialog.
  await expect(step).toBeHidden();
  await expect(detail.locator('.agreed-status')).toContainText('已下定');
  await expect(detail.locator('.agreed-actions .van-button')).toHaveText(['首付签约']);

  // The next step's dialog opens with the remark of the one before.
  await detail.getByRole('button', { name: '首付签约' }).click();
  await expect(step.getByLabel('备注：')).toHaveValue('定金已付');
  await step.getByRole('button', { name: '保存' }).click();
  await expect(detail.locator('.agreed-status')).toContainText('已首付签约');
  await expect(detail.locator('.agreed-actions .van-button')).toHaveText(['提交资料']);

  // The deposit is corrected through "修改": no message, only the figure changes.
  await dealBlock.getByText('修改', { exact: true }).click();
  const price = dialog(page, '修改');
  // The 50000 given with the deal; after the correction the block must read 60000.
  await expect(price.getByLabel('下定金额：')).toHaveValue('50000');
  await price.getByLabel('下定金额：').fill('60000');
  await price.getByRole('button', { name: '修改' }).click();
  await expect(dealBlock.getByText('下定金额:60000元')).toBeVisible();

  await page.goBack();
  row = screen(page).locator('.agreed-row', { hasText: '周慧敏' });
  // The row last showed 已接收; it now goes straight to the latest step reached on the detail.
  await expect(row.locator('.agreed-badge--progress')).toHaveText('已首付签约');
  await expect(row.locator('.agreed-badge--attention')).toHaveCount(0);

  // Opened again from the dashboard, the list is loaded afresh from the service.
  list = await openVisitList(page);
  await expect(list.locator('.agreed-row', { hasText: '周慧敏' }).locator('.agreed-badge--progress')).toContainText(
    '已首付签约',
  );
});

test("a report 王强 handed over is 刘洋's to accept, refuse or hand on; refused with a reason, it offers nothing more", async ({
  page,
}) => {
  await signIn(page, 'FIELKILLER2');
  const list = await openVisitList(page);
  const row = list.locator('.agreed-row', { hasText: '林小燕' });
  await expect(row.locator('.agreed-badge--attention')).toHaveText('转交');
  await row.click();

  const detail = screen(page);
  await expect(detail.getByText('王强 转交给你')).toBeVisible();
  await expect(detail.locator('.agreed-status')).toHaveText('转交');
  // The same three buttons as for a report not yet accepted: after a handover the receiver decides
  // afresh.
  await expect(detail.locator('.agreed-actions .van-button')).toHaveText(['接收', '拒绝', '转交']);
  await detail.getByRole('button', { name: '拒绝' }).click();
  const refuse = dialog(page, '拒绝');
  // Pressed without a reason first: the message shows and the dialog stays open for one.
  await refuse.getByRole('button', { name: '拒绝', exact: true }).click();
  await expect(page.getByText('请输入拒绝理由')).toBeVisible();
  await refuse.getByPlaceholder('拒绝理由').fill('客户要求换人接待');
  await refuse.getByRole('button', { name: '拒绝', exact: true }).click();
  await expect(refuse).toBeHidden();
  // Here the block must be gone from the page, not just hidden. The refusal shows on the list's
  // badge, while the detail has no status left.
  await expect(detail.locator('.agreed-actions')).toHaveCount(0);
  await expect(detail.locator('.agreed-status')).toHaveCount(0);

  await page.goBack();
  await expect(
    screen(page).locator('.agreed-row', { hasText: '林小燕' }).locator('.agreed-badge--attention'),
  ).toHaveText('拒绝');
});

test('a report whose customer did not come shows 未到 on the detail and the list, and offers nothing more', async ({
  page,
}) => {
  // A different account from the two journeys above; its list must hold this customer's report.
  await signIn(page, 'FIELKILLER');
  const list = await openVisitList(page);
  await list.locator('.agreed-row', { hasText: '吴建国' }).click();
  const detail = screen(page);
  await detail.getByRole('button', { name: '未成交' }).click();
  // The detail's button says 未成交 and the dialog's confirm button 报备未成交; the dialog is found by the
  // latter.
  const noDeal = dialog(page, '报备未成交');
  // The status and the badge later read 未到, which is this choice and not the reason typed after
  // it.
  await noDeal.getByText('未到', { exact: true }).click();
  await noDeal.getByPlaceholder('未成交理由').fill('客户临时有事');
  await noDeal.getByRole('button', { name: '报备未成交' }).click();
  await expect(detail.locator('.agreed-status')).toHaveText('未到');
  await expect(detail.locator('.agreed-actions')).toHaveCount(0);

  await page.goBack();
  await expect(
    screen(page).locator('.agreed-row', { hasText: '吴建国' }).locator('.agreed-badge--attention'),
  ).toHaveText('未到');
});
