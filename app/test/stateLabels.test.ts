/*
 * Pins down the label that each report state code gets on each screen column, and which codes
 * count as transaction steps. One table holds the expected labels; the tests compare it with
 * labelOf cell by cell, check that it covers both shared vocabularies, and check that STATE_LABELS
 * knows no code the table lacks. A label changed or a code added on one side alone therefore fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { REVIEW_STATES, TRANSACTION_STEPS } from '../../shared-code/reportCodes';
import { STATE_LABELS, labelOf, isTransactionStep, type LabelColumn } from '../src/reported/stateLabels';

/**
 * A row's label at index i, after its code, belongs to COLUMNS[i], so a column inserted here needs
 * a cell at the same place in each row. The type checks the names but not that the list is
 * complete: a new LabelColumn is tested only once it is added here.
 */
const COLUMNS: LabelColumn[] = [
  'brokerList',
  'managerInbox',
  'managerFlow',
  'onSiteList',
  'onSiteDetail',
  'feedback',
  'transactionList',
  'transactionDetail',
];

// One row per code: its label on each screen column, in the order of COLUMNS; "-" is no label.
const MATRIX: [string, ...string[]][] = [
  ['SUBMIT', '已提交', '-', '-', '-', '-', '-', '-', '-'],
  ['UNDISTRIBUTED', '待分配', '未分配', '待分配', '-', '-', '-', '-', '-'],
  ['REPORT_CALLBACK', '回访待分配', '回访', '回访待分配', '-', '-', '-', '-', '-'],
  ['ASSIGNED', '已分配', '-', '已分配', '未接收', '等待处理', '等待处理', '-', '-'],
  ['ALTERNATE', '-', '-', '转交', '转交', '转交', '-', '-', '-'],
  ['AGREE', '已接收', '已接收', '已接收', '已接收', '-', '已接收', '-', '-'],
  ['REFUSE', '待分配', '拒绝了', '待分配', '拒绝', '-', '拒绝了', '-', '-'],
  ['REPORT_HAVETO', '已到', '已到', '已到', '已到', '已到', '已到', '-', '-'],
  ['REPORT_NOTTO', '未到', '未到', '未到', '未到', '未到', '未到', '-', '-'],
  ['REPORT_RECOGNIZE', '认筹', '认筹', '认筹', '认筹', '认筹', '认筹', '-', '-'],
  ['RETURN_RECOGNIZE_DEVE', '开发商退筹', '开发商退筹', '开发商退筹', '开发商退筹', '开发商退筹', '-', '-', '-'],
  ['RETURN_RECOGNIZE_COMPANY', '公司退筹', '公司退筹', '公司退筹', '公司退筹', '公司退筹', '-', '-', '-'],
  ['REPORT_NOT_PASS', '无效', '无效', '无效', '无效', '无效', '无效', '-', '-'],
  ['TRANSACTION', '已成交', '已成交', '已成交', '成交了', '成交了', '-', '-', '-'],
  ['', '-', '-', '-', '-', '-', '-', '-', '成交'],
  ['DETERMINED', '已下定', '已下定', '已下定', '已下定', '已下定', '-', '已下定', '已下定'],
  ['SIGNED', '已首付签约', '已首付签约', '已首付签约', '已首付签约', '已首付签约', '-', '已首付签约', '已首付签约'],
  [
    'SUBMIT_DATA',
    '已提交资料',
    '已提交资料',
    '已提交资料',
    '已提交资料',
    '已提交资料',
    '-',
    '已提交资料',
    '已提交资料',
  ],
  ['CHANGE_NAME', '-', '-', '同贷书改名', '同贷书改名', '同贷书改名', '-', '-', '-'],
  ['OUT_LOAN_BOOK', '已出贷书', '已出贷书', '已出贷书', '已出贷书', '已出贷书', '-', '已出贷书', '已出贷书'],
  ['MAKE_LOANS', '已放款', '已放款', '已放款', '已放款', '已放款', '-', '已放款', '已放款'],
  ['DO_NOT_HOUSE', '不要房子', '不要房子', '不要房子', '不要房子', '不要房子', '-', '不要房子', '不要房子'],
  ['STEPON', '已挞定', '已挞定', '已挞定', '已挞定', '已挞定', '-', '已挞定', '已挞定'],
  ['MAKE_INVOICE', '已开票', '已开票', '已开票', '已开票', '已开票', '-', '已开票', '已开票'],
  ['TIE_SERVANT', '已结佣', '已结佣', '已结佣', '已结佣', '已结佣', '-', '已结佣', '已结佣'],
  ['AUDIT', '已审对', '已审对', '已审对', '已审对', '已审对', '-', '已审对', '已审对'],
  // Codes outside both vocabularies, and the names every object inherits, have no label anywhere.
  ['NEW_STATE_FROM_SERVER', '-', '-', '-', '-', '-', '-', '-', '-'],
  ['constructor', '-', '-', '-', '-', '-', '-', '-', '-'],
];

describe('state labels', () => {
  it('every code of both vocabularies is in the table', () => {
    // arrayContaining lets the table hold extra codes, such as constructor, but fails when a
    // vocabulary gains a code that has no row.
    expect(MATRIX.map(([code]) => code)).toEqual(expect.arrayContaining([...REVIEW_STATES, '', ...TRANSACTION_STEPS]));
  });

  it('each code shows its own label, or none, on every screen column', () => {
    for (const [code, ...labels] of MATRIX) {
      COLUMNS.forEach((column, index) => {
        // In the AGREE row index 3 gives 已接收, while index 4 holds "-" and becomes undefined. A row
        // cut short also reads as undefined, so forgotten last cells claim that there is no label.
        const expected = labels[index] === '-' ? undefined : labels[index];
        expect(labelOf(column, code), `${column} of "${code}"`).toBe(expected);
      });
    }
  });

  // The cell test asks only for codes it knows. This one goes the other way, from the keys of each
  // column back to the table.
  it('the columns label nothing beyond the table', () => {
    const known = new Set(MATRIX.map(([code]) => code));
    for (const column of COLUMNS)
      expect(
        Object.keys(STATE_LABELS[column]).filter((code) => !known.has(code)),
        column,
      ).toEqual([]);
  });

  it('a missing code has no label', () => {
    expect([labelOf('brokerList', null), labelOf('transactionDetail', undefined)]).toEqual([undefined, undefined]);
  });

  // TRANSACTION is the boundary: the deal itself still belongs to the review states, and the steps
  // begin with what follows it.
  it.each([
    ['a step after the transaction', 'DETERMINED', true],
    ['the transaction itself is a review state', 'TRANSACTION', false],
    ['no step yet', '', false],
    ['a review state', 'AGREE', false],
  ])('isTransactionStep: %s', (description, code, expected) => {
    expect(isTransactionStep(code), description).toBe(expected);
  });
});
