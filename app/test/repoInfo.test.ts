/*
 * Checks how one screen tells another what became of a report. A slot holds a single record, the
 * last one written, and four reader functions apply such a record to rows or to a report already
 * loaded. The tests first establish which records must change nothing, then what each reader does
 * with a match. The readers take the record as an argument, so they are tested here without the
 * slot. Running a reader again with the same record matters, because the slot goes on holding it.
 */
import { describe, expect, it } from 'vitest';
import {
  createRepoInfo,
  handOffToInbox,
  handOffToOnSiteDetail,
  handOffToOnSiteList,
  handOffToTransactionList,
  type HandOffRecord,
} from '../src/reported/repoInfo';

/**
 * A function, so that each caller gets new objects and a change made by one test cannot reach the
 * next. The report r2 appears twice to show whether a reader treats every matching row or just the
 * first.
 */
const rows = () => [
  { reportPkno: 'r1', reviewStates: 'UNDISTRIBUTED', transactionState: '', customerName: '张三' },
  { reportPkno: 'r2', reviewStates: 'AGREE', transactionState: '', customerName: '李四' },
  { reportPkno: 'r2', reviewStates: 'AGREE', transactionState: '', customerName: '李四' },
];

describe('the hand-off slot', () => {
  it('starts with an empty record and holds the last one written', () => {
    const slot = createRepoInfo();
    expect(slot.getRepoInfoObj()).toEqual({});
    slot.setRepoInfoObj({ reportPkno: 'r1', state: 'AGREE' });
    // Replaces the first record completely: a reader that has not looked by now will never see r1.
    slot.setRepoInfoObj({ reportPkno: 'r2', state: 'ASSIGNED' });
    expect(slot.getRepoInfoObj()).toEqual({ reportPkno: 'r2', state: 'ASSIGNED' });
  });
});

const LIST_READERS = [
  ['manager inbox', handOffToInbox],
  ['on-site list', handOffToOnSiteList],
  ['transaction list', handOffToTransactionList],
] as const;

describe('list readers leave the rows alone', () => {
  // The records carry isDelete or isTran as well, to show that without a matching report those
  // flags have no effect either.
  const cases: [string, HandOffRecord][] = [
    ['the empty record of the start', {}],
    ['a record of a report not among the rows', { reportPkno: 'r9', state: 'AGREE', isTran: true, isDelete: true }],
    ['a record with an empty report', { reportPkno: '', state: 'AGREE', isDelete: true }],
  ];
  for (const [reader, apply] of LIST_READERS) {
    it.each(cases)(`${reader}: %s`, (description, record) => {
      // Handed to the reader and then left alone. The result is compared with a new rows(), so a
      // reader that altered its input in place would be caught as well.
      const before = rows();
      expect(apply(before, record), `${reader}, ${description}`).toEqual(rows());
    });
  }
  it('with no rows nothing happens', () => {
    for (const [reader, apply] of LIST_READERS)
      expect(apply([], { reportPkno: 'r1', state: 'AGREE' }), reader).toEqual([]);
  });
});

describe('applying a record', () => {
  it('manager inbox: every matching row takes the state', () => {
    const shown = handOffToInbox(rows(), { reportPkno: 'r2', state: 'ASSIGNED' });
    expect(shown.map((r) => r.reviewStates)).toEqual(['UNDISTRIBUTED', 'ASSIGNED', 'ASSIGNED']);
  });

  it.each([
    [
      'a transaction step empties the review state',
      { isTran: true, state: 'DETERMINED' },
      { reviewStates: '', transactionState: 'DETERMINED' },
    ],
    [
      'a review state empties the step',
      { state: 'REPORT_HAVETO' },
      { reviewStates: 'REPORT_HAVETO', transactionState: '' },
    ],
  ])('on-site list: %s', (description, change, expected) => {
    // Gives both r2 rows a review state and a step at once (AGREE and SIGNED). Only then does it
    // show that writing one of the two empties the other.
    const before = rows().map((r) => (r.reportPkno === 'r2' ? { ...r, transactionState: 'SIGNED' } : r));
    const shown = handOffToOnSiteList(before, { reportPkno: 'r2', ...change });
    expect(shown[1], description).toMatchObject(expected);
    expect(shown[2], description).toMatchObject(expected);
    expect(shown[0], description).toEqual(rows()[0]);
  });

  // The detail holds one report, not a list, and its reader looks at the review state: SIGNED
  // lands in reviewStates even with isTran set, unlike on the on-site list.
  it.each([
    [
      'the shown report takes the state whatever isTran says',
      { reportPkno: 'r1', state: 'SIGNED', isTran: true },
      'SIGNED',
    ],
    ['another report changes nothing', { reportPkno: 'r2', state: 'AGREE' }, 'UNDISTRIBUTED'],
    ['the empty record changes nothing', {}, 'UNDISTRIBUTED'],
  ])('on-site detail: %s', (description, record, expected) => {
    expect(handOffToOnSiteDetail(rows()[0], record)?.reviewStates, description).toBe(expected);
  });

  it('on-site detail: a report not loaded yet stays not loaded', () => {
    expect(handOffToOnSiteDetail(undefined, { reportPkno: 'r1', state: 'AGREE' })).toBeUndefined();
  });

  // Traced with customer names: 张三, 李四, 李四, 王五 loses 张三 on the first run, as r1 matches the first
  // row. The second run finds the other r1 row and removes 王五. With only one r1 row the second run
  // finds no match and returns the list as it was.
  it('transaction list: isDelete removes the first matching row, and nothing more when shown again', () => {
    const record = { reportPkno: 'r1', state: 'STEPON', isDelete: true };
    const once = handOffToTransactionList(
      [...rows(), { reportPkno: 'r1', reviewStates: '', transactionState: '', customerName: '王五' }],
      record,
    );
    expect(once.map((r) => r.customerName)).toEqual(['李四', '李四', '王五']);
    const twice = handOffToTransactionList(once, record);
    expect(twice.map((r) => r.customerName)).toEqual(['李四', '李四']);
    const single = handOffToTransactionList(rows().slice(0, 2), record);
    expect(handOffToTransactionList(single, record)).toEqual(single);
  });

  it('transaction list: a correction sets step and name of every matching row', () => {
    const shown = handOffToTransactionList(rows(), { reportPkno: 'r2', state: 'SIGNED', customerName: '李四四' });
    expect(shown.map((r) => [r.transactionState, r.customerName])).toEqual([
      ['', '张三'],
      ['SIGNED', '李四四'],
      ['SIGNED', '李四四'],
    ]);
  });
});
