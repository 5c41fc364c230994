// The label each screen shows for a report's codes (both vocabularies). A code a screen has no
// label for shows none.
import {
  TRANSACTION_STEPS,
  type PayType,
  type ReviewState,
  type StepOrNone,
  type TransactionStep,
} from '../../../shared-code/reportCodes';
import { isIn } from './codeSets';

/** The screens that label report codes, in the matrix's column order. */
const COLUMNS = [
  'brokerList',
  'managerInbox',
  'managerFlow',
  'onSiteList',
  'onSiteDetail',
  'feedback',
  'transactionList',
  'transactionDetail',
] as const;
export type LabelColumn = (typeof COLUMNS)[number];

type Label = string | undefined;
type Row = readonly [Label, Label, Label, Label, Label, Label, Label, Label];
const _ = undefined;

// One row per code of both vocabularies: its label on each screen, in the order of COLUMNS; _ is none.
const MATRIX: Readonly<Record<ReviewState | StepOrNone, Row>> = {
  //                         brokerList    managerInbox  managerFlow   onSiteList    onSiteDetail  feedback    transactionList transactionDetail
  SUBMIT: ['已提交', _, _, _, _, _, _, _],
  UNDISTRIBUTED: ['待分配', '未分配', '待分配', _, _, _, _, _],
  REPORT_CALLBACK: ['回访待分配', '回访', '回访待分配', _, _, _, _, _],
  ASSIGNED: ['已分配', _, '已分配', '未接收', '等待处理', '等待处理', _, _],
  ALTERNATE: [_, _, '转交', '转交', '转交', _, _, _],
  AGREE: ['已接收', '已接收', '已接收', '已接收', _, '已接收', _, _],
  REFUSE: ['待分配', '拒绝了', '待分配', '拒绝', _, '拒绝了', _, _],
  REPORT_HAVETO: ['已到', '已到', '已到', '已到', '已到', '已到', _, _],
  REPORT_NOTTO: ['未到', '未到', '未到', '未到', '未到', '未到', _, _],
  REPORT_RECOGNIZE: ['认筹', '认筹', '认筹', '认筹', '认筹', '认筹', _, _],
  RETURN_RECOGNIZE_DEVE: ['开发商退筹', '开发商退筹', '开发商退筹', '开发商退筹', '开发商退筹', _, _, _],
  RETURN_RECOGNIZE_COMPANY: ['公司退筹', '公司退筹', '公司退筹', '公司退筹', '公司退筹', _, _, _],
  REPORT_NOT_PASS: ['无效', '无效', '无效', '无效', '无效', '无效', _, _],
  TRANSACTION: ['已成交', '已成交', '已成交', '成交了', '成交了', _, _, _],
  // The transaction detail names a deal without a step yet; the list does not.
  '': [_, _, _, _, _, _, _, '成交'],
  DETERMINED: ['已下定', '已下定', '已下定', '已下定', '已下定', _, '已下定', '已下定'],
  SIGNED: ['已首付签约', '已首付签约', '已首付签约', '已首付签约', '已首付签约', _, '已首付签约', '已首付签约'],
  SUBMIT_DATA: ['已提交资料', '已提交资料', '已提交资料', '已提交资料', '已提交资料', _, '已提交资料', '已提交资料'],
  CHANGE_NAME: [_, _, '同贷书改名', '同贷书改名', '同贷书改名', _, _, _],
  OUT_LOAN_BOOK: ['已出贷书', '已出贷书', '已出贷书', '已出贷书', '已出贷书', _, '已出贷书', '已出贷书'],
  MAKE_LOANS: ['已放款', '已放款', '已放款', '已放款', '已放款', _, '已放款', '已放款'],
  DO_NOT_HOUSE: ['不要房子', '不要房子', '不要房子', '不要房子', '不要房子', _, '不要房子', '不要房子'],
  STEPON: ['已挞定', '已挞定', '已挞定', '已挞定', '已挞定', _, '已挞定', '已挞定'],
  MAKE_INVOICE: ['已开票', '已开票', '已开票', '已开票', '已开票', _, '已开票', '已开票'],
  TIE_SERVANT: ['已结佣', '已结佣', '已结佣', '已结佣', '已结佣', _, '已结佣', '已结佣'],
  AUDIT: ['已审对', '已审对', '已审对', '已审对', '已审对', _, '已审对', '已审对'],
};

/** Each screen's labels, code to label, read off the matrix's column. */
export const STATE_LABELS = Object.fromEntries(
  COLUMNS.map((column, index) => [
    column,
    Object.fromEntries(
      Object.entries(MATRIX).flatMap(([code, row]) => (row[index] === undefined ? [] : [[code, row[index]]])),
    ),
  ]),
) as Readonly<Record<LabelColumn, Readonly<Record<string, string>>>>;

/** The label a screen shows for a code, or none. */
export function labelOf(column: LabelColumn, code: string | null | undefined): string | undefined {
  const labels = STATE_LABELS[column];
  // Own entries only: a code such as "constructor" has no label anywhere.
  return code !== null && code !== undefined && Object.hasOwn(labels, code) ? labels[code] : undefined;
}

const STEP_CODES: ReadonlySet<TransactionStep> = new Set(TRANSACTION_STEPS);

/** Whether a code is a step after the transaction (what a hand-off record's `isTran` says). */
export function isTransactionStep(code: string): boolean {
  return isIn(STEP_CODES, code);
}

const AT_ONCE: PayType = 'PAY_ONETIME';

/** Whether a deal is paid at once: such a deal has no mortgage steps. */
export const paidAtOnce = (payType: string | null | undefined): boolean => payType === AT_ONCE;

/** How a deal is paid, as every screen shows it: anything but a payment at once reads as a mortgage. */
export function payTypeText(payType: string | null | undefined): string {
  return paidAtOnce(payType) ? '一次性' : '银行按揭';
}
