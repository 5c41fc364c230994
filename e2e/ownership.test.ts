import { test, expect, type Page } from '@playwright/test';
import {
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
});
