/*
 * Checks the start screen: a menu chosen by the user's role, a strip of ads, a pane showing one ad
 * in full, and the page that draws them. The controller asks for the ads when it is created and
 * reads the role on each entry to the screen, so the helper creates, enters and flushes in that
 * order. The page tests replace requestIdleCallback with a queue they empty by hand, which
 * separates what happens at once from what waits for an idle phone. Pictures and the loading of
 * further screens belong to the waiting part.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { DashCtrl } from '../src/projects/dashboard';
import { menuPictureAt } from '../src/projects/menuPictures';
import FeaturePage from '../src/templates/tab-feature.vue';
import { createBackButtonRegistry } from '../src/platform/backButtons';
import { installBackButtonRule } from '../src/shell/exitRule';
import { flush, testBed } from './fakes';

/**
 * Leaving out ads registers no answer, and the request then ends as a transport failure; passing
 * [] gives a successful but empty answer. The screen has been entered once when this returns.
 */
async function dashboard(store: Record<string, string> = {}, ads?: unknown) {
  const bed = await testBed({ store });
  if (ads !== undefined) bed.backend.ok('findAdImage.do', ads);
  const screen = DashCtrl(bed.ctx);
  screen.onBeforeEnter?.();
  await flush();
  return { ...bed, screen, obj: screen.obj };
}

const texts = (groups: { text: string }[][]) => groups.map((group) => group.map((entry) => entry.text));

describe('dashboard menu', () => {
  it.each([
    [
      'BROKER',
      [
        ['新房联盟', '二手房源', '海外置业'],
        ['报备客户', '我的报备', '我的楼盘'],
        ['抢客源', '抢房源', '统计'],
      ],
    ],
    [
      'MANAGER',
      [
        ['新房联盟', '海外置业', '报备分配'],
        ['看房客户', '分配反馈', '成交记录'],
      ],
    ],
    ['FIELKILLER', [['新房联盟', '海外置业', '看房客户']]],
    ['DEVELOPERS', [['新房联盟', '报备信息']]],
    ['OTHER', [['新房联盟', '海外置业']]],
    [undefined, [['新房联盟', '海外置业']]],
  ])('role %s sees exactly its entries, group by group', async (role, groups) => {
    // For the undefined role the store gets no typeCode at all, which covers a user without a
    // role. Such a user and one with an unknown role see the same two entries.
    const { obj } = await dashboard(role ? { typeCode: role } : {});
    expect(texts(obj.menu), String(role)).toEqual(groups);
  });

  it.each([['MANAGER'], ['FIELKILLER']])('看房客户 of %s leads to the visit list', async (role) => {
    const { obj, nav } = await dashboard({ typeCode: role });
    // The groups are flattened because the entry's position differs by role: it opens the second
    // group for MANAGER but stands third in the single group of FIELKILLER.
    obj.openEntry(obj.menu.flat().find((entry) => entry.text === '看房客户')!);
    expect(nav.went).toEqual(['/tab/reported-agreed']);
  });

  it('reads the role again each time the screen is shown', async () => {
    const { obj, screen, ctx } = await dashboard({ typeCode: 'DEVELOPERS' });
    await ctx.userInfo.set('typeCode', 'FIELKILLER');
    // Changing the stored role does not touch a menu already built; the new role takes effect at
    // the next entry.
    expect(texts(obj.menu)).toEqual([['新房联盟', '报备信息']]);
    screen.onBeforeEnter?.();
    // No flush is needed before this check, so the menu has to be rebuilt synchronously, before
    // the screen becomes visible with old entries.
    expect(texts(obj.menu)).toEqual([['新房联盟', '海外置业', '看房客户']]);
  });
});

describe('dashboard ads', () => {
  const ad = (n: number) => ({ titleImg: `t${n}.jpg`, contentImg: `c${n}.jpg` });

  // The data may arrive as an array or as a string holding JSON. Text that cannot be parsed counts
  // as no ads instead of raising an error.
  it.each<[string, unknown, unknown[]]>([
    ['a list', [ad(1), ad(2)], [ad(1), ad(2)]],
    ['text holding the list as JSON', JSON.stringify([ad(3)]), [ad(3)]],
    ['an empty list', [], []],
    ['unreadable text', 'not json', []],
  ])('takes the data as %s', async (description, data, list) => {
    const { obj } = await dashboard({}, data);
    expect(obj.adImgs, description).toEqual(list);
  });

  it('takes the data whatever the state says', async () => {
    const bed = await testBed();
    // A state of 500 would make other requests a refusal, but here the list is used as long as
    // data is present. The screen is not entered in this test, which shows that creation alone
    // starts the request.
    bed.backend.reply('findAdImage.do', { body: { state: 500, data: [ad(1)] } });
    const { obj } = DashCtrl(bed.ctx);
    await flush();
    expect(obj.adImgs).toEqual([ad(1)]);
  });

  it('shows nothing on a transport failure and keeps the menu', async () => {
    const { obj, overlay } = await dashboard({ typeCode: 'BROKER' });
    expect(obj.adImgs).toEqual([]);
    expect(overlay.events).toEqual([]);
    // BROKER has three groups of three entries, hence 9. The empty overlay log means the failure
    // is silent, with neither a loading overlay nor a message.
    expect(obj.menu.flat()).toHaveLength(9);
  });

  it('asks for the ads once per screen life, not on each showing', async () => {
    const { screen, backend } = await dashboard({}, [ad(1)]);
    // Together with the entry made inside the helper this makes three showings, and still one
    // request.
    screen.onBeforeEnter?.();
    screen.onBeforeEnter?.();
    await flush();
    expect(backend.sent('findAdImage.do')).toHaveLength(1);
    expect(backend.last('findAdImage.do')!.query).toEqual([]);
  });

  it.each([
    ['a path with "/"', 'ad/1.jpg', 'http://img.test/ad/1.jpg'],
    ['a path with "\\" as separator', 'ad\\full\\1.jpg', 'http://img.test/ad/full/1.jpg'],
  ])('makes the picture address of %s under the image base', async (description, path, address) => {
    const { obj } = await dashboard();
    expect(obj.pictureOf(path), description).toBe(address);
  });

  it('the full-picture pane clears its picture on closing, so the next one shows alone', async () => {
    const { obj } = await dashboard({}, [ad(1), ad(2)]);
    obj.openFeatureImgModal(obj.adImgs[0]!);
    expect([obj.featureImgShown, obj.contentImg]).toEqual([true, 'c1.jpg']);
    obj.closeFeatureImgModal();
    // Clearing the picture along with the flag matters: otherwise the previous ad could still be
    // seen while the next one loads.
    expect([obj.featureImgShown, obj.contentImg]).toEqual([false, '']);
    obj.openFeatureImgModal(obj.adImgs[1]!);
    expect(obj.contentImg).toBe('c2.jpg');
  });
});

describe('dashboard full-picture pane and the back button', () => {
  it('a press while the pane is open closes it instead of offering to leave; the next press offers to leave', async () => {
    const bed = await testBed({ store: { typeCode: 'BROKER' } });
    const buttons = createBackButtonRegistry();
    // A real registry replaces the fake's plain record, because this test needs a press to choose
    // between competing handlers. It must be in place before the exit rule and the pane register
    // theirs.
    bed.platform.app.onBackButton = (priority, handler) => buttons.register(priority, handler);
    bed.backend.ok('findAdImage.do', [{ titleImg: 't.jpg', contentImg: 'c.jpg' }]);
    Object.assign(bed.nav, { address: '/tab/feature' });
    installBackButtonRule(bed.ctx);
    const { obj } = DashCtrl(bed.ctx);
    await flush();
    obj.openFeatureImgModal(obj.adImgs[0]!);
    buttons.press();
    await flush();
    // The pane's handler took the press, so no popup was shown. Closing also gave that handler up,
    // which is why the second press reaches the exit rule and brings its confirm.
    expect([obj.featureImgShown, obj.contentImg, bed.popups.shown.length]).toEqual([false, '', 0]);
    buttons.press();
    await flush();
    expect(bed.popups.shown.map((p) => p.kind)).toEqual(['confirm']);
  });

  it('gives the back button up when the screen is destroyed with the pane open', async () => {
    const bed = await testBed();
    const screen = DashCtrl(bed.ctx);
    screen.obj.openFeatureImgModal({ titleImg: 't.jpg', contentImg: 'c.jpg' });
    expect(bed.platform.backHandlers).toHaveLength(1);
    // Destroying the screen has to release the handler even though the pane was not closed first;
    // otherwise presses would go on reaching a screen that no longer exists.
    screen.onDestroy?.();
    expect(bed.platform.backHandlers).toEqual([]);
  });
});

describe('dashboard page: what it asks for', () => {
  it("loads the shown entries' screens ahead, in the menu's order, once the phone is idle", async () => {
    const idle: (() => void)[] = [];
    // The stub stores the work instead of running it, so the test itself decides when the phone
    // becomes idle.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const { obj, nav } = await dashboard({ typeCode: 'MANAGER' }, []);
      const wrapper = mount(FeaturePage, { props: { obj } });
      await nextTick();
      expect(nav.prepared).toEqual([]);
      idle.forEach((work) => work());
      await flush();
      // The first comparison ties the order to the menu object, the second pins the actual
      // addresses, so a wrong target in the menu cannot slip through by matching itself.
      expect(nav.prepared).toEqual(obj.menu.flat().map((entry) => entry.target));
      expect(nav.prepared).toEqual([
        '/tab/building',
        '/tab/overseas',
        '/tab/reported-read',
        '/tab/reported-agreed',
        '/tab/reported-back',
        '/tab/reported-transaction',
      ]);
      // Preparing a screen must load it without going there.
      expect(nav.went).toEqual([]);
      wrapper.unmount();
    } finally {
      // In finally, so that a failed expectation does not leave the stub behind for the following
      // tests.
      vi.unstubAllGlobals();
    }
  });

  const ads = [
    { titleImg: 't1.jpg', contentImg: 'c1.jpg' },
    { titleImg: 't2.jpg', contentImg: 'c2.jpg' },
  ];

  it("asks for the ads' pictures only once the phone is idle after the ad list came, at a low priority and lazily", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const { obj } = await dashboard({ typeCode: 'BROKER' }, ads);
      const wrapper = mount(FeaturePage, { props: { obj } });
      await nextTick();
      const pictures = () => wrapper.findAll('.feature-ads__picture');
      // The picture elements exist from the start but have no src, and without one the browser has
      // nothing to request.
      expect(pictures().map((picture) => picture.attributes('src'))).toEqual([undefined, undefined]);
      // One idle wait for the pictures, one for loading the entries' screens.
      expect(idle).toHaveLength(2);
      idle.forEach((work) => work());
      await nextTick();
      expect(
        pictures().map((picture) => [
          picture.attributes('src'),
          picture.attributes('loading'),
          picture.attributes('fetchpriority'),
        ]),
      ).toEqual([
        ['http://img.test/t1.jpg', 'lazy', 'low'],
        ['http://img.test/t2.jpg', 'lazy', 'low'],
      ]);
      wrapper.unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("draws every entry's picture from its square of the one strip, asking for no picture of its own", async () => {
    const { obj } = await dashboard({ typeCode: 'BROKER' }, []);
    const wrapper = mount(FeaturePage, { props: { obj } });
    await nextTick();
    const entries = wrapper.findAll('[data-testid="menu-entry"]');
    // Each entry is paired with its own caption and offset, so two swapped pictures would fail
    // even though the set of offsets stayed the same.
    expect(entries.map((entry) => [entry.text(), entry.find('.feature-menu__picture').attributes('style')])).toEqual(
      obj.menu.flat().map((entry) => [entry.text, `background-position: ${menuPictureAt(entry.picture)};`]),
    );
    // These two lines anchor the comparison above to one known entry, as its expected values come
    // from the menu itself.
    expect(entries[0]!.text()).toBe('新房联盟');
    expect(obj.menu.flat()[0]!.picture).toBe('building');
    expect(wrapper.findAll('.feature-menu img')).toHaveLength(0);
    wrapper.unmount();
  });
});
