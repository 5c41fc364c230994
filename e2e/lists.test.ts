/*
 * Checks the listings where loading and layout are easily upset: a very tall window, a filter
 * undone, covers below the edge and values with no spaces. The tests start from one helper, which
 * signs in, opens the screen and gives back the length of the service's answer, the figure that
 * full row counts are measured against.
 */
import { test, expect, type Page } from '@playwright/test';
import { openFromDashboard, signIn, screen } from './support';

const rows = (page: Page) => screen(page).getByTestId('house-row');
const column = (page: Page) => screen(page).locator('.kv-column-screen__scroll');

/** Opens the broker's listings and gives the number of listings the city has. */
async function openListings(page: Page): Promise<number> {
  await signIn(page, 'BROKER');
  // Set up before the tap and awaited after it, so that a quick answer is not missed.
  const answer = page.waitForResponse((response) => response.url().includes('house/findSourceList.do'));
  await openFromDashboard(page, '二手房源');
  const listings = ((await (await answer).json()) as { data: unknown[] }).data.length;
  expect(listings, 'the demo city has more listings than one page').toBeGreaterThan(20);
  return listings;
}

/** Whether the column can be scrolled (its rows are taller than it). */
const scrollable = (page: Page) => column(page).evaluate((element) => element.scrollHeight > element.clientHeight);

test('on a tall window the listings grow until the column can scroll, without a scroll', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 2400 });
  const listings = await openListings(page);
  // Retried until it holds: either all the listings are shown, or more than the first 10 and the
  // column can scroll. Ten rows that leave the column short fail and are tried again.
  await expect(async () => {
    const shown = await rows(page).count();
    expect(shown === listings || (shown > 10 && (await scrollable(page))), `${shown} rows shown`).toBe(true);
  }).toPass({ timeout: 5_000 });
});

test('after a room choice that leaves few rows, "全部" fills the column again', async ({ page }) => {
  const listings = await openListings(page);
  const tab = screen(page).locator('.filter-tabs__tab', { hasText: '户型' });
  const choose = async (label: string) => {
    // By place, since the tab's text turns into the choice made.
    await screen(page).locator('.filter-tabs__tab').nth(1).click();
    const panel = page.locator('.van-popover:visible');
    await panel.getByRole('menuitemradio', { name: label, exact: true }).click();
    await expect(panel).toBeHidden();
  };
  await expect(tab).toBeVisible();
  await choose('1室');
  // Waits for the narrowed list before undoing it; the filter says 1室 where the rows say 1房.
  await expect(rows(page).first()).toContainText('1房');
  await choose('全部');
  // Nothing was scrolled: the loader asked while the narrowed list could not scroll, up to every listing.
  await expect(rows(page)).toHaveCount(listings);
});

test('list covers load when their row comes within 10 px of the bottom edge, not a third of a screen ahead', async ({
  page,
}) => {
  await openListings(page);
  await expect(rows(page)).not.toHaveCount(0);
  await page.waitForTimeout(300);
  // One call reads positions and pictures at the same moment. A data: address counts as a cover
  // still waiting.
  const covers = await rows(page).evaluateAll((elements) =>
    elements.map((row) => ({
      top: Math.round(row.getBoundingClientRect().top),
      waiting: (row.querySelector('img')?.getAttribute('src') ?? '').startsWith('data:'),
    })),
  );
  const bottom = page.viewportSize()!.height;
  // Rows within 10 px either side of the edge are left out: with an edge at 800, a top of 811 is
  // far, 789 is near and 795 is neither.
  const far = covers.filter((cover) => cover.top > bottom + 10);
  const near = covers.filter((cover) => cover.top < bottom - 10);
  // Without a far row the next check would pass on an empty list.
  expect(far.length, 'rows below the screen').toBeGreaterThan(0);
  expect(
    far.filter((cover) => !cover.waiting),
    'rows more than 10 px below the screen wait',
  ).toEqual([]);
  expect(
    near.filter((cover) => cover.waiting),
    'rows on the screen have their picture',
  ).toEqual([]);
});

test('long unbroken values wrap inside the listing detail instead of widening it', async ({ page }) => {
  await openListings(page);
  // The service's own answer for the listing, with the values a publisher could type at their longest.
  await page.route(/house\/findSourceById\.do/, async (route) => {
    // Fetches the real answer and replaces four fields, so the rest of the detail stays as served.
    const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
    Object.assign(answer.data, {
      housingNumber: '1234567890'.repeat(6),
      community: 'HaiWanHuaYuanDiYiQiDongQuErShiBaDongB'.repeat(2),
      userName: '张'.repeat(4) + 'x'.repeat(56),
      userPhone: '8'.repeat(40),
    });
    await route.fulfill({ json: answer });
  });
  await rows(page).first().click();
  await expect(page).toHaveURL(/#\/tab\/houseDetails\/\w+$/);
  // These 20 digits are part of the 60 put in, so seeing them shows that the changed answer is on
  // the screen before the widths are measured.
  await expect(screen(page).getByText('1234567890'.repeat(2), { exact: false })).toBeVisible();
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    window: window.innerWidth,
    detail: document.querySelector('[data-screen]:not([hidden]) .house-detail')?.scrollWidth ?? 0,
    footer: [...document.querySelectorAll<HTMLElement>('.house-detail__footer')].map((e) => e.scrollWidth),
  }));
  expect(widths.page, 'the page').toBeLessThanOrEqual(widths.window);
  expect(widths.detail, 'the detail').toBeLessThanOrEqual(widths.window);
  for (const footer of widths.footer) expect(footer, 'the footer').toBeLessThanOrEqual(widths.window);
});
