import { test, expect, type Page } from '@playwright/test';
import {
  consolePage,
  openFromDashboard,
  openServiceDatabase,
  phoneMaker,
  pickDefault,
  registerBroker,
  screen,
  signIn,
  signInWith,
} from './support';

// A customer of this journey only: no other journey reports him.
const CUSTOMER_PHONE = '13766660001';

/** An overseas project that takes reports (no other journey reports to it, nor counts its reports). */
function reportableProject(): string {
  const db = openServiceDatabase({ readonly: true });
  try {
    const row = db
      .prepare(
        "select id from builds where overseas = 'Y' and report_flag = 'REPORTEDFORKING' and above_name = '芭提雅'",
      )
      .get() as { id: string };
    return row.id;
  } finally {
    db.close();
  }
}

async function reportCustomer(page: Page, buildId: string): Promise<void> {
  // The overseas project detail's "报备客户": the form sends the overseas report.
  await page.goto(`/#/tab/reported-detail/${buildId}/world`);
  const form = screen(page);
  await form.getByPlaceholder('请输入客户姓名').fill('林先生');
  await form.getByPlaceholder('请输入客户电话').fill(CUSTOMER_PHONE);
  await form.getByPlaceholder('请输入看房人数').fill('2');
  await pickDefault(page, form.getByRole('button', { name: '选择日期' }), '选择日期');
  await pickDefault(page, form.getByRole('button', { name: '选择时间' }), '选择时间');
  await form.getByRole('button', { name: '确定' }).click();
}

/** Three days pass for the report: its window, as stored, ends now; the service's job loop finds it. */
function letWindowPass(buildId: string): void {
  const db = openServiceDatabase({ readonly: false });
  try {
    const { id } = db
      .prepare('select id from reports where build_id = ? and customer_key = ?')
      .get(buildId, CUSTOMER_PHONE) as { id: string };
    db.prepare(
      `update reports set created_at = datetime(created_at, '-72 hours'),
        window_ends_at = datetime(window_ends_at, '-72 hours'), window_due_at = datetime(window_ends_at, '-72 hours')
        where id = ?`,
    ).run(id);
  } finally {
    db.close();
  }
}

function stateOfReport(buildId: string): string {
  const db = openServiceDatabase({ readonly: true });
  try {
    const row = db
      .prepare('select review_states from reports where build_id = ? and customer_key = ?')
      .get(buildId, CUSTOMER_PHONE) as { review_states: string };
    return row.review_states;
  } finally {
    db.close();
  }
}

test('a customer reported by one broker is refused to another; the unvisited report lapses and its broker sees why and appeals', async ({
  browser,
  request,
}) => {
  // Three phones' and a console's worth of steps.
  test.setTimeout(60_000);
  const buildId = reportableProject();
  const secondPhone = await registerBroker(request, phoneMaker('136')(), 'second-pass', '吴二');

  const first = await (await browser.newContext()).newPage();
  await signIn(first, 'BROKER');
  await reportCustomer(first, buildId);
  await expect(first.getByText('报备成功')).toBeVisible();

  const second = await (await browser.newContext()).newPage();
  await signInWith(second, secondPhone, 'second-pass');
  await reportCustomer(second, buildId);
  // The end of the protection, never who holds it.
  await expect(second.getByText(/^该客户已被其他经纪人报备,保护期至\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(second.getByText(/张伟|13800000001/)).toHaveCount(0);

  letWindowPass(buildId);
  await expect.poll(() => stateOfReport(buildId), { timeout: 10_000 }).toBe('REPORT_NOT_PASS');

  await openFromDashboard(first, '我的报备');
  const list = screen(first);
  const row = list.locator('.process-row', { hasText: '林先生' });
  await expect(row.locator('.process-row__state')).toHaveText('无效');
  await row.click();
  const pane = list.locator('.process-pane');
  const current = pane.locator('.van-step').first();
  await expect(current).toContainText(
    /报备后72小时内未到访,报备已失效\(报备于\d\d-\d\d \d\d:\d\d,有效期至\d\d-\d\d \d\d:\d\d\)/,
  );
  await expect(current).toContainText('操作员：系统');

  await pane.getByPlaceholder('申诉理由').fill('客户当天已到访,案场漏登记');
  await pane.getByRole('button', { name: '申诉' }).click();
  await expect(first.getByText('申诉已提交,请等待处理')).toBeVisible();
  await expect(current).toContainText('经纪人申诉:客户当天已到访,案场漏登记');
  await expect(pane.getByRole('button', { name: '申诉' })).toHaveCount(0);

  // An operator supports the appeal in the console; the broker reads the outcome in the history.
  const console = await consolePage(browser);
  await console.getByRole('navigation', { name: '功能菜单' }).getByText('客户归属').click();
  // The project's rules as its first report fixed them; today: the refusal and the lapse (the
  // report itself now dates from three days ago).
  await console.getByLabel('楼盘名称').fill('芭提雅');
  await console.getByRole('button', { name: '查询', exact: true }).click();
  const project = console.getByRole('row').filter({ hasText: '芭提雅海景公寓' });
  await expect(project).toContainText('保护(先报先得) · 报备72小时 · 到访保护30天');
  await expect(project).toContainText('0 / 1 / 1');
  await project.getByRole('button', { name: '客户查询' }).click();
  await console.getByLabel('客户电话', { exact: true }).fill(`+86 ${CUSTOMER_PHONE}`);
  await console.getByRole('dialog').getByRole('button', { name: '查询', exact: true }).click();
  const history = console.getByRole('dialog', { name: /客户归属记录/ });
  await expect(history).toContainText('拒绝报备');
  await expect(history).toContainText('吴二');
  await console.keyboard.press('Escape');
  await console.getByRole('tab', { name: '申诉处理' }).click();
  const appeal = console.getByRole('row').filter({ hasText: '客户当天已到访,案场漏登记' });
  await expect(appeal).toContainText('报备超时未到访');
  await appeal.getByRole('button', { name: '支持' }).click();
  await console.getByPlaceholder('处理理由').fill('案场补登到访记录');
  await console.getByRole('button', { name: '确定' }).click();
  await expect(console.getByText('已支持,报备已恢复并通知经纪人')).toBeVisible();
  await expect(appeal).toHaveCount(0);

  await openFromDashboard(first, '我的报备');
  await expect(row.locator('.process-row__state')).not.toHaveText('无效');
  await row.click();
  await expect(current).toContainText('申诉成立,报备已恢复:案场补登到访记录');
  await expect(current).toContainText('操作员：');
});
