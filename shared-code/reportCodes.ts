// The codes of a report that the application and the service both spell. Both halves compile this
// one module, so a code misspelt or missing on either side fails the type check. Codes only: what
// a code means to a screen or to the workflow lives with that screen or the workflow.

/** Assignment, visit and outcome of a report (`reviewStates`), in the order a report moves. */
export const REVIEW_STATES = [
  'SUBMIT',
  'UNDISTRIBUTED',
  'REPORT_CALLBACK',
  'ASSIGNED',
  'ALTERNATE',
  'AGREE',
  'REFUSE',
  'REPORT_HAVETO',
  'REPORT_NOTTO',
  'REPORT_RECOGNIZE',
  'RETURN_RECOGNIZE_DEVE',
  'RETURN_RECOGNIZE_COMPANY',
  'REPORT_NOT_PASS',
  'TRANSACTION',
] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/** The steps after a deal (`transactionState`). */
export const TRANSACTION_STEPS = [
  'DETERMINED',
  'SIGNED',
  'SUBMIT_DATA',
  'CHANGE_NAME',
  'OUT_LOAN_BOOK',
  'MAKE_LOANS',
  'DO_NOT_HOUSE',
  'STEPON',
  'MAKE_INVOICE',
  'TIE_SERVANT',
  'AUDIT',
] as const;
export type TransactionStep = (typeof TRANSACTION_STEPS)[number];
/** "" while a deal has no step yet (and before any deal). */
export type StepOrNone = TransactionStep | '';

/** The review states the data statistics count per day and month. */
export const COUNTED_STATES = [
  'TRANSACTION',
  'REPORT_RECOGNIZE',
  'REPORT_HAVETO',
] as const satisfies readonly ReviewState[];
export type CountedState = (typeof COUNTED_STATES)[number];

/** How a deal is paid (`payType`). */
export const PAY_TYPES = ['PAY_BANK_MORTGAGE', 'PAY_ONETIME'] as const;
export type PayType = (typeof PAY_TYPES)[number];

/** The developer's verdict on a report (`isValid`). */
export const VALID_FLAGS = ['Y', 'N'] as const;
export type ValidFlag = (typeof VALID_FLAGS)[number];
/** "" until the developer has given his verdict. */
export type ValidOrNone = ValidFlag | '';

/** The screen a notification opens (`jump`). */
export const JUMP_CODES = [
  'RESPREPORT',
  'RESMYPREPORT',
  'RESKIELPREPORT',
  'RESFEEKBACKPREPOR',
  'RESTRANSACTIONPREPOR',
] as const;
export type JumpCode = (typeof JUMP_CODES)[number];

/** The steps (and none yet) at which the on-site staff may still correct a deal's deposit. */
export const DEPOSIT_CORRECTION_STEPS = [
  '',
  'DETERMINED',
  'SIGNED',
  'SUBMIT_DATA',
] as const satisfies readonly StepOrNone[];

/** The steps (and none yet) at which a manager may still correct a deal's house number, buyer and price. */
export const DEAL_CORRECTION_STEPS = [
  '',
  'DETERMINED',
  'SIGNED',
  'SUBMIT_DATA',
  'OUT_LOAN_BOOK',
  'MAKE_LOANS',
] as const satisfies readonly StepOrNone[];

/** The steps after which a manager can no longer record a forfeit; from any other, and before any, he can. */
export const NO_FORFEIT_STEPS = ['DO_NOT_HOUSE', 'STEPON', 'TIE_SERVANT'] as const satisfies readonly TransactionStep[];
