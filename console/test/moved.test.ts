/*
 * Checks that moved shifts one item of an order by a single place, and that a move past either end
 * gives back the same order.
 */
import { describe, expect, it } from 'vitest';
import { moved } from '../src/list/moved.ts';

describe('moved', () => {
  it.each([
    { case: 'the second up', index: 1, by: -1 as const, order: ['b', 'a', 'c'] },
    { case: 'the first down', index: 0, by: 1 as const, order: ['b', 'a', 'c'] },
    { case: 'the last up', index: 2, by: -1 as const, order: ['a', 'c', 'b'] },
    { case: 'the first up: it stays', index: 0, by: -1 as const, order: ['a', 'b', 'c'] },
    { case: 'the last down: it stays', index: 2, by: 1 as const, order: ['a', 'b', 'c'] },
  ])('$case', ({ case: description, index, by, order }) => {
    const ids = ['a', 'b', 'c'];
    expect(moved(ids, index, by), description).toEqual(order);
    // The result must be a new array: swapping inside ids would pass the check above and fail
    // here.
    expect(ids, 'the given order is left as it was').toEqual(['a', 'b', 'c']);
  });
});
