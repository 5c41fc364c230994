/*
 * Walks a broker through the QR code screen in two browser journeys, one holding the picture down
 * and one using the share button. Both begin by signing in and waiting until the picture has
 * really loaded; the first then compares a short and a long press by the pages the browser context
 * holds.
 */
import { test, expect, type Page } from '@playwright/test';
import { signIn, screen } from './support';

async function openQrScreen(page: Page) {
  await signIn(page, 'BROKER');
  await page.goto('/#/tab/qrCode');
  const picture = screen(page).getByAltText('二维码');
  await expect(picture).toBeVisible();
  // The picture has loaded: its pixels are there to be read.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return picture;
}

async function pressOn(
  page: Page,
  target: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> },
  ms: number,
) {
  // Mouse moves take viewport coordinates, so the press goes to the middle of the box. An element
  // that is not visible has no box, and the press stops there.
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('the QR code screen shows the code, and a long press opens the download page it names', async ({
  page,
  context,
}) => {
  const picture = await openQrScreen(page);
  await expect(page.locator('.kv-nav-bar')).toContainText('二维码');
  await expect(screen(page)).toContainText('长按识别二维码，分享下载“凯沃拉”');

  const pages = context.pages().length;
  await pressOn(page, picture, 100);
  // A page opens asynchronously; counting at once would pass even if the tap had opened one.
  await page.waitForTimeout(1000);
  expect(context.pages().length, 'a short tap opens nothing').toBe(pages);

  // Listening starts before the press, because the page may open while the button is still held
  // down.
  const opened = context.waitForEvent('page');
  await pressOn(page, picture, 900);
  const download = await opened;
  await download.waitForLoadState();
  expect(new URL(download.url()).pathname).toBe('/site/download');
  await expect(download.locator('h1')).toHaveText('凯沃拉 app 下载');
});

test('sharing without WeChat offers both scenes and then shows nothing', async ({ page }) => {
  await openQrScreen(page);
  await page.locator('.kv-nav-bar').getByRole('button', { name: '分享' }).click();
  const sheet = page.locator('.van-action-sheet:visible');
  await expect(sheet).toContainText('分享到');
  // The title, the two choices and "取消" only: no closing cross.
  await expect(sheet.locator('.van-action-sheet__close')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '分享到微信朋友圈' })).toBeVisible();
  await sheet.getByRole('button', { name: '分享给微信好友' }).click();
  await expect(sheet).toBeHidden();
  // An absence check passes at once, so a late success message gets half a second to appear first.
  await page.waitForTimeout(500);
  await expect(page.getByText('分享成功')).toHaveCount(0);
});
