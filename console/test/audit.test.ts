/*
 * Checks how an audit entry's before and after values become one line of text per changed field.
 * Known field names and Y/N switches are put into words, while an unknown field keeps its raw
 * name.
 */
import { describe, expect, it } from 'vitest';
import { changeLines } from '../src/audit/api.ts';

describe('an audit entry read at a glance', () => {
  it('shows each field as it was and as it is, in the operators’ words where known', () => {
    // A field missing from `before` shows its new value without an arrow, whereas null counts as a
    // value and reads 空.
    const cases: [string, Parameters<typeof changeLines>[0], string[]][] = [
      ['a switch', { before: { disabled: 'N' }, after: { disabled: 'Y' } }, ['停用: 否 → 是']],
      ['a field cleared', { before: { company_id: 'c1' }, after: { company_id: null } }, ['所属公司: c1 → 空']],
      ['a new record', { before: {}, after: { name: '海湾', code: 'KV123456' } }, ['名称: 海湾', '公司编码: KV123456']],
      ['a field of a section not named here', { before: { sort: 1 }, after: { sort: 2 } }, ['sort: 1 → 2']],
      ['a structured value', { before: {}, after: { pictures: ['a', 'b'] } }, ['pictures: ["a","b"]']],
    ];
    for (const [what, row, lines] of cases) expect(changeLines(row), what).toEqual(lines);
  });
});
