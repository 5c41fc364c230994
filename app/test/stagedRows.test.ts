/*
 * Checks how many rows of a long list are drawn at once and that the rest follow on a timer. A
 * small component draws the staged list, and fake timers separate the two steps.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { FIRST_SCREEN_ROWS, useStagedRows } from '../src/components/stagedRows';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, n) => `r${from + n}`);

/**
 * `drawn` is assigned inside the render function, so it holds what the last render used and not
 * merely what the ref contains.
 */
function drawing(initial: string[]) {
  const list = shallowRef(initial);
  let drawn: readonly string[] = [];
  mount(
    defineComponent({
      setup: () => {
        const staged = useStagedRows(() => list.value);
        return () => h('i', (drawn = staged.value).length);
      },
    }),
  );
  return { list, drawn: () => drawn };
}

// An extended list keeps its old rows in front (`r0` to `r20`, then up to `r41`) and is drawn
// whole. `r100` onwards shares no row with the old list and starts again with the first screen.
it.each([
  { why: 'a first list', before: [], after: rowsOf(0, 21), first: FIRST_SCREEN_ROWS },
  {
    why: 'a list replacing another (a new city, a search)',
    before: rowsOf(0, 21),
    after: rowsOf(100, 21),
    first: FIRST_SCREEN_ROWS,
  },
  { why: 'the next page added below', before: rowsOf(0, 21), after: rowsOf(0, 42), first: 42 },
  { why: 'a short list', before: [], after: rowsOf(0, FIRST_SCREEN_ROWS), first: FIRST_SCREEN_ROWS },
])('$why: $first rows drawn at once, all of them a task later', async ({ before, after, first }) => {
  const { list, drawn } = drawing(before);
  // Finishes the staging of the initial list, so the count below belongs to the new list alone.
  vi.runAllTimers();
  list.value = after;
  await nextTick();
  expect(drawn().length).toBe(first);
  vi.runAllTimers();
  await nextTick();
  expect(drawn()).toEqual(after);
});
