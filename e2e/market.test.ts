/*
 * Follows a broker through the listings and the client pool, checking that what was set on a
 * screen is still there on the way back. Rows and tabs are found through locators that are looked
 * up at each use, and a filter tab is found by the text it shows at that moment. In the first
 * journey the filters and the search build up, so later counts depend on the earlier steps.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openFromDashboard, signIn, screen, tapBack } from './support';

/** A filter panel is teleported to the page's body; it opens from its tab. */
async function choose(page: Page, tab: Locator, choice: string): Promise<void> {
  await tab.click();
  const panel = page.locator('.van-popover:visible');
  await panel.getByRole('menuitemradio', { name: choice, exact: true }).click();
  // The next choice looks for a visible panel, so this one has to be gone first.
  await expect(panel).toBeHidden();
}

const rows = (page: Page) => screen(page).getByTestId('house-row');
/**
 * A tab's text turns into its choice: 户型 is asked for before the choice, 3室 after it.
 */
const filterTab = (page: Page, label: string) => screen(page).locator('.filter-tabs__tab', { hasText: label });

test('a broker narrows the listings, opens one with its video, a nearby one, and comes back to the same list', async ({
  page,
}) => {
  await signIn(page, 'BROKER');
  await openFromDashboard(page, '二手房源');
  await expect(page).toHaveURL(/#\/tab\/house$/);
  await expect(page.locator('.search-city-bar__city')).toHaveText('珠海');
  await expect(rows(page)).toHaveCount(10);

  // Back from a listing nothing reloads: rows and scroll position stay.
  const listRequests: string[] = [];
  // Starts listening after the first load, so that request is not counted and a reload would be.
  page.on('request', (request) => {
    if (request.url().includes('findSourceList.do')) listRequests.push(request.url());
  });
  const column = screen(page).locator('.kv-column-screen__scroll');
  await column.evaluate((element) => element.scrollTo(0, 300));
  // Read back, because the browser limits a scroll to what the column has. The row tapped next
  // must be in view already, or Playwright would scroll to it and change the offset.
  const offset = await column.evaluate((element) => element.scrollTop);
  expect(offset).toBeGreaterThan(0);
  await rows(page).nth(4).click();
  await expect(page).toHaveURL(/#\/tab\/houseDetails\/\w+$/);
  await tapBack(page);
  await expect(page).toHaveURL(/#\/tab\/house$/);
  expect([await column.evaluate((element) => element.scrollTop), listRequests]).toEqual([offset, []]);
  // At the end of the column the next ten show, from the list already held.
  await column.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(rows(page)).toHaveCount(20);
  expect(listRequests).toEqual([]);

  await choose(page, filterTab(page, '户型'), '3室');
  await choose(page, filterTab(page, '价格'), '200万~300万');
  await expect(filterTab(page, '3室')).toBeVisible();
  const sea = rows(page).filter({ hasText: '海景三房' });
  await expect(sea).toContainText('3房');
  await expect(sea).toContainText('268万');
  await expect(sea.getByLabel('有视频')).toBeVisible();
  for (const text of await rows(page).locator('.house-row__price').allTextContents()) {
    // 268万 becomes 268, inside the range with both ends included. Text that is no number gives NaN
    // and fails.
    const price = Number(text.replace('万', ''));
    expect(price >= 200 && price <= 300, text).toBe(true);
  }
  await page.getByPlaceholder('输入搜索房源').fill('海景三房');
  await expect(rows(page)).toHaveCount(1);
  await sea.click();

  await expect(page).toHaveURL(/#\/tab\/houseDetails\/\w+$/);
  const detailAddress = page.url();
  const detail = screen(page);
  await expect(detail.locator('.house-detail__title')).toHaveText('海景三房');
  await expect(detail.getByText('咨询电话：')).toContainText(/0756-\d+/);
  await expect(detail.locator('.detail-footer')).toContainText('发送短信');
  // The video plays inside the page, not in full screen.
  const video = detail.locator('video');
  await expect(video).toHaveAttribute('playsinline', '');
  await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4');
  // Muted, as browsers may refuse to play sound without a user's gesture. A refused play() rejects
  // and fails the test.
  await video.evaluate(async (element: HTMLVideoElement) => {
    element.muted = true;
    await element.play();
  });
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  // With a video, the pictures stand further down.
  await expect(detail.locator('.detail-slides')).toBeVisible();

  const nearby = detail.getByTestId('house-row');
  await expect(nearby).toHaveCount(5);
  const nearbyTitle = (await nearby.first().locator('.house-row__title').textContent()) ?? '';
  await nearby.first().click();
  // Both details share one address pattern, so the new one is told apart by differing from the
  // address kept before.
  await expect(page).not.toHaveURL(detailAddress);
  await expect(screen(page).locator('.house-detail__title')).toHaveText(nearbyTitle);

  await tapBack(page);
  await expect(page).toHaveURL(detailAddress);
  await expect(screen(page).locator('.house-detail__title')).toHaveText('海景三房');
  await tapBack(page);
  await expect(page).toHaveURL(/#\/tab\/house$/);
  await expect(filterTab(page, '3室')).toBeVisible();
  await expect(filterTab(page, '200万~300万')).toBeVisible();
  // Still one row: the search has outlived both details along with the two filters.
  await expect(rows(page)).toHaveCount(1);
});

test('a broker takes a client over and finds him with his number under 我的客源', async ({ page }) => {
  await signIn(page, 'BROKER');
  await openFromDashboard(page, '抢客源');
  await expect(page).toHaveURL(/#\/tab\/robClient$/);
  const cards = screen(page).getByTestId('client-card');
  await expect(cards).toHaveCount(10);
  // Before the takeover no card shows a number; afterwards it appears under 我的客源.
  await expect(cards.filter({ hasText: '电话' })).toHaveCount(0);
  const card = cards.filter({ hasText: '黄先生' });
  // Entered a few hours before the demo was seeded, shown on the alliance's clock (UTC+8).
  const shown = /(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/.exec((await card.textContent()) ?? '');
  expect(shown, 'an entry time').not.toBeNull();
  // The text has no zone, so +08:00 is added: 09:30 shown is 01:30 UTC. The checks allow from two
  // days ago up to now.
  const entered = Date.parse(`${shown![1]}T${shown![2]}:00+08:00`);
  expect(entered).toBeLessThanOrEqual(Date.now());
  expect(entered).toBeGreaterThan(Date.now() - 2 * 86_400_000);

  await card.getByRole('button', { name: '抢客户' }).click();
  const confirm = page.locator('.van-dialog');
  await expect(confirm).toContainText('是否接待此客户！');
  await confirm.getByRole('button', { name: '接待' }).click();
  await expect(card).toHaveCount(0);

  await page.locator('.kv-nav-bar').getByLabel('我的客源').click();
  await expect(page).toHaveURL(/#\/tab\/robClientList$/);
  const mine = screen(page).getByTestId('client-card').filter({ hasText: '黄先生' });
  await expect(mine.getByRole('link')).toHaveAttribute('href', /^tel:1\d{10}$/);
});
