/*
 * Mounts the project's pull-to-refresh wrapper and reads the prompts it hands to Vant, whose own
 * defaults use one text for pulling and another for releasing.
 */
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PullRefresh as VantPullRefresh } from 'vant';
import PullRefresh from '../src/components/PullRefresh.vue';

it('prompts "下拉刷新..." while pulling and once past the threshold alike', () => {
  const list = mount(PullRefresh, { props: { modelValue: false }, slots: { default: '<p>列表</p>' } });
  const vant = list.findComponent(VantPullRefresh);
  expect({ pulling: vant.props('pullingText'), loosing: vant.props('loosingText') }).toEqual({
    pulling: '下拉刷新...',
    loosing: '下拉刷新...',
  });
});
