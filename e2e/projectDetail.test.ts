import { test, expect, type Page, type Response } from '@playwright/test';
import { signIn, screen } from './support';

interface Envelope<T> {
  state: number;
  data: T;
}
interface Project {
  buildId: string;
  buildCountry?: string;
  buildAboveName: string;
  buildLaterName: string;
  buildReportFlag: string;
}
interface Picture {
  imagePath: string;
  imageDoorModel: string;
}
type Detail = Project &
  Record<'buildOrderBonus' | 'buildGuestBonus' | 'buildRecognizeBonus' | 'buildTeamBonus', number> & {
    collectFlage: string;
  };

const answerOf = async <T>(response: Response): Promise<T> => ((await response.json()) as Envelope<T>).data;
const answered = (page: Page, path: string, imageFlag?: string) =>
  page.waitForResponse(
    (r) => r.url().includes(`/${path}`) && (!imageFlag || r.url().includes(`imageFlag=${imageFlag}`)),
  );

/** The projects of the start city, as the project search loads them. */
async function cityProjects(page: Page): Promise<Project[]> {
  const list = answered(page, 'findBuild.do');
  await page.goto('/#/tab/building');
  return answerOf<Project[]>(await list);
}

/** Drags the viewer's shown picture by `dx` px with the mouse, as a finger would. */
async function dragShown(page: Page, dx: number): Promise<void> {
  const shown = page.locator('.kv-photo--shown');
  // The pane slides in from below: drag once it has settled.
  await expect(shown).toBeInViewport({ ratio: 1 });
  const box = await shown.boundingBox();
  if (!box) throw new Error('viewer not laid out');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

test('a project detail by its address: slide show, tags with their bonuses, the floor-plan viewer, the star and the report button', async ({
  page,
}) => {
  await signIn(page, 'BROKER');
  const project = (await cityProjects(page)).find((p) => p.buildReportFlag === 'REPORTEDFORKING');
  if (!project) throw new Error('the demo has a project taking reports');

  const detailAnswer = answered(page, 'findBuildDetail.do');
  const showsAnswer = answered(page, 'findImage.do', 'BUILDCAROUSEL');
  const plansAnswer = answered(page, 'findImage.do', 'BUILDDOORMODEL');
  await page.goto(`/#/tab/building-detail/${project.buildId}/building`);
  const [detail, shows, plans] = await Promise.all([
    answerOf<Detail>(await detailAnswer),
    answerOf<Picture[]>(await showsAnswer),
    answerOf<Picture[]>(await plansAnswer),
  ]);
  const view = screen(page);
  const name = `${project.buildAboveName}${project.buildLaterName}`;
  await expect(page.locator('#kv-bar-title').getByText(name)).toBeVisible();

  // The slide show holds every show picture, each loaded.
  const slides = view.locator('.detail-slides img');
  await expect(slides).toHaveCount(shows.length);
  await expect.poll(() => slides.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Tags in order after their label (its two blanks kept); a tag with a bonus tells it for a while.
  expect(await view.locator('.detail__label').textContent()).toBe('标  注：');
  await expect(view.getByTestId('detail-tag')).toHaveText(['开单奖', '需带看', '带客奖', '认筹奖', '团队奖']);
  const bonuses: [string, number][] = [
    ['开单奖', detail.buildOrderBonus],
    ['带客奖', detail.buildGuestBonus],
    ['认筹奖', detail.buildRecognizeBonus],
    ['团队奖', detail.buildTeamBonus],
  ];
  const rewarded = bonuses.find(([, bonus]) => bonus > 0);
  if (rewarded) {
    await view.getByTestId('detail-tag').filter({ hasText: rewarded[0] }).click();
    await expect(page.getByText(`${rewarded[0]} : ${rewarded[1]}`)).toBeVisible();
  }

  // The rules pane opens from its row and closes with a tap on it.
  await view.getByText('报备规则').click();
  const rules = page.locator('.detail-pane:visible');
  await expect(rules.getByText('成交', { exact: true })).toBeVisible();
  await rules.click();
  await expect(rules).toHaveCount(0);

  // The static map picture of the project's spot.
  const map = view.getByAltText('地图');
  await expect(map).toHaveAttribute('src', /\/map\/staticimage\/v2\?ak=.+&center=.+&width=300&height=200&zoom=15/);
  await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const marker = page.waitForEvent('popup');
  await map.click();
  const markerPage = await marker;
  expect(new URL(markerPage.url()).searchParams.get('content')).toBe(name);
  await markerPage.close();

  // Floor plans: the viewer opens on the tapped one, a drag to the right steps back, a tap closes it;
  // opened again on the same plan, it starts there.
  expect(plans.length).toBeGreaterThanOrEqual(2);
  const strip = view.getByTestId('floor-plans').locator('img');
  await expect(strip).toHaveCount(plans.length);
  await strip.nth(1).click();
  const viewer = page.locator('.kv-viewer');
  await expect(viewer.getByText(`户型：${plans[1]!.imageDoorModel}`)).toBeVisible();
  await dragShown(page, 150);
  await expect(viewer.getByText(`户型：${plans[0]!.imageDoorModel}`)).toBeVisible();
  await expect(viewer).toBeVisible();
  await page.locator('.kv-viewer__caption').click();
  await expect(viewer).toHaveCount(0);
  await strip.nth(1).click();
  await expect(viewer.getByText(`户型：${plans[1]!.imageDoorModel}`)).toBeVisible();
  await page.locator('.kv-viewer__caption').click();
  await expect(viewer).toHaveCount(0);

  // The star flips the favourite and follows each answer.
  const star = page.getByRole('button', { name: '收藏' });
  const before = detail.collectFlage !== 'N';
  await expect(star).toHaveAttribute('aria-pressed', String(before));
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', String(!before));
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', String(before));

  // The footer opens the report form for this project.
  await view.getByRole('button', { name: '报备客户' }).click();
  await expect(page).toHaveURL(new RegExp(`#/tab/reported-detail/${project.buildId}/$`));
});

test('an overseas project opens from its card with its own detail', async ({ page }) => {
  await signIn(page, 'BROKER');
  const listAnswer = answered(page, 'findWordBuild.do');
  const countriesAnswer = answered(page, 'findAddress.do');
  await page.goto('/#/tab/overseas');
  const projects = await answerOf<Project[]>(await listAnswer);
  const thailand = (await answerOf<{ id: string; name: string }[]>(await countriesAnswer)).find(
    (c) => c.name === '泰国',
  )!;
  const thai = projects.filter((p) => p.buildCountry === thailand.id);
  expect(thai.length).toBeGreaterThan(0);
  const first = projects[0]!;
  const list = screen(page);
  await expect(list.locator('.overseas-card')).toHaveCount(Math.min(10, projects.length));

  // The country panel narrows the list to that country's projects; "全部" lets all pass again.
  await list.getByRole('button', { name: '国家' }).click();
  await page.getByRole('menuitemradio', { name: '泰国' }).click();
  await expect(list.getByRole('button', { name: '泰国' })).toBeVisible();
  await expect(list.locator('.overseas-card')).toHaveCount(thai.length);
  await list.getByRole('button', { name: '泰国' }).click();
  await page.getByRole('menuitemradio', { name: '全部' }).click();
  await expect(list.locator('.overseas-card')).toHaveCount(Math.min(10, projects.length));

  const showsAnswer = answered(page, 'findImage.do', 'BUILDCAROUSEL');
  const plansAnswer = answered(page, 'findImage.do', 'BUILDDOORMODEL');
  await list.locator('.overseas-card').first().click();
  await expect(page).toHaveURL(new RegExp(`#/tab/overseasDetail/${first.buildId}$`));
  const [shows, plans] = await Promise.all([
    answerOf<Picture[]>(await showsAnswer),
    answerOf<Picture[]>(await plansAnswer),
  ]);
  const name = `${first.buildAboveName}${first.buildLaterName}`;
  await expect(page.locator('#kv-bar-title').getByText(name)).toBeVisible();
  await expect(screen(page).getByText(`1/${shows.length}`)).toBeVisible();
  await expect(screen(page).getByTestId('detail-tag')).toHaveCount(5);
  await expect(screen(page).getByAltText('地图')).toHaveCount(0);

  // The floor-plan pane opens on the tapped plan, whole in view with its captions; a tap closes it.
  expect(plans.length).toBeGreaterThanOrEqual(2);
  await screen(page).getByTestId('floor-plans').locator('img').nth(1).click();
  const pane = page.locator('.detail-pane:visible');
  const slide = pane.locator('.detail-door-slide').nth(1);
  await expect(slide.getByText(`户型：${plans[1]!.imageDoorModel}`)).toBeInViewport({ ratio: 1 });
  await expect(slide.locator('img')).toBeInViewport({ ratio: 1 });
  await pane.click();
  await expect(pane).toHaveCount(0);
});
