/*
 * Pins how readListAnswer gets a list out of loosely typed data: an array is taken as it is, text
 * is parsed as JSON, and whatever yields no array gives an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { readListAnswer } from '../src/services/listAnswer';

describe('a list out of an answer', () => {
  it.each<[string, unknown, unknown[]]>([
    ['the list itself', [{ imagePath: 'a.jpg' }], [{ imagePath: 'a.jpg' }]],
    ['text holding the list as JSON', '[{"imagePath":"b\\\\c.jpg"}]', [{ imagePath: 'b\\c.jpg' }]],
    ['an empty list as text', '[]', []],
    ['text that is no JSON', 'not json', []],
    ['text holding a record, not a list', '{"imagePath":"a.jpg"}', []],
    ['a record', { imagePath: 'a.jpg' }, []],
    ['null', null, []],
    ['none', undefined, []],
  ])('%s', (description, data, list) => {
    expect(readListAnswer(data), description).toEqual(list);
  });
});
