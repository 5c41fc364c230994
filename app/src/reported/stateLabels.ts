// The label each screen shows for a report's codes (both vocabularies). A code a screen has no
// label for shows none.
import { TRANSACTION_STEPS, type PayType, type ReviewState, type StepOrNone, type TransactionStep } from '../../../shared-code/reportCodes';
import { isIn } from './codeSets';

type Labels<C extends string> = Readonly<Partial<Record<C, string>>>;

// Review and visit states, one table per screen.
const REVIEW_BROKER_LIST: Labels<ReviewState> = {
  SUBMIT: '已提交', UNDISTRIBUTED: '待分配', REPORT_CALLBACK: '回访待分配', ASSIGNED: '已分配', AGREE: '已接收',
  REFUSE: '待分配', REPORT_HAVETO: '已到', REPORT_NOTTO: '未到', REPORT_RECOGNIZE: '认筹',
  RETURN_RECOGNIZE_DEVE: '开发商退筹', RETURN_RECOGNIZE_COMPANY: '公司退筹', REPORT_NOT_PASS: '无效', TRANSACTION: '已成交',
};
const REVIEW_MANAGER_INBOX: Labels<ReviewState> = {
  UNDISTRIBUTED: '未分配', REPORT_CALLBACK: '回访', AGREE: '已接收', REFUSE: '拒绝了', REPORT_HAVETO: '已到',
  REPORT_NOTTO: '未到', REPORT_RECOGNIZE: '认筹', RETURN_RECOGNIZE_DEVE: '开发商退筹', RETURN_RECOGNIZE_COMPANY: '公司退筹',
  REPORT_NOT_PASS: '无效', TRANSACTION: '已成交',
};
const REVIEW_MANAGER_FLOW: Labels<ReviewState> = {
  UNDISTRIBUTED: '待分配', REPORT_CALLBACK: '回访待分配', ASSIGNED: '已分配', ALTERNATE: '转交', AGREE: '已接收',
  REFUSE: '待分配', REPORT_HAVETO: '已到', REPORT_NOTTO: '未到', REPORT_RECOGNIZE: '认筹',
  RETURN_RECOGNIZE_DEVE: '开发商退筹', RETURN_RECOGNIZE_COMPANY: '公司退筹', REPORT_NOT_PASS: '无效', TRANSACTION: '已成交',
};
const REVIEW_ON_SITE_LIST: Labels<ReviewState> = {
  ASSIGNED: '未接收', ALTERNATE: '转交', AGREE: '已接收', REFUSE: '拒绝', REPORT_HAVETO: '已到', REPORT_NOTTO: '未到',
  REPORT_RECOGNIZE: '认筹', RETURN_RECOGNIZE_DEVE: '开发商退筹', RETURN_RECOGNIZE_COMPANY: '公司退筹',
  REPORT_NOT_PASS: '无效', TRANSACTION: '成交了',
};
const REVIEW_ON_SITE_DETAIL: Labels<ReviewState> = {
  ASSIGNED: '等待处理', ALTERNATE: '转交', REPORT_HAVETO: '已到', REPORT_NOTTO: '未到', REPORT_RECOGNIZE: '认筹',
  RETURN_RECOGNIZE_DEVE: '开发商退筹', RETURN_RECOGNIZE_COMPANY: '公司退筹', REPORT_NOT_PASS: '无效', TRANSACTION: '成交了',
};
const REVIEW_FEEDBACK: Labels<ReviewState> = {
  ASSIGNED: '等待处理', AGREE: '已接收', REFUSE: '拒绝了', REPORT_HAVETO: '已到', REPORT_NOTTO: '未到',
  REPORT_RECOGNIZE: '认筹', REPORT_NOT_PASS: '无效',
};

// Transaction steps, one table per screen (the on-site list and detail share theirs).
const STEPS_BROKER_LIST: Labels<TransactionStep> = {
  DETERMINED: '已下定', SIGNED: '已首付签约', SUBMIT_DATA: '已提交资料', OUT_LOAN_BOOK: '已出贷书', MAKE_LOANS: '已放款',
  DO_NOT_HOUSE: '不要房子', STEPON: '已挞定', MAKE_INVOICE: '已开票', TIE_SERVANT: '已结佣', AUDIT: '已审对',
};
const STEPS_MANAGER_INBOX: Labels<TransactionStep> = {
  DETERMINED: '已下定', SIGNED: '已首付签约', SUBMIT_DATA: '已提交资料', OUT_LOAN_BOOK: '已出贷书', MAKE_LOANS: '已放款',
  DO_NOT_HOUSE: '不要房子', STEPON: '已挞定', MAKE_INVOICE: '已开票', TIE_SERVANT: '已结佣', AUDIT: '已审对',
};
const STEPS_MANAGER_FLOW: Labels<TransactionStep> = {
  DETERMINED: '已下定', SIGNED: '已首付签约', SUBMIT_DATA: '已提交资料', CHANGE_NAME: '同贷书改名', OUT_LOAN_BOOK: '已出贷书',
  MAKE_LOANS: '已放款', DO_NOT_HOUSE: '不要房子', STEPON: '已挞定', MAKE_INVOICE: '已开票', TIE_SERVANT: '已结佣', AUDIT: '已审对',
};
const STEPS_ON_SITE: Labels<TransactionStep> = {
  DETERMINED: '已下定', SIGNED: '已首付签约', SUBMIT_DATA: '已提交资料', CHANGE_NAME: '同贷书改名', OUT_LOAN_BOOK: '已出贷书',
  MAKE_LOANS: '已放款', DO_NOT_HOUSE: '不要房子', STEPON: '已挞定', MAKE_INVOICE: '已开票', TIE_SERVANT: '已结佣', AUDIT: '已审对',
};
const STEPS_TRANSACTION_LIST: Labels<TransactionStep> = {
  DETERMINED: '已下定', SIGNED: '已首付签约', SUBMIT_DATA: '已提交资料', OUT_LOAN_BOOK: '已出贷书', MAKE_LOANS: '已放款',
  DO_NOT_HOUSE: '不要房子', STEPON: '已挞定', MAKE_INVOICE: '已开票', TIE_SERVANT: '已结佣', AUDIT: '已审对',
};
// The detail names a transaction without a step yet; the list does not.
const STEPS_TRANSACTION_DETAIL: Labels<StepOrNone> = { ...STEPS_TRANSACTION_LIST, '': '成交' };

/** Every screen column that labels report codes; each holds both vocabularies. */
export const STATE_LABELS = {
  brokerList: { ...REVIEW_BROKER_LIST, ...STEPS_BROKER_LIST },
  managerInbox: { ...REVIEW_MANAGER_INBOX, ...STEPS_MANAGER_INBOX },
  managerFlow: { ...REVIEW_MANAGER_FLOW, ...STEPS_MANAGER_FLOW },
  onSiteList: { ...REVIEW_ON_SITE_LIST, ...STEPS_ON_SITE },
  onSiteDetail: { ...REVIEW_ON_SITE_DETAIL, ...STEPS_ON_SITE },
  feedback: REVIEW_FEEDBACK,
  transactionList: STEPS_TRANSACTION_LIST,
  transactionDetail: STEPS_TRANSACTION_DETAIL,
} as const satisfies Record<string, Readonly<Record<string, string>>>;

export type LabelColumn = keyof typeof STATE_LABELS;

/** The label a screen shows for a code, or none. */
export function labelOf(column: LabelColumn, code: string | null | undefined): string | undefined {
  const labels: Readonly<Record<string, string>> = STATE_LABELS[column];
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
