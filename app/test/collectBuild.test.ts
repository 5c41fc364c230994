/*
 * Checks the favourites screen of projects in two ways: through the object CollectBuildController
 * returns, and through the page mounted over that object. The fake backend answers by endpoint
 * name, and the tests read back its request log, the overlay's events and the addresses visited.
 * Creating the controller starts the first load, so answers are registered beforehand and flush()
 * lets them arrive. Most later tests start from a bed whose list is already loaded, then act and
 * compare what was sent, shown and kept.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { CollectBuildController } from '../src/projects/collectBuild';
import CollectBuildPage from '../src/templates/collect-build.vue';
import { FIRST_LOAD_FAILURES, flush, listScreenBed, LOADING, testBed } from './fakes';

const LIST = [
  { collectPkno: 'c1', buildPkno: 'b1', buildAboveName: '海景花园', buildLaterName: '二期' },
  { collectPkno: 'c2', buildPkno: 'b2', buildAboveName: '华发新城', buildLaterName: '三期' },
];

/**
 * Hands over a screen whose first load is finished: the list is filled, the request log already
 * holds one findBuildCollect.do, and the overlay log has nothing left from that load. The counts
 * and event lists below rely on this.
 */
const favourites = () => listScreenBed('findBuildCollect.do', LIST, CollectBuildController);

describe('favourite projects: the list', () => {
  it('loads on creation for the signed-in user, with the loading overlay; delete mode off', async () => {
    const bed = await testBed({ store: { userId: 'u1' } });
    bed.backend.ok('findBuildCollect.do', LIST);
    const { obj } = CollectBuildController(bed.ctx);
    // Until the answer arrives the list is undefined, not an empty array, so "not loaded yet" can
    // be told from "no favourites". A failed first load leaves it undefined too.
    expect(obj.collectBuildList).toBeUndefined();
    await flush();
    expect(bed.backend.last()!.query).toEqual([['userPkno', 'u1']]);
    expect(bed.overlay.events).toEqual([LOADING, { kind: 'hide' }]);
    expect([obj.collectBuildList, obj.shouldShowDelete, obj.nameOf(LIST[0]!)]).toEqual([LIST, false, '海景花园*二期']);
  });

  it.each(FIRST_LOAD_FAILURES)('%s', async (description, answer, events) => {
    const bed = await testBed();
    bed.backend.reply('findBuildCollect.do', answer);
    const { obj } = CollectBuildController(bed.ctx);
    await flush();
    expect([bed.overlay.events, obj.collectBuildList], description).toEqual([events, undefined]);
  });

  it('a row opens the project detail for this screen; the bar button switches delete mode', async () => {
    const { obj, nav } = await favourites();
    obj.showBuild('b2');
    // The slash inside the id has to become %2F; left as it is, it would split the id into two
    // path segments and the address would no longer fit the detail route.
    obj.showBuild('b/3');
    obj.toggleDelete();
    expect([nav.went, obj.shouldShowDelete]).toEqual([
      ['/tab/building-detail/b2/collect-build', '/tab/building-detail/b%2F3/collect-build'],
      true,
    ]);
    obj.toggleDelete();
    expect(obj.shouldShowDelete).toBe(false);
  });

  it('coming back from a detail reloads nothing and keeps the delete mode', async () => {
    const { obj, screen, backend } = await favourites();
    obj.toggleDelete();
    screen.onBeforeEnter?.();
    await flush();
    expect([backend.sent('findBuildCollect.do').length, obj.shouldShowDelete]).toEqual([1, true]);
  });
});

describe('favourite projects: removing', () => {
  it("removes at once by the favourite's id, reloads without the loading overlay, and the reload closes the message", async () => {
    const { obj, backend, overlay, server } = await favourites();
    backend.ok('delBuildCollect.do', null, '取消收藏成功');
    // The shorter list has to be in place before the removal, because the reload that follows a
    // successful removal fetches whatever the server holds then.
    server.list = LIST.slice(1);
    await obj.delBuildCollect(obj.collectBuildList![0]!);
    await flush();
    expect(backend.last('delBuildCollect.do')!.query).toEqual([['collectPkno', 'c1']]);
    // No LOADING event appears, and the hide comes from the reload's end, so the message can
    // disappear before its 1500 ms are over.
    expect(overlay.events).toEqual([{ kind: 'message', text: '取消收藏成功', duration: 1500 }, { kind: 'hide' }]);
    expect(obj.collectBuildList!.map((r) => r.collectPkno)).toEqual(['c2']);
  });

  it.each([
    [
      'a refusal shows its message for 1500 ms and keeps the list',
      { body: { state: 500, message: '收藏不存在' } },
      [['收藏不存在', 1500]],
    ],
    ['a transport failure shows 网络异常 for 1000 ms', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s', async (description, answer, messages) => {
    const { obj, backend, overlay } = await favourites();
    backend.reply('delBuildCollect.do', answer);
    await obj.delBuildCollect(obj.collectBuildList![0]!);
    await flush();
    // The count of 1 is the first load alone: after a failed removal nothing is fetched again and
    // both rows stay.
    expect([overlay.messages(), backend.sent('findBuildCollect.do').length, obj.collectBuildList], description).toEqual(
      [messages, 1, LIST],
    );
  });
});

describe('favourite projects: the page', () => {
  it("shows name*name rows; in delete mode a row's delete button removes it without opening the detail", async () => {
    const { obj, backend, nav } = await favourites();
    backend.ok('delBuildCollect.do', null, '取消收藏成功');
    const wrapper = mount(CollectBuildPage, { props: { obj } });
    expect(wrapper.findAll('.collect-list .van-cell').map((row) => row.text())).toEqual([
      '海景花园*二期',
      '华发新城*三期',
    ]);
    expect(wrapper.findAll('.collect-list__delete')).toHaveLength(0);
    await wrapper.find('[aria-label="管理楼盘"]').trigger('click');
    // Index 1 is the row c2. The empty nav.went below proves that the click on the button did not
    // also count as a tap on its row.
    await wrapper.findAll('.collect-list__delete')[1]!.trigger('click');
    await flush();
    expect([backend.last('delBuildCollect.do')!.query, nav.went]).toEqual([[['collectPkno', 'c2']], []]);
    // Delete mode is still on here, and a tap on the row itself opens the detail all the same.
    await wrapper.findAll('.collect-list .van-cell')[0]!.trigger('click');
    expect(nav.went).toEqual(['/tab/building-detail/b1/collect-build']);
    wrapper.unmount();
  });
});
