/*
 * Mounts the date and time picker buttons and checks that an open popup can be dismissed by the
 * back button, by Escape or by unmounting, without emitting a pick or leaving a back handler
 * behind. The fake platform is provided under the lifecycle key, and its `backHandlers` list shows
 * what is registered at a given moment. Both components run through the same cases, so they have
 * to behave alike.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import DayPickerButton from '../src/components/DayPickerButton.vue';
import TimePickerButton from '../src/components/TimePickerButton.vue';
import { APP_LIFECYCLE_KEY } from '../src/components/popupBack';
import { fakePlatform } from './fakes';

const PICKERS = [
  ['the date picker', DayPickerButton],
  ['the time picker', TimePickerButton],
] as const;

describe('picker buttons and the back button', () => {
  it.each(PICKERS)('a press while %s is open closes it and picks nothing', async (description, component) => {
    const platform = fakePlatform();
    const button = mount(component, {
      props: { text: '', placeholder: '选择' },
      global: { provide: { [APP_LIFECYCLE_KEY as symbol]: platform.app } },
    });
    // A closed picker holds no back handler, so a press then goes to whatever else is registered.
    expect(platform.backHandlers, description).toEqual([]);
    await button.find('button').trigger('click');
    await nextTick();
    expect(
      platform.backHandlers.map((h) => h.priority),
      description,
    ).toEqual([400]);
    expect(button.findComponent({ name: 'van-popup' }).props('show'), description).toBe(true);
    // Calling the handler directly stands for a press of the back button.
    platform.backHandlers[0]!.handler();
    await nextTick();
    expect(platform.backHandlers, description).toEqual([]);
    expect(button.findComponent({ name: 'van-popup' }).props('show'), description).toBe(false);
    // `emitted` gives undefined for an event that was never emitted, not an empty array.
    expect(button.emitted('pick'), description).toBeUndefined();
    button.unmount();
  });

  it.each(PICKERS)('gives the back button up when %s goes away while open', async (description, component) => {
    const platform = fakePlatform();
    const button = mount(component, {
      props: { text: '', placeholder: '选择' },
      global: { provide: { [APP_LIFECYCLE_KEY as symbol]: platform.app } },
    });
    await button.find('button').trigger('click');
    await nextTick();
    // The popup is still open here, so closing it cannot have removed the handler; unmounting has
    // to. A handler left behind would take later presses for a popup that is gone.
    button.unmount();
    expect(platform.backHandlers, description).toEqual([]);
  });
});

describe('picker buttons and the keyboard', () => {
  it.each(PICKERS)(
    'Escape closes %s without a choice, releases the back button and names the picker',
    async (description, component) => {
      const platform = fakePlatform();
      const button = mount(component, {
        props: { text: '', placeholder: '选择' },
        global: { provide: { [APP_LIFECYCLE_KEY as symbol]: platform.app } },
        attachTo: document.body,
      });
      await button.find('button').trigger('click');
      await nextTick();
      // The popup is searched in the whole document, not inside the wrapper, which is why the
      // button is attached to the body.
      const popup = document.querySelector<HTMLElement>('.van-popup')!;
      expect([popup.getAttribute('role'), popup.getAttribute('aria-label')], description).toEqual(['dialog', '选择']);
      popup.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await nextTick();
      expect(button.findComponent({ name: 'van-popup' }).props('show'), `${description}: Enter is not Escape`).toBe(
        true,
      );
      popup.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await nextTick();
      expect(button.findComponent({ name: 'van-popup' }).props('show'), description).toBe(false);
      expect(platform.backHandlers, description).toEqual([]);
      expect(button.emitted('pick'), description).toBeUndefined();
      // Takes this popup out of the page, as `querySelector` returns the first match and the next
      // case could otherwise find this one.
      button.unmount();
    },
  );
});
