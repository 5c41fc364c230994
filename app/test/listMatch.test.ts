import { describe, expect, it } from 'vitest';
import { anyFieldMatch } from '../src/services/listMatch';

const RECORDS = [
  { id: 'a', name: 'Sunny Bay', price: 12000, tags: ['海景', '学区'], $$hashKey: 'zzz' },
  { id: 'b', name: '华发', developer: { name: 'Huafa Group' }, note: null },
  { id: 'c', name: '万科', price: null },
];

describe('any-field text match', () => {
  it.each([
    ['an empty text keeps all', '', ['a', 'b', 'c']],
    ['no text keeps all', undefined, ['a', 'b', 'c']],
    ['letter case is ignored', 'sunny', ['a']],
    ['numbers match by their text', '200', ['a']],
    ['list elements count', '学区', ['a']],
    ['nested records count', 'group', ['b']],
    ['null never matches', 'null', []],
    ['fields starting with "$" are skipped', 'zzz', []],
    ['"!" keeps those that do not contain the rest', '!华', ['a', 'c']],
  ])('%s', (description, text, ids) => {
    expect(anyFieldMatch(RECORDS, text).map((r) => r.id), description).toEqual(ids);
  });
});
