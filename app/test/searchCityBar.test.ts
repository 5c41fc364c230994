/*
 * Checks how the search field passes text between its input and the model value. Fake timers hold
 * the delayed hand-over back until a test runs them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import SearchCityBar from '../src/components/SearchCityBar.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The keystroke paints first; the list narrows after it, with the last text typed.
it('hands the typed text on after the next paint, the last of several keystrokes only', async () => {
  const bar = mount(SearchCityBar, {
    props: {
      placeholder: '搜索楼盘名称',
      cityName: '珠海',
      modelValue: '',
      'onUpdate:modelValue': (text: string) => bar.setProps({ modelValue: text }),
    },
  });
  const field = bar.find('input');
  for (const text of ['海', '海湾']) await field.setValue(text);
  // `setValue` waits for the DOM update but not for timers, so two keystrokes have emitted nothing
  // yet.
  expect(bar.emitted('update:modelValue')).toBeUndefined();
  await vi.runAllTimersAsync();
  expect(bar.emitted('update:modelValue')).toEqual([['海湾']]);
});

it('shows a text the screen sets itself (a new city clears the search)', async () => {
  const bar = mount(SearchCityBar, { props: { placeholder: '搜索楼盘名称', cityName: '珠海', modelValue: '海湾' } });
  await bar.setProps({ modelValue: '' });
  await nextTick();
  expect(bar.find('input').element.value).toBe('');
  // Gives a hand-over that might still be pending the chance to fire before the events are
  // checked.
  await vi.runAllTimersAsync();
  // Never the former text handed back over the new one.
  expect((bar.emitted('update:modelValue') ?? []).flat()).not.toContain('海湾');
});
