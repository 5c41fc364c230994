import { test, expect } from '@playwright/test';
import { openFromDashboard, pickDefault, screen, signedInPage } from './support';

test('a broker\'s report shows the manager\'s open application "信息"; tapping the notification opens the inbox', async ({
  browser,
}) => {
  const manager = await signedInPage(browser, 'MANAGER', { push: true });
  const broker = await signedInPage(browser, 'BROKER');

  await openFromDashboard(broker, '报备客户');
  const form = screen(broker);
  await form.getByPlaceholder('请输入客户姓名').fill('钱多多');
  await form.getByPlaceholder('请输入客户电话').fill('13912340077');
  await form.getByPlaceholder('请输入看房人数').fill('1');
  await pickDefault(broker, form.getByRole('button', { name: '选择日期' }), '选择日期');
  await pickDefault(broker, form.getByRole('button', { name: '选择时间' }), '选择时间');
  await form.getByText('添加楼盘').click();
  const picker = screen(broker);
  await picker.getByPlaceholder('请输入楼盘名称').fill('海湾');
  await picker.locator('.van-radio, .van-cell').filter({ hasText: '*' }).first().click();
  await picker.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '确定' }).click();
  await expect(broker.getByText('报备成功')).toBeVisible();

  // Journeys running beside this one may notify the same manager: their popups are closed on the way.
  const popup = manager.locator('.van-dialog:visible').filter({ hasText: '信息' });
  const ours = popup.filter({ hasText: '钱多多' });
  await expect(async () => {
    if (await ours.isVisible()) return;
    if ((await popup.count()) > 0) await popup.first().getByRole('button', { name: '确定' }).click();
    throw new Error('the popup of this report is not shown yet');
  }).toPass({ timeout: 10_000 });
  await ours.getByRole('button', { name: '确定' }).click();
  await expect(ours).toBeHidden();
  await expect(manager).toHaveURL(/#\/tab\/feature$/);

  await manager.getByRole('button', { name: '通知' }).filter({ hasText: '钱多多' }).click();
  await expect(manager).toHaveURL(/#\/tab\/reported-read$/);
});
