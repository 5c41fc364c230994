import type { ReviewState, TransactionStep } from '../../../shared-code/reportCodes.ts';

// How the service words a report's position for a broker: the step after the deal once there is
// one, otherwise the review state (the labels of the broker's own report list).
const REVIEW_WORDS: Readonly<Record<ReviewState, string>> = {
  SUBMIT: '已提交',
  UNDISTRIBUTED: '待分配',
  REPORT_CALLBACK: '回访待分配',
  ASSIGNED: '已分配',
  ALTERNATE: '已分配',
  AGREE: '已接收',
  REFUSE: '待分配',
  REPORT_HAVETO: '已到',
  REPORT_NOTTO: '未到',
  REPORT_RECOGNIZE: '认筹',
  RETURN_RECOGNIZE_DEVE: '开发商退筹',
  RETURN_RECOGNIZE_COMPANY: '公司退筹',
  REPORT_NOT_PASS: '无效',
  TRANSACTION: '已成交',
};
const STEP_WORDS: Readonly<Record<TransactionStep, string>> = {
  DETERMINED: '已下定',
  SIGNED: '已首付签约',
  SUBMIT_DATA: '已提交资料',
  CHANGE_NAME: '同贷书改名',
  OUT_LOAN_BOOK: '已出贷书',
  MAKE_LOANS: '已放款',
  DO_NOT_HOUSE: '不要房子',
  STEPON: '已挞定',
  MAKE_INVOICE: '已开票',
  TIE_SERVANT: '已结佣',
  AUDIT: '已审对',
};

/** A stored code's words, or undefined for a code the table does not hold. */
const wordsOf = <C extends string>(words: Readonly<Record<C, string>>, code: string): string | undefined =>
  Object.hasOwn(words, code) ? words[code as C] : undefined;

/** The broker's wording of a report's position; a code the workflow does not know reads as itself. */
export function brokerStateWords(reviewStates: string, transactionState: string): string {
  return wordsOf(STEP_WORDS, transactionState) ?? wordsOf(REVIEW_WORDS, reviewStates) ?? reviewStates;
}
