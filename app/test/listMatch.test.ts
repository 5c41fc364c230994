/*
 * Runs two list filters over small fixed records and compares the ids they keep, in order.
 * anyFieldMatch looks for one text in the values of a record, while fieldMatch takes criteria by
 * field name and wants each set one to hold. One table drives both through a rule tag, and a
 * second covers city entries with letter dividers. The remaining tests guard what callers lean on:
 * order kept, input list untouched, reactive records matched alike, and replaced records seen by
 * their new content. The fixtures are shared between tests, so a test must copy them before
 * changing anything.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { anyFieldMatch, fieldMatch, type Criterion } from '../src/services/listMatch';

/**
 * The three records differ in the kinds of value they hold: numbers, null, lists, nested records,
 * fields starting with "$" and fields left out. Changing a value can shift cases far below. For
 * instance '200' finds only a, through 12000, and 区 stands in each buildAddress.
 */
const PROJECTS = [
  {
    id: 'a',
    buildAboveName: 'Sunny',
    buildLaterName: 'Bay',
    buildAddress: '香洲区,情侣中路88号',
    buildFloorArea: 12000,
    buildPrice: '23000元/平',
    areaName: '香洲区',
    buildType: ['三房', '四房'],
    buildFitemt: '精装',
    hot: true,
    tags: [{ tagName: '海景', bonus: 1.5 }],
    $$hashKey: 'object:7',
  },
  {
    id: 'b',
    buildAboveName: '华发',
    buildLaterName: '峰景湾',
    buildAddress: '金湾区,红旗镇',
    buildFloorArea: 8000,
    buildPrice: null,
    areaName: null,
    buildType: '两房',
    buildFitemt: 'LOFT 毛坯',
    developer: { name: 'Huafa Group', $meta: { note: 'hidden' }, phones: [['0756-1234']] },
  },
  {
    id: 'c',
    buildAboveName: 'ΟΔΟΣ',
    buildLaterName: 'Vanke',
    buildAddress: '斗门区',
    buildType: 3,
    buildFitemt: undefined,
  },
];

/**
 * A divider's name is its letter, and the cities' names are Chinese. Searching name for 'z'
 * therefore finds only the divider Z, although two cities have an addrCode starting with that
 * letter.
 */
const CITY_ENTRIES = [
  { id: 'A', isLetter: true, letter: 'A', name: 'A' },
  { id: 'am', name: '澳门', addrCode: 'AM' },
  { id: 'Z', isLetter: true, letter: 'Z', name: 'Z' },
  { id: 'zh', name: '珠海', addrCode: 'ZH' },
  { id: 'zj', name: '湛江', addrCode: 'zj' },
];

const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);

/**
 * The second element tags the union: checking rule in the test body also narrows argument to the
 * type the matching function takes.
 */
type Case =
  | [description: string, rule: 'any', search: string | null | undefined, kept: string[]]
  | [description: string, rule: 'fields', criteria: Record<string, Criterion>, kept: string[]];

describe('list matching rules', () => {
  // Some results need a second look. A bare "!" has an empty rest, which any text contains, so
  // each record holding a value is dropped and nothing stays. 'nnyba' matches across the join of
  // Sunny and Bay, yet 'bay香洲' fails because the joined name and the address are separate values.
  // The capital sigma ending ΟΔΟΣ lower-cases to its final form only while no letter follows it,
  // so values run together before lower-casing could miss it.
  it.each<Case>([
    ['any-field: an empty text keeps all', 'any', '', ['a', 'b', 'c']],
    ['any-field: an absent text keeps all', 'any', undefined, ['a', 'b', 'c']],
    ['any-field: a null text keeps all', 'any', null, ['a', 'b', 'c']],
    ['any-field: every field is searched, not only the name (address only)', 'any', '情侣', ['a']],
    ['any-field: upper case finds lower case', 'any', 'SUNNY', ['a']],
    ['any-field: lower case finds upper case', 'any', 'loft', ['b']],
    ['any-field: each value lower-cases on its own (a final sigma stays final)', 'any', 'οδος', ['c']],
    ['any-field: a number matches by its text', 'any', '200', ['a']],
    ['any-field: a fraction matches by its text', 'any', '1.5', ['a']],
    ['any-field: true matches by its text', 'any', 'true', ['a']],
    ['any-field: list elements count', 'any', '四房', ['a']],
    ['any-field: records inside lists count', 'any', '海景', ['a']],
    ['any-field: nested records count', 'any', 'group', ['b']],
    ['any-field: lists inside nested records count', 'any', '0756', ['b']],
    ['any-field: null never matches', 'any', 'null', []],
    ['any-field: absent values never match', 'any', 'undefined', []],
    ['any-field: fields starting with "$" are skipped', 'any', 'object:7', []],
    ['any-field: "$" fields of nested records are skipped too', 'any', 'hidden', []],
    ['any-field: field names are not searched', 'any', 'buildprice', []],
    ['any-field: a text never spans two values', 'any', 'bay香洲', []],
    ['any-field: a project is found by its name as shown, both parts joined', 'any', '华发峰景湾', ['b']],
    ['any-field: the shown name matches across the join, case ignored', 'any', 'nnyba', ['a']],
    ['any-field: "!" and the shown name keep the other projects', 'any', '!sunnybay', ['b', 'c']],
    ['any-field: "!" keeps those that do not contain the rest', 'any', '!香洲', ['b', 'c']],
    ['any-field: "!" keeps those that do not contain the rest, case ignored', 'any', '!HUAFA', ['a', 'c']],
    ['any-field: a bare "!" keeps only records without any value', 'any', '!', []],
    ['fields: no criteria keep all', 'fields', {}, ['a', 'b', 'c']],
    [
      'fields: absent, null and empty criteria are not set',
      'fields',
      { areaName: undefined, buildType: null, buildFitemt: '' },
      ['a', 'b', 'c'],
    ],
    ['fields: the field contains the text', 'fields', { areaName: '香洲' }, ['a']],
    ['fields: letter case is ignored', 'fields', { buildFitemt: 'loft' }, ['b']],
    ['fields: only the field of the same name counts', 'fields', { buildFitemt: '香洲' }, []],
    ['fields: a null field fails', 'fields', { buildPrice: '元' }, ['a']],
    ['fields: a project without the field is hidden as soon as it is set', 'fields', { areaName: '区' }, ['a']],
    ['fields: a list passes when one element does', 'fields', { buildType: '四房' }, ['a']],
    ['fields: a number field matches by its text', 'fields', { buildType: '3' }, ['c']],
    ['fields: a number criterion matches by its text', 'fields', { buildFloorArea: 80 }, ['b']],
    ['fields: every set criterion must hold', 'fields', { buildType: '房', buildFitemt: '毛坯' }, ['b']],
    ['fields: nested records count inside the field', 'fields', { developer: 'huafa' }, ['b']],
  ])('%s', (description, rule, argument, kept) => {
    const result = rule === 'any' ? anyFieldMatch(PROJECTS, argument) : fieldMatch(PROJECTS, argument);
    expect(ids(result), description).toEqual(kept);
  });

  // These go through fieldMatch with the single criterion name; an empty text counts as not set
  // and keeps the dividers too.
  it.each([
    ['a Chinese text keeps the cities holding it, without dividers', '珠', ['zh']],
    ['a letter keeps only its divider (a divider matches by its letter)', 'z', ['Z']],
    ['an upper-case letter finds the same divider', 'A', ['A']],
    ['no text keeps every entry', '', ['A', 'am', 'Z', 'zh', 'zj']],
  ])('city list by name: %s', (description, text, kept) => {
    expect(ids(fieldMatch(CITY_ENTRIES, { name: text })), description).toEqual(kept);
  });

  it('keeps the server order and never changes the list it was given', () => {
    // reverse works in place, so it gets a copy; reversing PROJECTS itself would upset the
    // expected order of other tests.
    const list = [...PROJECTS].reverse();
    expect(ids(anyFieldMatch(list, '区'))).toEqual(['c', 'b', 'a']);
    expect(ids(fieldMatch(list, {}))).toEqual(['c', 'b', 'a']);
    // Even with nothing to filter the result is a new array, so a caller may sort or splice it
    // without touching its source list.
    expect(anyFieldMatch(list, '')).not.toBe(list);
  });

  it('matches the records of a reactive list like the plain ones', () => {
    // Reading through reactive gives proxies of the rows and their nested values, so the nested
    // 'group' match also passes through proxies.
    const list = reactive({ rows: PROJECTS }).rows;
    expect(ids(anyFieldMatch(list, 'group'))).toEqual(['b']);
    expect(ids(fieldMatch(list, { buildType: '两房' }))).toEqual(['b']);
  });

  it('matches a record put in place of another by its new content', () => {
    const list = [...PROJECTS];
    // Searching before the swap matters: a match that remembered texts by position or id would
    // pass without it. The replacement keeps both index 2 and id 'c', so only its content tells it
    // apart.
    expect(ids(anyFieldMatch(list, '新名'))).toEqual([]);
    list[2] = { ...PROJECTS[2]!, buildAboveName: '新名' };
    expect(ids(anyFieldMatch(list, '新名'))).toEqual(['c']);
  });

  // Guards against joining values with a separator. With a NUL between them, the fields p and q of
  // y would read just like the single value of x, and y would be found as well.
  it('answers a text holding a control character value by value', () => {
    const rows = [
      { id: 'x', a: 'p\u0000q' },
      { id: 'y', a: 'p', b: 'q' },
    ];
    expect(ids(anyFieldMatch(rows, 'p\u0000q'))).toEqual(['x']);
  });
});
