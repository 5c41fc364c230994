/*
 * Enters content through the console's forms and checks what comes out elsewhere: on a phone
 * signed in as a broker, in a downloaded CSV, or in the console's own filtered list. Records made
 * here carry a name ending in clock digits, by which both sides find them again. Each form must
 * have closed, or its picture appeared, before the next step relies on the saved state. Small
 * helpers handle the sign-in, the menu, the selects and the accessibility scan.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { openFromDashboard, screen, signIn } from './support';

// The console's content at a desktop's size, and the phone beside it at 375×812: a project made
// in the console shows in the phone's list and detail at the phone's next request.

const CONSOLE_ADMIN = { mobile: '13900000000', password: 'kelvora-demo' };

// A real 2×2 PNG (the store tells pictures by their bytes).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Every upload carries the same bytes under a different file name, so a picture's content cannot
 * tell one from another.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/**
 * Builds a fresh context on each call and returns once the menu is visible, so callers can
 * navigate at once as a signed-in ADMIN. The desktop settings are spelled out to override the
 * phone-sized defaults.
 */
async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('帐号(手机号)').fill(CONSOLE_ADMIN.mobile);
  await page.getByLabel('密码').fill(CONSOLE_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible();
  return page;
}

/** Serious and critical accessibility violations of what the page shows. */
const violations = async (page: Page) => {
  // A toast or drawer halfway through its transition blends its colours: measure them at rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // Each entry includes the element's HTML, which helps where a generated selector says little.
  return (await new AxeBuilder({ page }).analyze()).violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html} ${node.failureSummary ?? ''}`).join(', ')}`,
    );
};

const menu = (page: Page, title: string) => page.getByRole('navigation', { name: '功能菜单' }).getByText(title);

/** Picks an option of an Element Plus select by its visible text. */
async function choose(page: Page, label: string, option: string, scope = page.locator('body')): Promise<void> {
  // The field is sought within `scope`, but the options on the whole page, because Element Plus by
  // default attaches its dropdown to the body, outside the dialog. Closed dropdowns can stay in
  // the document, hence `:visible`; without it an option of an earlier select could match.
  await scope.getByLabel(label, { exact: true }).click();
  await page.locator('.el-select-dropdown:visible').getByText(option, { exact: true }).click();
}

test('a project made in the console, with pictures and staff, shows in the phone list and detail', async ({
  browser,
}) => {
  // The last five digits of the clock, unpadded: 1700000012345 gives 测试花园12345. They repeat every
  // 100 seconds, enough to tell one run's project from the last.
  const name = `测试花园${Date.now() % 100000}`;
  const operator = await consolePage(browser);
  await menu(operator, '楼盘').click();
  await operator.getByRole('button', { name: '新建楼盘' }).click();
  const form = operator.getByRole('dialog', { name: '新建楼盘' });
  await form.getByLabel('楼盘名称').fill(name);
  await choose(operator, '城市', '珠海(ZH)', form);
  await choose(operator, '区县', '香洲区(XZ)', form);
  await form.getByLabel('地址', { exact: true }).fill('香洲区,情侣中路88号');
  await form.getByLabel('上传列表图片').setInputFiles(picture('list.png'));
  // The preview is awaited before saving, so the form holds the uploaded picture by then.
  await expect(form.getByRole('img', { name: '列表图片' })).toBeVisible();
  await form.getByLabel('均价').fill('23456');
  await form.getByLabel('楼盘动态').fill('首期开盘\n认筹中');
  expect(await violations(operator), 'the project form').toEqual([]);
  await form.getByRole('button', { name: '保存' }).click();
  // The drawer closing is the sign that the save went through; the row looked up next depends on
  // it.
  await expect(form).toBeHidden();

  await operator.getByRole('row').filter({ hasText: name }).getByRole('button', { name: '图片与人员' }).click();
  const extras = operator.getByRole('dialog', { name: `图片与人员:${name}` });
  await extras.getByLabel('上传轮播图片').setInputFiles(picture('show.png'));
  await expect(extras.getByRole('img', { name: '轮播图片1' })).toBeVisible();
  await extras.getByLabel('上传户型图').setInputFiles(picture('plan.png'));
  await expect(extras.getByRole('img', { name: '户型图1' })).toBeVisible();
  // Exact, because 户型 is also part of the label 上传户型图.
  await extras.getByLabel('户型', { exact: true }).fill('A户型');
  await extras.getByRole('button', { name: '保存说明' }).click();
  await expect(operator.getByText('说明已保存')).toBeVisible();
  await choose(operator, '选择人员', '王强(13800000003)', extras);
  await extras.getByRole('button', { name: '添加人员' }).click();
  // The staff member was picked by name and number; the table then adds the role, which shows that
  // the person was attached and not merely selected.
  await expect(extras.getByRole('row').filter({ hasText: '王强' })).toContainText('案场人员');
  expect(await violations(operator), 'pictures and staff').toEqual([]);

  // The phone, signed in as a broker, without a restart of anything.
  const phone = await (await browser.newContext()).newPage();
  await signIn(phone, 'BROKER');
  await openFromDashboard(phone, '新房联盟');
  await phone.getByPlaceholder('搜索楼盘名称').fill(name);
  const row = screen(phone).locator('.build-row').filter({ hasText: name });
  // The part of the address after the comma is enough to show that the row carries the console's
  // entry.
  await expect(row).toContainText('情侣中路88号');
  await row.click();
  const detail = screen(phone);
  await expect(detail.getByText('23456')).toBeVisible();
  await expect(detail.getByText('首期开盘')).toBeVisible();
  // The path shows that the picture comes from the uploads and is not a placeholder of the app.
  await expect(detail.locator('img[src*="upload/content/"]').first()).toBeVisible();
});

test('the deals export opens as CSV with the titles and the deals of the list', async ({ browser }) => {
  const operator = await consolePage(browser);
  await menu(operator, '报备与成交').click();
  await operator.getByRole('tab', { name: '成交' }).click();
  // The header row stands in a table of its own: the first row after it is the newest deal.
  const first = operator.getByRole('main').getByRole('row').nth(1);
  await expect(first).toBeVisible();
  // The wait for the download is set up before the click; started afterwards, it could miss an
  // event that had already fired.
  const [download] = await Promise.all([
    operator.waitForEvent('download'),
    operator.getByRole('link', { name: '导出CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^成交-\d{8}\.csv$/);
  // `path()` resolves once the download has finished, so the file is read whole.
  const bytes = readFileSync((await download.path())!);
  // The UTF-8 byte order mark, by which spreadsheet programs such as Excel recognise the encoding
  // of the Chinese text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding turns the three mark bytes into one character, U+FEFF. `slice(1)` drops it, or the
  // pattern anchored at the first title would fail.
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toMatch(/^成交时间,报备时间,楼盘,客户,客户电话,/);
  expect(lines.length).toBeGreaterThan(2);
  // The list's first deal is the file's first row (both newest first).
  const customer = (await first.locator('td').nth(2).textContent())?.trim() ?? '';
  expect(lines[1]).toContain(customer);
});

test('a listing’s pictures put in order in the console show in that order on the phone', async ({ browser }) => {
  const title = `排序两房${Date.now() % 100000}`;
  const operator = await consolePage(browser);
  await menu(operator, '二手房').click();
  await operator.getByRole('button', { name: '新建房源' }).click();
  const created = operator.getByRole('dialog', { name: '新建房源' });
  await created.getByLabel('标题', { exact: true }).fill(title);
  await choose(operator, '城市', '珠海(ZH)', created);
  for (const [label, value] of [
    ['总价(万元)', '150'],
    ['面积', '80'],
    ['室', '2'],
    ['纬度', '22.27'],
    ['经度', '113.57'],
  ])
    await created.getByLabel(label, { exact: true }).fill(value);
  await created.getByRole('button', { name: '保存' }).click();
  await expect(created).toBeHidden();

  await operator.getByLabel('标题/小区').fill(title);
  await operator.getByRole('button', { name: '查询' }).click();
  // Pictures are added after the listing has been saved, by opening it again for editing.
  await operator.getByRole('row').filter({ hasText: title }).getByRole('button', { name: '编辑' }).click();
  const form = operator.getByRole('dialog', { name: '编辑房源' });
  for (const name of ['first.png', 'second.png', 'third.png']) {
    // Waiting for one more picture before the next upload fixes the starting order: with two
    // present, the third has to bring the count to three.
    const count = await form.locator('[data-picture]').count();
    await form.getByLabel('上传房源图片').setInputFiles(picture(name));
    await expect(form.locator('[data-picture]')).toHaveCount(count + 1);
  }
  const paths = async () =>
    form.locator('[data-picture] img').evaluateAll((images) => images.map((image) => image.getAttribute('src')));
  // The three addresses serve as identities from here on, since the labels 房源图片1 to 3 name
  // positions and pass to another picture with each move.
  const [first, second, third] = await paths();
  // The last to the front, in two moves.
  await form.getByRole('img', { name: '房源图片3' }).locator('..').getByRole('button', { name: '上移' }).click();
  // Position 3 moves up: [first, second, third] becomes [first, third, second]. The next click
  // therefore looks for the same picture under 房源图片2. Polling lets the form finish the move before
  // that click.
  await expect.poll(paths).toEqual([first, third, second]);
  await form.getByRole('img', { name: '房源图片2' }).locator('..').getByRole('button', { name: '上移' }).click();
  await expect.poll(paths).toEqual([third, first, second]);
  // The picture at the front has no place to move up to.
  await expect(
    form.getByRole('img', { name: '房源图片1' }).locator('..').getByRole('button', { name: '上移' }),
  ).toBeDisabled();
  expect(await violations(operator), 'the listing form with its pictures').toEqual([]);

  // The edit form was not saved after the moves, so the order the phone shows must have been
  // stored by the moves themselves.
  const phone = await (await browser.newContext()).newPage();
  await signIn(phone, 'BROKER');
  await openFromDashboard(phone, '二手房源');
  await phone.getByPlaceholder('输入搜索房源').fill(title);
  await screen(phone).getByTestId('house-row').filter({ hasText: title }).click();
  const slides = screen(phone).locator('.detail-slides__picture');
  // `evaluateAll` does not wait for elements, so the count is settled before the addresses are
  // read.
  await expect(slides).toHaveCount(3);
  const shown = await slides.evaluateAll((images) =>
    images.map((image) => new URL(image.getAttribute('src')!, location.href).pathname),
  );
  // Both sides are compared as paths: the phone's addresses were resolved against its page and
  // stripped of host and query.
  expect(shown).toEqual([third, first, second]);
});

test("the report list finds reports by the customer's name and by the broker's number", async ({ browser }) => {
  const operator = await consolePage(browser);
  await menu(operator, '报备与成交').click();
  const first = operator.getByRole('main').getByRole('row').nth(1);
  await expect(first).toBeVisible();
  const customer = (await first.locator('td').nth(2).textContent())?.trim() ?? '';
  // An empty name would be contained in every row and make the search below pass without proving
  // anything.
  expect(customer).not.toBe('');

  const search = operator.getByLabel('客户/经纪人');
  await search.fill(customer);
  await operator.getByRole('button', { name: '查询' }).click();
  // The search is kept in the address, percent-encoded, so the pattern encodes the name in the
  // same way.
  await expect(operator).toHaveURL(new RegExp(`q=${encodeURIComponent(customer)}`));
  // The body's rows (the header stands in a table of its own).
  const rows = operator.getByRole('main').locator('.el-table__body tr');
  // The first row held the customer before the search too: wait for every row to.
  await expect
    .poll(async () => (await rows.allTextContents()).every((text) => text.includes(customer)), { timeout: 5000 })
    .toBe(true);
  await expect(operator.locator('.el-pagination__total')).toHaveText(/共 \d+ 条/);

  // The demo broker's number: every report of the demo broker, not one of the other's.
  await search.fill('13800000001');
  await operator.getByRole('button', { name: '查询' }).click();
  await expect(operator).toHaveURL(/q=13800000001/);
  await expect(rows.first()).toBeVisible();
  await search.fill('不存在的客户名');
  await operator.getByRole('button', { name: '查询' }).click();
  // A name nobody has must give the empty state, which shows that the filter also excludes.
  await expect(operator.getByText('暂无数据')).toBeVisible();
});
