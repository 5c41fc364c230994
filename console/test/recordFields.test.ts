/*
 * Checks the three things derived from one table of field specs: the blank model of a new record,
 * the changes to send when it is saved, and the form's validation rules.
 */
import { describe, expect, it } from 'vitest';
import { blankOf, changesOf, rulesOf, type FieldSpec } from '../src/list/recordFields.ts';

/**
 * One field of each kind, so every branch by kind is met; only name is required.
 */
const fields: FieldSpec[] = [
  { name: 'name', label: '名称', kind: 'text', max: 40, required: true },
  { name: 'price', label: '均价', kind: 'number', min: 0, max: 10 },
  { name: 'hot', label: '热门', kind: 'flag', yes: '是', no: '否' },
  { name: 'picture', label: '图片', kind: 'file', file: 'picture' },
];

describe('a record form as a table of fields', () => {
  it('starts a new record with empty texts, "N" flags and no numbers', () => {
    expect(blankOf(fields)).toEqual({ name: '', price: undefined, hot: 'N', picture: '' });
  });

  // The columns are the title, the model in the form, the record as loaded (undefined for a new
  // one) and what must be sent.
  it.each([
    [
      'a new record sends what was filled',
      { name: '珠海', price: 3, hot: 'N', picture: '' },
      undefined,
      { name: '珠海', price: 3, hot: 'N' },
    ],
    [
      'a new record leaves out an empty number',
      { name: '珠海', price: undefined, hot: 'Y', picture: '' },
      undefined,
      { name: '珠海', hot: 'Y' },
    ],
    [
      'an edit sends only what changed',
      { name: '珠海市', price: 3, hot: 'N', picture: 'upload/a.png' },
      { name: '珠海', price: 3, hot: 'N', picture: 'upload/a.png' },
      { name: '珠海市' },
    ],
    [
      'an edit that clears a picture sends the empty path',
      { name: '珠海', price: 3, hot: 'N', picture: '' },
      { name: '珠海', price: 3, hot: 'N', picture: 'upload/a.png' },
      { picture: '' },
    ],
    [
      'an edit of nothing sends nothing',
      { name: '珠海', price: 3, hot: 'Y', picture: '' },
      { name: '珠海', price: 3, hot: 'Y', picture: '' },
      {},
    ],
  ] as const)('%s', (_why, model, loaded, sent) => {
    // The spreads make fresh objects of the readonly rows, and the && passes undefined through for
    // a new record.
    expect(changesOf(fields, { ...model }, loaded && { ...loaded })).toEqual(sent);
  });

  it('requires the required fields in their own words', () => {
    // The message is 请填写 followed by the field's label.
    expect(rulesOf(fields)).toEqual({ name: [{ required: true, message: '请填写名称', trigger: 'blur' }] });
  });
});
