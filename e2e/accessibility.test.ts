/*
 * Runs the app's screens through axe in the roles that use them, then measures how far a detail
 * screen shifts while its pictures load and how large some small controls are to a finger. Three
 * tables of cases drive the three groups, with one test made per entry. In each test the sign-in
 * comes first and the opening second, since most screens depend on the role. The openers are
 * functions that wait for a page, so one can wrap another to go a step deeper.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { openFromDashboard, screen, signIn, type Role } from './support';

/** The rules checked: WCAG 2.1 A and AA, and the landmark and heading rules of axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
/** Moderate by axe's reckoning, yet what a screen reader user finds a screen by: held to as strictly. */
const STRUCTURE_RULES = new Set(['region', 'landmark-one-main', 'page-has-heading-one', 'landmark-unique']);

interface ScreenCase {
  description: string;
  /** Signed in as, or nobody. */
  role?: Role;
  /**
   * Called after the sign-in, if there is one. It need not wait for the content to load: settle
   * does that before the check.
   */
  open: (page: Page) => Promise<void>;
}

/**
 * When the app is already loaded at the same path only the hash differs, so the browser keeps the
 * document and the app's router does the moving.
 */
const goTo = (address: string) => async (page: Page) => {
  await page.goto(`/#${address}`);
};
/**
 * Reaches a detail screen through the first row of its list, so no case needs to know a record's
 * id. The click waits for the row to appear.
 */
const firstOf = (address: string, row: string) => async (page: Page) => {
  await page.goto(`/#${address}`);
  await screen(page).locator(row).first().click();
};
/**
 * Finds the screen by the text of its dashboard entry, so the case must name a role whose
 * dashboard shows that text.
 */
const entry = (text: string) => (page: Page) => openFromDashboard(page, text);
/** Opens the screen, then taps what opens one of its panes, panels or pickers. */
const andTap =
  (open: (page: Page) => Promise<void>, target: (page: Page) => Locator) =>
  async (page: Page): Promise<void> => {
    await open(page);
    // Only visible overlays count, so a closed pane that stays in the document does not upset the
    // sum.
    const overlays = page.locator('[role=dialog]:visible, .van-popover:visible');
    // Counted because calls can nest. For the avatar's sheet, with nothing open at first, the
    // inner call goes from 0 to 1 with the pane and the outer one from 1 to 2 with the sheet.
    const before = await overlays.count();
    await target(page).click();
    // Waits for one more overlay than before; otherwise axe could look at the screen while the
    // pane is still to come.
    await expect(overlays).toHaveCount(before + 1);
  };

/**
 * The description and role make up the test's title, and Playwright refuses two tests with the
 * same title in one file, so each pair must be unique.
 */
const SCREENS: readonly ScreenCase[] = [
  { description: 'sign-in', open: goTo('/login') },
  { description: 'registration of a broker', open: goTo('/user_regs') },
  { description: 'registration of a company', open: goTo('/company_regs') },
  { description: 'registration from Hong Kong or Macao', open: goTo('/hk_user_regis') },
  { description: 'password reset', open: goTo('/login_forget_pwd') },
  { description: "broker's dashboard", role: 'BROKER', open: goTo('/tab/feature') },
  { description: 'project list', role: 'BROKER', open: goTo('/tab/building') },
  { description: 'project detail', role: 'BROKER', open: firstOf('/tab/building', '.build-row') },
  { description: 'overseas projects', role: 'BROKER', open: goTo('/tab/overseas') },
  { description: 'overseas project detail', role: 'BROKER', open: firstOf('/tab/overseas', '.overseas-card') },
  { description: 'report form', role: 'BROKER', open: entry('报备客户') },
  { description: 'customers', role: 'BROKER', open: goTo('/tab/customer') },
  { description: "broker's reports", role: 'BROKER', open: entry('我的报备') },
  { description: 'favourite projects', role: 'BROKER', open: entry('我的楼盘') },
  { description: 'second-hand listings', role: 'BROKER', open: entry('二手房源') },
  { description: 'listing detail', role: 'BROKER', open: firstOf('/tab/house', '[data-testid=house-row]') },
  { description: 'clients on offer', role: 'BROKER', open: entry('抢客源') },
  { description: "ordinary users' listings", role: 'BROKER', open: entry('抢房源') },
  { description: "broker's statistics", role: 'BROKER', open: entry('统计') },
  { description: 'chats', role: 'BROKER', open: goTo('/tab/chats') },
  { description: 'personal centre', role: 'BROKER', open: goTo('/tab/user_info') },
  { description: '我的金库', role: 'BROKER', open: goTo('/tab/vault') },
  { description: 'password change', role: 'BROKER', open: goTo('/tab/user-update-pwd') },
  { description: 'feedback', role: 'BROKER', open: goTo('/tab/user_feedback') },
  { description: 'city selection', role: 'BROKER', open: goTo('/tab/address') },
  { description: 'QR code', role: 'BROKER', open: goTo('/tab/qrCode') },
  { description: "manager's dashboard", role: 'MANAGER', open: goTo('/tab/feature') },
  { description: 'report assignment', role: 'MANAGER', open: entry('报备分配') },
  { description: 'assignment feedback', role: 'MANAGER', open: entry('分配反馈') },
  { description: 'deal records', role: 'MANAGER', open: entry('成交记录') },
  { description: "manager's data statistics", role: 'MANAGER', open: goTo('/tab/statistical') },
  { description: "on-site staff's dashboard", role: 'FIELKILLER', open: goTo('/tab/feature') },
  { description: 'visiting customers', role: 'FIELKILLER', open: entry('看房客户') },
  { description: 'on-site report detail', role: 'FIELKILLER', open: firstOf('/tab/reported-agreed', '.agreed-row') },
  { description: "developer's dashboard", role: 'DEVELOPERS', open: goTo('/tab/feature') },
  { description: "developer's reports", role: 'DEVELOPERS', open: entry('报备信息') },
  {
    description: "listings' room panel",
    role: 'BROKER',
    open: andTap(entry('二手房源'), (page) => screen(page).locator('.filter-tabs__tab').first()),
  },
  {
    description: "report form's date picker",
    role: 'BROKER',
    open: andTap(entry('报备客户'), (page) => screen(page).getByRole('button', { name: '选择日期' })),
  },
  {
    description: "a report's progress pane",
    role: 'BROKER',
    open: andTap(entry('我的报备'), (page) => screen(page).locator('.process-row').first()),
  },
  {
    description: 'the personal information pane',
    role: 'BROKER',
    open: andTap(goTo('/tab/user_info'), (page) => screen(page).locator('.user-info__banner')),
  },
  {
    description: "the avatar's photo source sheet",
    role: 'BROKER',
    open: andTap(
      andTap(goTo('/tab/user_info'), (page) => screen(page).locator('.user-info__banner')),
      (page) => page.getByRole('dialog', { name: '个人信息' }).getByRole('button', { name: '头像' }),
    ),
  },
];

/** Lets the screen's answers and pictures arrive, so the check sees it as a user does. */
async function settle(page: Page): Promise<void> {
  // One screen must be left before anything else is waited for, so that a change of screens does
  // not put two of them under the check.
  await expect(screen(page)).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  // A toast fading out is checked against what shows through it: wait until it has gone.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
}

for (const { description, role, open } of SCREENS) {
  test(`${description}${role ? ` (${role})` : ''}: no serious accessibility fault`, async ({ page }) => {
    if (role) await signIn(page, role);
    await open(page);
    await settle(page);
    // A toast a late answer brings up is caught mid-fade with its colours half shown; fully shown
    // it is white on near-black.
    const { violations } = await new AxeBuilder({ page }).withTags(TAGS).exclude('.van-toast').analyze();
    // Serious and critical faults count, and milder ones only if their rule is in STRUCTURE_RULES.
    // Each becomes a line with rule, impact, number of elements and their selectors, so comparing
    // with an empty list prints every fault of the screen at once.
    const faults = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE_RULES.has(v.id))
      .map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    expect(faults, `${description}: axe faults`).toEqual([]);
  });
}

/** Sums the page's layout shifts not caused by input (as Lighthouse's cumulative layout shift does) from now on. */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  // This function runs in the browser and cannot reach the test's variables, so the sum is kept on
  // window. A reload would lose it: call this after the page has loaded, and move only within the
  // app until the sum is read.
  await page.evaluate(() => {
    const record = window as unknown as { layoutShift: number };
    record.layoutShift = 0;
    // Observing without the buffered option reports only shifts from here on, so those of the
    // list's own loading are left out.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // The browser sets hadRecentInput for shifts within half a second of a key press or tap.
        // The pictures are held back for a whole second, so the shifts they cause fall outside
        // that time and are counted.
        if (!entry.hadRecentInput) record.layoutShift += entry.value;
      }
    }).observe({ type: 'layout-shift' });
  });
  // Hands back a reader instead of a number, because the shifts to be summed have yet to happen.
  return () => page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
}

/**
 * The pictures selector also matches the map, which need not be an img element; the wait for
 * loading below allows for that.
 */
const DETAILS = [
  {
    description: 'project detail',
    list: '/tab/building',
    row: '.build-row',
    pictures: '.detail-slides img, .detail__door, .detail-map',
  },
  {
    description: 'listing detail',
    list: '/tab/house',
    row: '[data-testid=house-row]',
    pictures: '.house-detail img, .detail-map',
  },
];

for (const { description, list, row, pictures } of DETAILS) {
  test(`the ${description} keeps its place as its pictures and map arrive (layout shift under 0.05)`, async ({
    page,
  }) => {
    // Signing in comes before the route is set, so the delay does not slow the sign-in.
    await signIn(page, 'BROKER');
    // Pictures and the map come a moment after the detail's text, as on a phone's network.
    await page.route(/\/(upload|map)\//, async (route) => {
      await new Promise((done) => setTimeout(done, 1000));
      await route.continue();
    });
    await page.goto(`/#${list}`);
    const first = screen(page).locator(row).first();
    // The list has to be on the screen before the watch starts, or its own arrival could be
    // counted as a shift.
    await expect(first).toBeVisible();
    const shifted = await watchShifts(page);
    // Opening with the keyboard also requires the row to take focus and to answer Enter.
    await first.focus();
    await page.keyboard.press('Enter');
    // Down to the map while the pictures are still on their way: what lies under them must not move.
    await expect(screen(page).locator('.detail-map')).toBeAttached();
    // Scrolling from script is not user input, so shifts that follow it still count. The map need
    // only be attached, not loaded, for this.
    await screen(page).evaluate((main) => main.querySelector('.detail-map')?.scrollIntoView({ block: 'center' }));
    await page.waitForLoadState('networkidle');
    const shown = screen(page).locator(pictures);
    // Needed before the poll: every is true for an empty list, so with no picture on the screen
    // the poll would pass at once.
    await expect(shown.first()).toBeVisible();
    // An image is also complete when its loading has failed, so this waits for loading to end, not
    // for success. Elements other than images pass straight away.
    await expect
      .poll(() =>
        shown.evaluateAll((images) => images.every((image) => !(image instanceof HTMLImageElement) || image.complete)),
      )
      .toBe(true);
    // Two frames for the last pictures to be laid out and their shifts reported.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The sum is a score without a unit, not a distance in pixels.
    expect(await shifted(), `${description}: layout shift`).toBeLessThan(0.05);
  });
}

/**
 * The size is the least width and height in CSS pixels: 24 for the phone link, 44 for the others.
 */
const TARGETS = [
  {
    description: '"注册" in the bar',
    open: goTo('/login'),
    target: (page: Page) => page.getByRole('button', { name: '注册' }),
    size: 44,
  },
  {
    description: '"登录遇到问题？"',
    open: goTo('/login'),
    target: (page: Page) => page.getByRole('button', { name: '登录遇到问题？' }),
    size: 44,
  },
  {
    description: 'the city button of the project search',
    role: 'BROKER' as Role,
    open: goTo('/tab/building'),
    target: (page: Page) => page.locator('.search-city-bar__city:visible'),
    size: 44,
  },
  {
    description: 'the star of a project',
    role: 'BROKER' as Role,
    open: firstOf('/tab/building', '.build-row'),
    target: (page: Page) => page.getByRole('button', { name: '收藏' }),
    size: 44,
  },
  {
    description: 'the phone link of a listing',
    role: 'BROKER' as Role,
    open: firstOf('/tab/house', '[data-testid=house-row]'),
    target: (page: Page) => screen(page).locator('.detail__phone'),
    size: 24,
  },
];

for (const { description, role, open, target, size } of TARGETS) {
  test(`${description}: a touch target of at least ${size} px each way`, async ({ page }) => {
    if (role) await signIn(page, role);
    await open(page);
    // Measures the element's own box, padding included. The result is null for an element that is
    // not visible, which the next check reports before width and height are read.
    const box = await target(page).boundingBox();
    expect(box, description).not.toBeNull();
    // Comparing a pair shows which side falls short: a box of 60×40 against 44 gives true and
    // false.
    expect([box!.width >= size, box!.height >= size], `${description}: ${box!.width}×${box!.height}`).toEqual([
      true,
      true,
    ]);
  });
}
