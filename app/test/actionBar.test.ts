/*
 * Pins down, as tables, how a report's review state, transaction state and pay type decide the
 * buttons offered, the status text, and whether the deal block and its deposit correction appear.
 * `report` builds the records, and every table row is handed to the functions under test directly,
 * with no screen or service involved. The three tables share the same codes, so a new state
 * usually needs a row in each.
 */
import { describe, expect, it } from 'vitest';
import { actionsFor, depositCorrectable, showsDeal, statusLine } from '../src/reported/agreedDetail/actionBar';
import type { ReportRecord } from '../src/services/repoDetailService';

/**
 * The defaults describe a report with no transaction step and no pay type. `alternateUserName` is
 * left out, so a row that needs it spreads the record and adds it.
 */
const report = (
  reviewStates: string | null,
  transactionState: string | null = '',
  payType: string | null = null,
): ReportRecord => ({
  reportPkno: 'r1',
  reviewStates,
  transactionState,
  payType,
});

describe('the action bar by review state, transaction state and pay type', () => {
  // Once a step is set it decides the buttons, even if the review state is still TRANSACTION: with
  // DETERMINED the row expects "首付签约", not "下定". Without a step a deal offers "下定" unless it is
  // paid at once, and an unknown pay type counts as not paid at once. ALTERNATE offers buttons
  // only when a colleague is named; both null and a missing name give none. Codes that call for no
  // action, NEW_CODE among them, must give an empty list.
  const cases: [string, ReportRecord, string[]][] = [
    ['assigned', report('ASSIGNED'), ['接收', '拒绝', '转交']],
    ['accepted', report('AGREE'), ['成交', '未成交', '认筹']],
    ['recognised', report('REPORT_RECOGNIZE'), ['退筹', '转定']],
    [
      'handed over to the viewer by a colleague',
      { ...report('ALTERNATE'), alternateUserName: '王强' },
      ['接收', '拒绝', '转交'],
    ],
    ['handed over, the colleague not named', { ...report('ALTERNATE'), alternateUserName: null }, []],
    [
      'accepted after a colleague handed it over',
      { ...report('AGREE'), alternateUserName: '王强' },
      ['成交', '未成交', '认筹'],
    ],
    ['a deal by mortgage, no step yet', report('TRANSACTION', '', 'PAY_BANK_MORTGAGE'), ['下定']],
    ['a deal whose pay type is not sent', report('TRANSACTION', null, null), ['下定']],
    ['a deal paid at once', report('TRANSACTION', '', 'PAY_ONETIME'), []],
    [
      'deposit paid, the service still answers TRANSACTION',
      report('TRANSACTION', 'DETERMINED', 'PAY_BANK_MORTGAGE'),
      ['首付签约'],
    ],
    ['deposit paid', report('', 'DETERMINED', 'PAY_BANK_MORTGAGE'), ['首付签约']],
    ['signed', report('', 'SIGNED'), ['提交资料']],
    ['papers submitted', report('TRANSACTION', 'SUBMIT_DATA'), ['可出同贷书', '同贷书被拒']],
    ['loan letter issued', report('', 'OUT_LOAN_BOOK'), ['可放款']],
    ...['CHANGE_NAME', 'DO_NOT_HOUSE', 'MAKE_LOANS', 'STEPON', 'MAKE_INVOICE', 'TIE_SERVANT', 'AUDIT'].map(
      (step): [string, ReportRecord, string[]] => [
        `step ${step}`,
        report('TRANSACTION', step, 'PAY_BANK_MORTGAGE'),
        [],
      ],
    ),
    ...[
      'REFUSE',
      'ALTERNATE',
      'REPORT_HAVETO',
      'REPORT_NOTTO',
      'REPORT_NOT_PASS',
      'RETURN_RECOGNIZE_DEVE',
      'RETURN_RECOGNIZE_COMPANY',
      'SUBMIT',
      'NEW_CODE',
    ].map((review): [string, ReportRecord, string[]] => [`review ${review}`, report(review), []]),
    ['review state null', report(null, null), []],
  ];
  // Only the button texts are compared, but their order counts too.
  it.each(cases)('%s', (description, shown, buttons) => {
    expect(
      actionsFor(shown).map((row) => row.text),
      description,
    ).toEqual(buttons);
  });

  it('offers nothing before a report is loaded', () => {
    expect(actionsFor(undefined)).toEqual([]);
  });
});

describe('the status line', () => {
  // The line joins the review label and the step label with a space, leaving out whichever is
  // empty: TRANSACTION with DETERMINED gives "成交了 已下定", a step alone just its own label. Each
  // field has its own set of labels, so SIGNED in the review field gives nothing, and unknown
  // codes are not shown raw.
  const cases: [string, ReportRecord, string][] = [
    ['waiting', report('ASSIGNED'), '等待处理'],
    ['accepted has no label', report('AGREE'), ''],
    ['refused has no label', report('REFUSE'), ''],
    ['handed over', report('ALTERNATE'), '转交'],
    ['came', report('REPORT_HAVETO'), '已到'],
    ['did not come', report('REPORT_NOTTO'), '未到'],
    ['recognised', report('REPORT_RECOGNIZE'), '认筹'],
    ['invalid', report('REPORT_NOT_PASS'), '无效'],
    ['developer return', report('RETURN_RECOGNIZE_DEVE'), '开发商退筹'],
    ['company return', report('RETURN_RECOGNIZE_COMPANY'), '公司退筹'],
    ['a deal', report('TRANSACTION'), '成交了'],
    ['a deal and a step, review first', report('TRANSACTION', 'DETERMINED'), '成交了 已下定'],
    ['a step alone', report('', 'SUBMIT_DATA'), '已提交资料'],
    ['name changed', report(null, 'CHANGE_NAME'), '同贷书改名'],
    ['gave up the flat', report('', 'DO_NOT_HOUSE'), '不要房子'],
    ['forfeited', report('', 'STEPON'), '已挞定'],
    ['commission settled', report('', 'TIE_SERVANT'), '已结佣'],
    ['a step code in the review field labels nothing', report('SIGNED', ''), ''],
    ['an unknown code', report('NEW_CODE', 'OTHER'), ''],
  ];
  it.each(cases)('%s', (description, shown, line) => {
    expect(statusLine(shown), description).toBe(line);
  });
});

describe('the deal block and its deposit correction', () => {
  // The last two columns are whether the deal block shows and whether the deposit can be
  // corrected. They are separate answers: an accepted report has no deal block yet counts as
  // correctable. Correction stays open up to SUBMIT_DATA and is closed from OUT_LOAN_BOOK on;
  // paying at once closes it at any step shown here, DETERMINED included.
  const cases: [string, ReportRecord | undefined, boolean, boolean][] = [
    ['nothing loaded', undefined, false, false],
    ['accepted', report('AGREE'), false, true],
    ['a deal by mortgage', report('TRANSACTION', '', 'PAY_BANK_MORTGAGE'), true, true],
    ['a deal paid at once', report('TRANSACTION', '', 'PAY_ONETIME'), true, false],
    ['deposit paid', report('', 'DETERMINED'), true, true],
    ['signed', report('', 'SIGNED'), true, true],
    ['papers submitted', report('', 'SUBMIT_DATA'), true, true],
    ['loan letter issued', report('', 'OUT_LOAN_BOOK'), true, false],
    ['loan paid', report('', 'MAKE_LOANS'), true, false],
    ['paid at once, deposit step', report('', 'DETERMINED', 'PAY_ONETIME'), true, false],
  ];
  it.each(cases)('%s', (description, shown, deal, correctable) => {
    expect([showsDeal(shown), depositCorrectable(shown)], description).toEqual([deal, correctable]);
  });
});
