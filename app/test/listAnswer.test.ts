import { describe, expect, it } from 'vitest';
import { answerData, readListAnswer } from '../src/services/listAnswer';
import type { Envelope, Reply } from '../src/services/request';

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

describe('an answer\'s data, whatever its state', () => {
  it.each<[string, Reply<Envelope<unknown>>, unknown]>([
    ['a success', { ok: true, status: 200, body: { state: 200, data: ['a'] } }, ['a']],
    ['a refusal still carries its data', { ok: true, status: 200, body: { state: 500, message: '失败', data: { id: 'x' } } }, { id: 'x' }],
    ['an envelope without data', { ok: true, status: 200, body: { state: 200 } }, undefined],
    ['a body that is not an envelope', { ok: true, status: 200, body: 'oops' as Envelope<unknown> }, undefined],
    ['a null body', { ok: true, status: 200, body: null as unknown as Envelope<unknown> }, undefined],
    ['a transport failure', { ok: false }, undefined],
  ])('%s', (description, reply, data) => {
    expect(answerData(reply), description).toEqual(data);
  });
});
