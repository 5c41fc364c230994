import { expect, it } from 'vitest';
import { panelPlacement } from '../src/components/filterTabs';

// A panel is wider than its tab: it grows from the tab's outer edge towards the screen's middle.
it.each([
  { index: 0, count: 3, placement: 'bottom-start' },
  { index: 1, count: 3, placement: 'bottom' },
  { index: 2, count: 3, placement: 'bottom-end' },
  { index: 0, count: 2, placement: 'bottom-start' },
  { index: 1, count: 2, placement: 'bottom-end' },
  { index: 1, count: 4, placement: 'bottom-start' },
  { index: 2, count: 4, placement: 'bottom-end' },
  { index: 0, count: 1, placement: 'bottom' },
])('tab $index of $count opens its panel $placement', ({ index, count, placement }) => {
  expect(panelPlacement(index, count)).toBe(placement);
});
