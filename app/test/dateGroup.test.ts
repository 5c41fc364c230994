/*
 * Tests the choice of day shared by dated lists: group 1 is today, 2 is yesterday, and 3 a date
 * picked in the field. Choosing a group or calling query() passes a day as text to the callback,
 * here collected in listed. Group and day are also written to a cache that outlives the screen,
 * and a later screen over the same cache starts from them. The last test drives the same object
 * through its bar component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createDateGroup } from '../src/reported/dateGroup';
import DateGroupBar from '../src/components/DateGroupBar.vue';
import { testBed } from './fakes';

/** A screen with a date-group list over the manager inbox's memory; `clock` moves the time. */
async function bed(start: Date) {
  // The time sits in an object that the context reads through a function, so assigning clock.now
  // later changes what the already built context sees.
  const clock = { now: start };
  const { ctx } = await testBed({ now: () => clock.now });
  const listed: string[] = [];
  // Each call makes a fresh date group over the same cache and the same listed array, as if the
  // screen were opened again.
  const open = () => createDateGroup(ctx, ctx.readCache, (date) => listed.push(date));
  return { ctx, clock, listed, open };
}

describe('date-group list', () => {
  it('the first query after start lists today with "今天" marked', async () => {
    const { open, listed, ctx } = await bed(new Date(2016, 2, 5, 10, 30));
    const bar = open();
    bar.query();
    expect(listed).toEqual(['2016-03-05']);
    expect([bar.group, bar.isMarked(1), bar.isMarked(2)]).toEqual([1, true, false]);
    // Adding 0 days serves to turn the Date into text for comparing. Months in the Date
    // constructor count from 0, so (2016, 2, 5) is 5 March.
    expect(ctx.dateInfo.addDate(bar.customDate!, 0)).toBe('2016-03-05');
    expect([ctx.readCache.getThisDate(), ctx.readCache.getThisGroup()]).toEqual(['2016-03-05', 1]);
  });

  // 2016 is a leap year, so the day before 1 March is 29 February. The times 00:05 and 23:59 sit
  // at the edges of the day, where a calculation in another time zone could slip to a neighbouring
  // date.
  it.each([
    [
      '"昨天" on the first day of a month lists the last day of the previous month',
      new Date(2016, 2, 1, 0, 5),
      '2016-02-29',
    ],
    [
      '"昨天" on the first day of a year lists the last day of the year before',
      new Date(2017, 0, 1, 23, 59),
      '2016-12-31',
    ],
  ])('%s', async (description, now, yesterday) => {
    const { open, listed, ctx } = await bed(now);
    const bar = open();
    bar.chooseGroup(2);
    expect(listed, description).toEqual([yesterday]);
    expect([bar.isMarked(1), bar.isMarked(2)], description).toEqual([false, true]);
    expect(ctx.dateInfo.addDate(bar.customDate!, 0), description).toBe(yesterday);
  });

  it('a date chosen in the field marks neither button and lists that day; a cleared field keeps the day', async () => {
    const { open, listed } = await bed(new Date(2016, 2, 5));
    const bar = open();
    bar.chooseGroup(3, new Date(2016, 0, 9));
    expect(listed).toEqual(['2016-01-09']);
    expect([bar.group, bar.isMarked(1), bar.isMarked(2)]).toEqual([3, false, false]);
    // An undefined date lists nothing new: the array still has its single entry from the first
    // choice.
    bar.chooseGroup(3, undefined);
    expect(listed).toEqual(['2016-01-09']);
  });

  it('the memory outlives the screen: opened again after midnight it shows the group and day chosen last', async () => {
    const { open, listed, clock } = await bed(new Date(2016, 2, 5, 23, 50));
    open().chooseGroup(1);
    clock.now = new Date(2016, 2, 6, 0, 10);
    const again = open();
    again.query();
    // The second entry is still 5 March although the clock now says 6 March: the stored day is
    // used as it is, and group 1 is not worked out afresh as today.
    expect(listed).toEqual(['2016-03-05', '2016-03-05']);
    expect(again.group).toBe(1);
    open().chooseGroup(3, new Date(2016, 1, 2));
    const third = open();
    third.query();
    expect([listed[listed.length - 1], third.group]).toEqual(['2016-02-02', 3]);
  });

  it('each screen has its own memory', async () => {
    const { ctx, open } = await bed(new Date(2016, 2, 5));
    open().chooseGroup(2);
    // The choice went into readCache; the other two still return their initial values.
    expect([ctx.agreedCache.getThisDate(), ctx.backCache.getThisDate(), ctx.agreedCache.getThisGroup()]).toEqual([
      '',
      '',
      undefined,
    ]);
  });

  it('the bar marks the chosen button and shows the listed day', async () => {
    const { open, listed } = await bed(new Date(2016, 2, 5));
    const bar = open();
    bar.query();
    const wrapper = mount(DateGroupBar, { props: { bar } });
    // Relies on the order in the bar: today's button comes first, yesterday's second.
    const [today, yesterday] = wrapper.findAll('.van-button');
    expect(today!.classes()).toContain('van-button--primary');
    await yesterday!.trigger('click');
    expect(listed).toEqual(['2016-03-05', '2016-03-04']);
    expect(yesterday!.classes()).toContain('van-button--primary');
    expect(today!.classes()).not.toContain('van-button--primary');
    expect(wrapper.find('.kv-pick-button').text()).toBe('2016-03-04');
    wrapper.unmount();
  });
});
