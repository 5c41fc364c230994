/*
 * Checks how request parameters are read, without a service or a database. A table runs single
 * parsers built with `p` against raw values, each case ending in a parsed value or in a
 * BadParameter with a given message. parseParams is then tried on a two-field shape to fix the
 * order of checking. The last block covers the step before parsing: how a query string and a form
 * body are merged into the raw values.
 */
import { describe, expect, it } from 'vitest';
import { BadParameter } from '../src/http/errors.ts';
import { formFields, givenParams, p, parseParams, type Param } from '../src/http/params.ts';

/**
 * `refused` alone decides how a case is judged. `raw` is unknown because an absent parameter is
 * undefined and a repeated one is an array, and Param<unknown> lets parsers of different value
 * types share one table.
 */
type Case = { why: string; param: Param<unknown>; raw: unknown; value?: unknown; refused?: string };

/**
 * The cases also fix which message wins. A malformed value gets 参数格式错误 by default; `required`
 * replaces that, so '1e3' answers 请输入人数; `invalid` goes before `required`, so 'x' answers 人数须为整数.
 * 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly.
 */
const cases: Case[] = [
  { why: 'text as given, blanks kept', param: p.text(), raw: ' a b ', value: ' a b ' },
  { why: 'optional text absent', param: p.text(), raw: undefined, value: undefined },
  { why: 'optional text empty counts as absent', param: p.text(), raw: '', value: undefined },
  { why: 'required text of blanks', param: p.text({ required: '请输入姓名' }), raw: '  ', refused: '请输入姓名' },
  { why: 'text at its maximum, counted in characters', param: p.text({ max: 3 }), raw: '张伟强', value: '张伟强' },
  { why: 'text over its maximum', param: p.text({ max: 3, maxMessage: '太长' }), raw: '张伟强好', refused: '太长' },
  {
    why: 'text over its maximum, default message',
    param: p.text({ max: 3 }),
    raw: 'abcd',
    refused: '输入内容不能超过3个字',
  },
  { why: 'repeated parameter', param: p.text(), raw: ['a', 'b'], refused: '参数格式错误' },
  {
    why: 'text holding a NUL character',
    param: p.text({ required: '请输入姓名' }),
    raw: '张\u0000伟',
    refused: '请输入姓名',
  },
  { why: 'code holding a NUL character', param: p.oneOf(['Y', 'N'] as const), raw: 'Y\u0000', refused: '参数格式错误' },
  { why: 'whole number', param: p.int(), raw: '-12', value: -12 },
  { why: 'number with a fraction', param: p.int(), raw: '1.5', refused: '参数格式错误' },
  { why: 'number in exponent form', param: p.int({ required: '请输入人数' }), raw: '1e3', refused: '请输入人数' },
  { why: 'number beyond safe integers', param: p.int(), raw: '9007199254740993', refused: '参数格式错误' },
  { why: 'largest 32-bit number', param: p.int(), raw: '2147483647', value: 2147483647 },
  { why: 'smallest 32-bit number', param: p.int(), raw: '-2147483647', value: -2147483647 },
  { why: 'number beyond 32 bits', param: p.int({ required: '请输入人数' }), raw: '2147483648', refused: '请输入人数' },
  { why: 'number below its minimum', param: p.int({ min: 1, minMessage: '至少1人' }), raw: '0', refused: '至少1人' },
  {
    why: 'number above its maximum',
    param: p.int({ max: 50, maxMessage: '最多50条' }),
    raw: '51',
    refused: '最多50条',
  },
  {
    why: 'own message for a bad form',
    param: p.int({ required: '请输入人数', invalid: '人数须为整数' }),
    raw: 'x',
    refused: '人数须为整数',
  },
  { why: 'decimal with its places', param: p.decimal({ places: 2 }), raw: '89.55', value: 89.55 },
  {
    why: 'decimal with trailing zeros beyond its places',
    param: p.decimal({ places: 0 }),
    raw: '50000.00',
    value: 50000,
  },
  {
    why: 'decimal with too many places',
    param: p.decimal({ places: 0, invalid: '金额须为整数(元)' }),
    raw: '50000.5',
    refused: '金额须为整数(元)',
  },
  {
    why: 'decimal that is not a number',
    param: p.decimal({ places: 2, required: '请输入面积' }),
    raw: '八十',
    refused: '请输入面积',
  },
  { why: 'decimal in exponent form', param: p.decimal({ places: 2 }), raw: '1e3', refused: '参数格式错误' },
  { why: 'decimal with a thousands separator', param: p.decimal({ places: 0 }), raw: '1,000', refused: '参数格式错误' },
  {
    why: 'decimal below its minimum',
    param: p.decimal({ places: 0, min: 0, invalid: '金额有误' }),
    raw: '-1',
    refused: '金额有误',
  },
  {
    why: 'decimal zero is a value',
    param: p.decimal({ places: 0, required: '请输入金额', min: 0 }),
    raw: '0',
    value: 0,
  },
  { why: 'decimal beyond 32 bits', param: p.decimal({ places: 0 }), raw: '2147483648', refused: '参数格式错误' },
  { why: 'one of the allowed codes', param: p.oneOf(['Y', 'N'] as const), raw: 'Y', value: 'Y' },
  { why: 'a code not allowed (case matters)', param: p.oneOf(['Y', 'N'] as const), raw: 'y', refused: '参数格式错误' },
  {
    why: 'required code absent',
    param: p.oneOf(['M', 'W'] as const, { required: '请选择性别' }),
    raw: undefined,
    refused: '请选择性别',
  },
  { why: 'a leap day', param: p.date(), raw: '2016-02-29', value: '2016-02-29' },
  { why: 'a day that does not exist', param: p.date(), raw: '2015-02-29', refused: '参数格式错误' },
  { why: 'a date without leading zeros', param: p.date(), raw: '2016-3-5', refused: '参数格式错误' },
  { why: 'a date with time', param: p.dateTime(), raw: '2016-03-05 09:30', value: '2016-03-05 09:30' },
  { why: 'a time of 24:00', param: p.dateTime(), raw: '2016-03-05 24:00', refused: '参数格式错误' },
  {
    why: 'a date with time but seconds',
    param: p.dateTime({ required: '请选择时间' }),
    raw: '2016-03-05 09:30:00',
    refused: '请选择时间',
  },
];

describe('parameters', () => {
  it.each(cases)('$why', ({ why, param, raw, value, refused }) => {
    // A case with neither `value` nor `refused` expects undefined, which is how an absent optional
    // parameter parses.
    if (refused === undefined) {
      expect(param.parse(raw), why).toEqual(value);
    } else {
      // The call is wrapped in a function so that toThrow can catch the error; matching against an
      // instance compares the message, so the exact wording is tested.
      expect(() => param.parse(raw), why).toThrow(new BadParameter(refused));
    }
  });

  it('checks parameters in declaration order and ignores unknown ones', () => {
    const shape = { name: p.text({ required: '请输入姓名' }), phone: p.text({ required: '请输入电话' }) };
    // Both fields are missing here, yet only the message of the first one declared may appear.
    expect(() => parseParams(shape, {})).toThrow('请输入姓名');
    expect(() => parseParams(shape, { name: '张伟' })).toThrow('请输入电话');
    // toEqual would fail on a leftover `extra`, so an unknown name has to be dropped without
    // refusing the request.
    expect(parseParams(shape, { name: '张伟', phone: '138', extra: 'x' })).toEqual({ name: '张伟', phone: '138' });
  });
});

describe('where parameters come from', () => {
  type Source = { why: string; query: string; body: string | undefined; given: Record<string, unknown> };
  it.each<Source>([
    { why: 'the query string alone', query: 'a=1', body: undefined, given: { a: '1' } },
    { why: 'a form body alone', query: '', body: 'a=1&b=%E7%8F%A0+%E6%B5%B7', given: { a: '1', b: '珠 海' } },
    { why: 'both, different names', query: 'a=1', body: 'b=2', given: { a: '1', b: '2' } },
    { why: 'one name in both: repeated', query: 'a=1', body: 'a=2', given: { a: ['1', '2'] } },
    { why: 'one name twice in the body: repeated', query: '', body: 'a=1&a=2&a=3', given: { a: ['1', '2', '3'] } },
    { why: 'an empty body', query: 'a=1', body: '', given: { a: '1' } },
    { why: 'a name of the object prototype', query: '', body: 'constructor=x', given: { constructor: 'x' } },
  ])('$why', ({ why, query, body, given }) => {
    // Object.fromEntries keeps the last of a repeated name, so the queries above use each name
    // once; repeats come from the body.
    const fromQuery = Object.fromEntries(new URLSearchParams(query));
    // undefined stands for a request with no form body, '' for an empty one, and both must leave
    // the query's values alone. For a name in both, the query's value comes first: 'a=1' and 'a=2'
    // give ['1', '2'].
    const params = givenParams(fromQuery, body === undefined ? undefined : formFields(body));
    // Spreading copies own properties only, so `constructor` shows up as 'x' only if it was stored
    // as a real key and not found on a prototype.
    expect({ ...params }, why).toEqual(given);
  });
});
