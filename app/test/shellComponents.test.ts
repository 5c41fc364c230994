import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabBar from '../src/components/TabBar.vue';
import ScreenBar from '../src/components/ScreenBar.vue';

describe('tab bar', () => {
  it.each([
    ['shows 3 unread messages on the chat tab', 3, ['3']],
    ['hides the badge at 0', 0, []],
  ])('%s', (description, chatBadge, badges) => {
    const bar = mount(TabBar, { props: { current: 'home', chatBadge } });
    expect(bar.findAll('.van-badge').map((b) => b.text()), description).toEqual(badges);
    expect(bar.findAll('.van-tabbar-item__text').map((item) => item.text())).toEqual(['主页', '互动', '个人']);
  });

  it('fills the icon of the selected tab only', () => {
    const bar = mount(TabBar, { props: { current: 'chat', chatBadge: 0 } });
    const icons = bar.findAll('.van-icon').map((icon) => icon.classes().find((c) => c.startsWith('van-icon-')));
    expect(icons).toEqual(['van-icon-wap-home-o', 'van-icon-chat', 'van-icon-user-o']);
  });

  it('asks for the tab tapped', async () => {
    const bar = mount(TabBar, { props: { current: 'home', chatBadge: 0 } });
    await bar.findAll('.van-tabbar-item')[2]!.trigger('click');
    expect(bar.emitted('switch')).toEqual([['personal']]);
  });
});

describe('screen bar', () => {
  it('renders title and right-hand buttons in place outside the root page', () => {
    const bar = mount(ScreenBar, { props: { title: '凯沃拉' }, slots: { right: '<button>注册</button>' } });
    expect(bar.text()).toBe('凯沃拉注册');
  });
});
