/*
 * Drives the app through Playwright pages signed in under different roles and checks that what one
 * role does shows up in the lists of the others. The helpers each start from the dashboard and
 * mostly return a locator, which is looked up again at every use, so the waiting happens in the
 * caller's assertion. The first test creates its own report and carries it through every state in
 * order. The other three begin from customers they expect to find already there and change them
 * for good, so they need data in its starting state.
 */
import { test, expect, type Page } from '@playwright/test';
import { openFromDashboard, pickDefault, screen, signedInPage, tapBack } from './support';

// One report's road across four people, each in a browser of his own, and the manager's
// corrections of the deals. Lists are opened afresh from the dashboard after each step.

const CUSTOMER = '孙悟空';

/**
 * The form locator is used again after the building picker closes, because a locator holds a query
 * and not an element. The final wait for 报备成功 matters: callers open other lists straight
 * afterwards and need the report to be accepted by then.
 */
async function reportCustomer(broker: Page): Promise<void> {
  await openFromDashboard(broker, '报备客户');
  const form = screen(broker);
  await form.getByPlaceholder('请输入客户姓名').fill(CUSTOMER);
  await form.getByPlaceholder('请输入客户电话').fill('13912349999');
  await form.getByPlaceholder('请输入看房人数').fill('3');
  await pickDefault(broker, form.getByRole('button', { name: '选择日期' }), '选择日期');
  await pickDefault(broker, form.getByRole('button', { name: '选择时间' }), '选择时间');
  await form.getByText('添加楼盘').click();
  const picker = screen(broker);
  await picker.getByPlaceholder('请输入楼盘名称').fill('海湾');
  // The asterisk is literal: a string given to hasText is matched as a plain substring, not as a
  // pattern.
  await picker.locator('.van-cell').filter({ hasText: '海湾*一号' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '确定' }).click();
  await expect(broker.getByText('报备成功')).toBeVisible();
}

/** The broker's "我的报备" label of the customer's report. */
async function expectBrokerSees(broker: Page, label: string): Promise<void> {
  await openFromDashboard(broker, '我的报备');
  // A single string must equal the whole label and match exactly one element, so a second report
  // of the same customer in this list would fail the check.
  await expect(screen(broker).locator('.process-row', { hasText: CUSTOMER }).locator('.process-row__state')).toHaveText(
    label,
  );
}

/** The manager inbox's row of the customer, today. */
async function inboxRow(manager: Page) {
  await openFromDashboard(manager, '报备分配');
  const inbox = screen(manager);
  // The row is only looked for once 今天 is the highlighted filter, so a row found here belongs to
  // today's reports.
  await expect(inbox.getByRole('button', { name: '今天' })).toHaveClass(/van-button--primary/);
  // The manager's lists write 客户: with a narrow colon, the staff's visit list 客户： with a wide one.
  // Mixing them up makes the row filter match nothing.
  return inbox.locator('.kv-row', { hasText: `客户:${CUSTOMER}` });
}

/**
 * The returned locator may match no row at all, which callers use to prove that a deal is gone.
 * Matching is by substring, so 许嵩 would also find 许嵩松.
 */
async function transactionRow(manager: Page, customer: string) {
  await openFromDashboard(manager, '成交记录');
  const list = screen(manager);
  await list.getByPlaceholder('搜索成交记录').fill(customer);
  return list.locator('.tran-row', { hasText: `客户:${customer}` });
}

/** The on-site staff member's detail of the customer's report, opened from today's visit list. */
async function openVisit(staff: Page) {
  await openFromDashboard(staff, '看房客户');
  await screen(staff)
    .locator('.agreed-row', { hasText: `客户：${CUSTOMER}` })
    .click();
  // Waiting for the detail's address keeps the caller from working on the list that is just being
  // left.
  await expect(staff).toHaveURL(/#\/tab\/reported-agreed-detail\//);
  return screen(staff);
}

/** Taps an action of the on-site detail and saves its step dialog. */
async function step(staff: Page, action: string, status: string): Promise<void> {
  const detail = screen(staff);
  await detail.locator('.agreed-actions').getByRole('button', { name: action, exact: true }).click();
  // The :visible filter is evaluated at each use, so after saving the locator matches nothing and
  // toBeHidden passes. The status is compared only then, once the dialog is closed.
  const dialog = staff.locator('.agreed-dialog:visible');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  await expect(detail.locator('.agreed-status')).toHaveText(status);
}

/**
 * An array demands exactly that many labels in that order, a plain string exactly one label. The
 * inbox is checked first because both helpers navigate the same page, which ends on the
 * transaction list.
 */
async function expectManagerSees(manager: Page, inboxLabels: string[], transactionLabel: string): Promise<void> {
  await expect((await inboxRow(manager)).locator('.kv-state')).toHaveText(inboxLabels);
  await expect((await transactionRow(manager, CUSTOMER)).locator('.kv-state')).toHaveText(transactionLabel);
}

test('one report from submission to 已放款 across broker, manager, on-site staff and developer', async ({
  browser,
}) => {
  // Three minutes for the whole test, as it walks four pages through many steps one after another.
  test.setTimeout(180_000);
  const [broker, manager, staff, developer] = await Promise.all([
    signedInPage(browser, 'BROKER'),
    signedInPage(browser, 'MANAGER'),
    signedInPage(browser, 'FIELKILLER'),
    signedInPage(browser, 'DEVELOPERS'),
  ]);

  await reportCustomer(broker);
  await expectBrokerSees(broker, '待分配');

  // The manager finds it under 今天, opens it and assigns it to 王强.
  const row = await inboxRow(manager);
  await expect(row.locator('.kv-state')).toHaveText('未分配');
  await row.click();
  const detail = screen(manager);
  await expect(detail.getByText('接待人：暂未分配')).toBeVisible();
  await detail.getByRole('button', { name: '分配' }).click();
  await expect(manager).toHaveURL(/#\/tab\/reported-per\//);
  await screen(manager).locator('.per-row', { hasText: '姓名:王强' }).click();
  await expect(manager).toHaveURL(/#\/tab\/reported-allocation\//);
  // The detail locator was made before the colleague picker opened; it is resolved anew here and
  // so reads the allocation screen now in front.
  await expect(detail.locator('.alloc-report__build .kv-state')).toHaveText('已分配');
  await expect(detail.getByText('接待人：王强')).toBeVisible();
  await expect(detail.getByRole('button', { name: '分配' })).toHaveCount(0);
  // Back in the inbox the row has lost its label, without a reload.
  await tapBack(manager);
  // A count of zero passes as soon as nothing matches, so the address is checked first to be sure
  // the inbox is the screen being judged.
  await expect(manager).toHaveURL(/#\/tab\/reported-read$/);
  await expect(
    screen(manager)
      .locator('.kv-row', { hasText: `客户:${CUSTOMER}` })
      .locator('.kv-state'),
  ).toHaveCount(0);
  await expectBrokerSees(broker, '已分配');

  // The developer marks it valid, once.
  await openFromDashboard(developer, '报备信息');
  const validRow = screen(developer).locator('.valid-row', { hasText: `客户:${CUSTOMER}` });
  await validRow.getByRole('button', { name: '有效' }).click();
  await expect(validRow.locator('.kv-state')).toHaveText('有效');
  await expect(validRow.getByRole('button')).toHaveCount(0);

  // 王强 accepts it from his visit list; the manager's feedback of today gains a row 已接收.
  const accepted = () => screen(manager).locator('.back-row').filter({ hasText: '王强' }).filter({ hasText: '已接收' });
  await openFromDashboard(manager, '分配反馈');
  // count() returns at once without waiting, so the first row must be visible before the baseline
  // is taken.
  await expect(screen(manager).locator('.back-row').first()).toBeVisible();
  const acceptedBefore = await accepted().count();
  await openFromDashboard(staff, '看房客户');
  // With an array, toContainText looks for a badge containing 未接收 among those present; other
  // badges on the row are allowed.
  await expect(
    screen(staff)
      .locator('.agreed-row', { hasText: `客户：${CUSTOMER}` })
      .locator('.agreed-badge'),
  ).toContainText(['未接收']);
  let visit = await openVisit(staff);
  await visit.locator('.agreed-actions').getByRole('button', { name: '接收', exact: true }).click();
  // The 成交 action appearing shows that the acceptance has gone through, so the other roles' lists
  // can be read after it.
  await expect(visit.locator('.agreed-actions').getByRole('button', { name: '成交', exact: true })).toBeVisible();
  await expectBrokerSees(broker, '已接收');
  await expect((await inboxRow(manager)).locator('.kv-state')).toHaveText('已接收');
  await openFromDashboard(manager, '分配反馈');
  // Compared with the earlier count and not with a fixed number, as the feedback may already hold
  // accepted rows: 2 before must become 3.
  await expect(accepted()).toHaveCount(acceptedBefore + 1);

  // The deal, paid by mortgage.
  visit = await openVisit(staff);
  await visit.locator('.agreed-actions').getByRole('button', { name: '成交', exact: true }).click();
  const form = staff.locator('.agreed-dialog:visible');
  await pickDefault(staff, form.getByRole('button', { name: '选择日期' }).first(), '选择日期');
  // The same call on purpose: first() is resolved again and takes the first button still named
  // 选择日期 after the previous pick.
  await pickDefault(staff, form.getByRole('button', { name: '选择日期' }).first(), '选择日期');
  await form.getByLabel('房号：').fill('8栋1808');
  await form.getByLabel('面积(平方米)：').fill('98');
  await form.getByLabel('成交总价(元)：').fill('2980000');
  await form.getByLabel('下定金额(元)：').fill('50000');
  await form.getByLabel('客户电话：').fill('13912349999');
  await form.getByText('银行按揭').click();
  await form.getByLabel('外区销售电话：').fill('13600000011');
  await form.getByLabel('开发商销售：').fill('陈静');
  await form.getByRole('button', { name: '成交', exact: true }).click();
  await expect(form).toBeHidden();
  await expect(visit.locator('.agreed-status')).toHaveText('成交了');
  await expectBrokerSees(broker, '已成交');
  await expect((await inboxRow(manager)).locator('.kv-state')).toHaveText(['已成交']);
  const dealRow = await transactionRow(manager, CUSTOMER);
  await expect(dealRow).toHaveCount(1);
  // A fresh deal carries no label in the transaction list, though the inbox already says 已成交;
  // labels start there with 已下定.
  await expect(dealRow.locator('.kv-state')).toHaveCount(0);

  // The steps after the deal, each seen by the broker and the manager.
  const steps: [string, string, string][] = [
    ['下定', '已下定', '已下定'],
    ['首付签约', '已首付签约', '已首付签约'],
    ['提交资料', '已提交资料', '已提交资料'],
    ['可出同贷书', '已出贷书', '已出贷书'],
    ['可放款', '已放款', '已放款'],
  ];
  // For 下定 the visit status becomes 成交了 已下定, the broker reads 已下定 and the inbox shows 已成交 and 已下定.
  // After 首付签约 the inbox again has two labels, 已成交 and 已首付签约: the newest step replaces the one
  // before. The order of the steps is the order of the deal.
  for (const [action, label] of steps) {
    visit = await openVisit(staff);
    await step(staff, action, `成交了 ${label}`);
    await expectBrokerSees(broker, label);
    await expectManagerSees(manager, ['已成交', label], label);
  }
  // After 已放款 nothing is left to do, so the whole action block is gone.
  await expect(visit.locator('.agreed-actions')).toHaveCount(0);
});

test('a hand-over moves the report to the colleague; the former holder no longer lists it', async ({ browser }) => {
  const [staff, colleague, manager] = await Promise.all([
    signedInPage(browser, 'FIELKILLER'),
    signedInPage(browser, 'FIELKILLER2'),
    signedInPage(browser, 'MANAGER'),
  ]);
  const visitRow = (page: Page) => screen(page).locator('.agreed-row', { hasText: '客户：黄志强' });

  await openFromDashboard(staff, '看房客户');
  await visitRow(staff).click();
  await screen(staff).locator('.agreed-actions').getByRole('button', { name: '转交', exact: true }).click();
  await expect(staff).toHaveURL(/#\/tab\/reported-per\/[^/]+\/[^/]+$/);
  const picker = screen(staff);
  // The present holder is not offered as a recipient of his own report.
  await expect(picker.locator('.per-row', { hasText: '姓名:王强' })).toHaveCount(0);
  await picker.locator('.per-row', { hasText: '姓名:刘洋' }).click();
  await expect(staff).toHaveURL(/#\/tab\/reported-agreed-detail\//);
  await expect(screen(staff).locator('.agreed-status')).toHaveText('转交');
  await openFromDashboard(staff, '看房客户');
  // Some other visit must be showing before the absence of this one means anything; an unloaded
  // list would be empty too.
  await expect(screen(staff).locator('.agreed-row').first()).toBeVisible();
  await expect(visitRow(staff)).toHaveCount(0);

  await openFromDashboard(colleague, '看房客户');
  await visitRow(colleague).click();
  const detail = screen(colleague);
  await expect(detail.getByText('王强 转交给你')).toBeVisible();
  await expect(detail.locator('.agreed-status')).toHaveText('转交');

  await openFromDashboard(manager, '报备分配');
  await screen(manager).locator('.kv-row', { hasText: '客户:黄志强' }).click();
  // Exactly one 转交 step is expected in the flow, so a hand-over recorded twice would fail here.
  await expect(screen(manager).locator('.alloc-flow .van-step').filter({ hasText: '转交' })).toHaveCount(1);
  await expect(screen(manager).getByText('接待人：刘洋')).toBeVisible();
});

test('the manager receives a report himself', async ({ browser }) => {
  const manager = await signedInPage(browser, 'MANAGER');
  await openFromDashboard(manager, '报备分配');
  const row = screen(manager).locator('.kv-row', { hasText: '客户:刘德明' });
  await expect(row.locator('.kv-state')).toHaveText('未分配');
  await row.click();
  const detail = screen(manager);
  await detail.getByRole('button', { name: '接待' }).click();
  // The confirming button has the same name as the one that opened the dialog, hence the search
  // inside .van-dialog.
  await manager.locator('.van-dialog').getByRole('button', { name: '接待' }).click();
  await expect(detail.getByRole('button', { name: '接待' })).toHaveCount(0);
  await expect(detail.locator('.alloc-report__build .kv-state')).toHaveText('已分配');
  await tapBack(manager);
  // Receiving it himself skips the separate acceptance: the detail reads 已分配 while the inbox row
  // already says 已接收.
  await expect(screen(manager).locator('.kv-row', { hasText: '客户:刘德明' }).locator('.kv-state')).toHaveText(
    '已接收',
  );
});

test('transaction records: paged, searched, corrected, and a forfeit leaves the list', async ({ browser }) => {
  const [manager, broker] = await Promise.all([signedInPage(browser, 'MANAGER'), signedInPage(browser, 'BROKER')]);

  // Paging: 7 rows first, more when scrolled to the end.
  await openFromDashboard(manager, '成交记录');
  const list = screen(manager);
  const rows = list.locator('.tran-row');
  await expect(rows).toHaveCount(7);
  await rows.last().scrollIntoViewIfNeeded();
  await list.locator('.tran-screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Polled because the next page arrives some time after the scroll and its size is not fixed
  // here; any count above 7 will do.
  await expect.poll(() => rows.count()).toBeGreaterThan(7);

  // A correction of the name shows in the list row on return.
  let row = await transactionRow(manager, '许嵩');
  await expect(row.locator('.kv-state')).toHaveText('已下定');
  await row.click();
  const detail = screen(manager);
  await expect(detail.getByText('房号：3栋1201')).toBeVisible();
  await manager.getByRole('button', { name: '修改', exact: true }).click();
  const correction = manager.locator('.tran-dialog:visible');
  await correction.getByLabel('客户姓名：').fill('许嵩松');
  await correction.getByRole('button', { name: '保存' }).click();
  await expect(correction).toBeHidden();
  await expect(detail.getByText('客户：许嵩松')).toBeVisible();
  await tapBack(manager);
  // The corrected name still contains 许嵩, so the row also fits the term typed into the search
  // earlier.
  await expect(screen(manager).locator('.tran-row', { hasText: '客户:许嵩松' })).toHaveCount(1);

  // A forfeit: 保存成功, back on the list the row is gone, and the broker sees 已挞定.
  row = await transactionRow(manager, '彭于晏');
  await row.click();
  await manager.getByRole('button', { name: '挞定', exact: true }).click();
  const forfeit = manager.locator('.tran-dialog:visible');
  await forfeit.getByLabel('备注：').fill('客户违约');
  await forfeit.getByRole('button', { name: '保存' }).click();
  await expect(manager.getByText('保存成功')).toBeVisible();
  // Saving a forfeit leads back to the list by itself, without tapBack, unlike the correction
  // above, which stays on the detail.
  await expect(manager).toHaveURL(/#\/tab\/reported-transaction$/);
  await expect(screen(manager).locator('.tran-row', { hasText: '客户:彭于晏' })).toHaveCount(0);
  // Checked a second time through a newly opened list and a search, so the row is shown to be gone
  // from the results and not just from the screen returned to.
  row = await transactionRow(manager, '彭于晏');
  await expect(row).toHaveCount(0);

  await openFromDashboard(broker, '我的报备');
  await expect(screen(broker).locator('.process-row', { hasText: '彭于晏' }).locator('.process-row__state')).toHaveText(
    '已挞定',
  );
});
