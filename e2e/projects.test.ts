import { test, expect, type Page, type Locator } from '@playwright/test';
import { openFromDashboard, signIn, screen } from './support';

/** A filter panel is teleported to the page's body; it opens from its tab. */
async function choose(page: Page, tab: Locator, choice: string): Promise<void> {
  await tab.click();
  const panel = page.locator('.van-popover:visible');
  await panel.getByRole('menuitemradio', { name: choice, exact: true }).click();
  await expect(panel).toBeHidden();
}

const rows = (page: Page) => screen(page).locator('.build-row');
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.build-row__name', { hasText: name }) });
const filterTab = (page: Page, label: string) => screen(page).locator('.filter-tabs__tab', { hasText: label });

test('a broker searches and filters the projects of 珠海, then changes the city', async ({ page }) => {
  await signIn(page, 'BROKER');
  await openFromDashboard(page, '新房联盟');
  await expect(page).toHaveURL(/#\/tab\/building$/);
  const cityButton = page.locator('.search-city-bar__city');
  await expect(cityButton).toHaveText('珠海');
  await expect(row(page, '海湾一号')).toBeVisible();
  await expect(row(page, '海湾一号').locator('.build-row__address')).toHaveText('情侣中路88号');
  // The picture of a row in view has loaded.
  await expect(row(page, '海湾一号').locator('.build-row__picture img')).toBeVisible();

  // 21 rows fill the screen at first, the lowest one's picture waiting until it comes into view;
  // bringing it up shows the end of the list, which adds 21 rows, and so does each end reached.
  await expect(rows(page)).toHaveCount(21);
  const lowest = rows(page).nth(20);
  await expect(lowest.locator('.list-picture__dots')).toBeVisible();
  await lowest.scrollIntoViewIfNeeded();
  await expect(lowest.locator('.build-row__picture img')).toBeVisible();
  await expect(rows(page)).toHaveCount(42);
  const column = screen(page).locator('.build-column');
  await column.evaluate((column) => column.scrollTo(0, column.scrollHeight));
  await expect(rows(page)).toHaveCount(63);

  // Back from a detail the same city reloads nothing: rows and scroll position stay.
  const listRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('findBuild.do')) listRequests.push(request.url());
  });
  const offset = await column.evaluate((column) => column.scrollTop);
  const inView = (await column.boundingBox())!;
  await page.mouse.click(inView.x + inView.width / 2, inView.y + inView.height / 2);
  await expect(page).toHaveURL(/#\/tab\/building-detail\/[^/]+\/building$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/tab\/building$/);
  await expect(rows(page)).toHaveCount(63);
  expect([await column.evaluate((column) => column.scrollTop), listRequests]).toEqual([offset, []]);

  // A text found only in the address keeps its project.
  const search = page.getByPlaceholder('搜索楼盘名称');
  await search.fill('情侣中路');
  await expect(row(page, '海湾一号')).toBeVisible();
  await expect(row(page, '金湾航空新城')).toHaveCount(0);
  // The name as the row shows it, though it is kept in two parts.
  await search.fill('海湾一号');
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, '海湾一号')).toBeVisible();
  await search.fill('');

  // A tap outside an open panel closes it and does nothing else, also over a row.
  await filterTab(page, '装修').click();
  await expect(page.locator('.van-popover:visible')).toBeVisible();
  const box = (await row(page, '海湾一号').boundingBox())!;
  await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
  await expect(page.locator('.van-popover:visible')).toBeHidden();
  await expect(page).toHaveURL(/#\/tab\/building$/);
  await expect(filterTab(page, '装修')).toBeVisible();

  await choose(page, filterTab(page, '区域'), '斗门区');
  await expect(filterTab(page, '斗门区')).toBeVisible();
  await expect(row(page, '斗门水岸名都')).toBeVisible();
  await expect(row(page, '海湾一号')).toHaveCount(0);

  await choose(page, filterTab(page, '房型'), '别墅');
  await expect(row(page, '斗门水岸名都')).toBeVisible();
  await choose(page, filterTab(page, '别墅'), '全部');
  await expect(filterTab(page, '房型')).toBeVisible();

  await cityButton.click();
  await expect(page).toHaveURL(/#\/tab\/address$/);
  const cities = screen(page);
  // A code starting with a digit comes before every divider.
  await expect(cities.locator('.city-column > *').first()).toHaveText('798艺术新城');
  await expect(cities.locator('.city-divider', { hasText: 'G' })).toBeVisible();
  // A letter of the index shows in the middle block for 2000 ms and brings its divider to the top.
  await cities.locator('.city-index li', { hasText: 'X' }).click();
  await expect(cities.locator('.city-block')).toHaveText('X');
  await expect(cities.locator('.city-divider', { hasText: 'X' })).toBeInViewport();
  await expect(cities.locator('.city-block')).toBeHidden({ timeout: 3000 });
  await cities.getByPlaceholder('请输入城市名称或字母').fill('广');
  await expect(cities.locator('.city-divider')).toHaveCount(0);
  await cities.locator('.city-row', { hasText: '广州' }).click();

  await expect(page).toHaveURL(/#\/tab\/building$/);
  await expect(cityButton).toHaveText('广州');
  // The area chosen before stays in force after the change of city.
  await expect(filterTab(page, '斗门区')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await choose(page, filterTab(page, '斗门区'), '全部');
  await expect(row(page, '珠江壹号').first()).toBeVisible();
});

test('a broker favourites a project from its detail, finds it in 我的楼盘 and removes it', async ({ page }) => {
  await signIn(page, 'BROKER');
  await openFromDashboard(page, '新房联盟');
  // The two halves of a name are two fields: the search finds one of them.
  await page.getByPlaceholder('搜索楼盘名称').fill('航空');
  await row(page, '金湾航空新城').click();
  await expect(page).toHaveURL(/#\/tab\/building-detail\/[^/]+\/building$/);
  const star = page.getByRole('button', { name: '收藏', exact: true });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  await openFromDashboard(page, '我的楼盘');
  await expect(page).toHaveURL(/#\/tab\/collect-build$/);
  const favourites = screen(page).locator('.collect-list .van-cell');
  await expect(favourites.filter({ hasText: '金湾*航空新城' })).toHaveCount(1);

  await favourites.filter({ hasText: '金湾*航空新城' }).click();
  await expect(page).toHaveURL(/#\/tab\/building-detail\/[^/]+\/collect-build$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/tab\/collect-build$/);

  await page.getByRole('button', { name: '管理楼盘', exact: true }).click();
  await favourites.filter({ hasText: '金湾*航空新城' }).getByRole('button', { name: '删除' }).click();
  await expect(favourites.filter({ hasText: '金湾*航空新城' })).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tab\/collect-build$/);
});

test('a broker opens an overseas project', async ({ page }) => {
  await signIn(page, 'BROKER');
  await openFromDashboard(page, '海外置业');
  await expect(page).toHaveURL(/#\/tab\/overseas$/);
  const card = screen(page).locator('.overseas-card', { hasText: '大阪心斋桥公寓' });
  await card.click();
  await expect(page).toHaveURL(/#\/tab\/overseasDetail\/[^/]+$/);
  await expect(page.locator('#kv-bar-title')).toHaveText('大阪心斋桥公寓');
});
