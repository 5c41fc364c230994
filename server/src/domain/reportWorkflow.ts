import type { Role } from '../db/coreTables.ts';
import { Refusal } from '../http/errors.ts';

// The report workflow as one table: who may move a report from which state to which, what the
// history records and who hears of it. Operations look their action up here; nothing else
// decides a state change.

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

export type ValidFlag = '' | 'Y' | 'N';
export type PayType = 'PAY_BANK_MORTGAGE' | 'PAY_ONETIME';
export type JumpCode = 'RESPREPORT' | 'RESMYPREPORT' | 'RESKIELPREPORT' | 'RESFEEKBACKPREPOR' | 'RESTRANSACTIONPREPOR';

/** Where a report stands: the columns every transition reads. */
export interface ReportPosition {
  reviewStates: ReviewState;
  transactionState: StepOrNone;
  isValid: ValidFlag;
  payType: PayType | '';
}

/** A condition on the position; an absent list means "any". */
export interface FromCondition {
  review?: readonly ReviewState[];
  step?: readonly StepOrNone[];
  valid?: readonly ValidFlag[];
  payTypeNot?: PayType;
}

/** What the texts of one step may mention. */
export interface StepContext {
  actorName: string;
  customerName: string;
  /** The on-site staff member chosen by the step (assign, hand-over). */
  staffName?: string;
  /** The buyer's new name (loan letter refused, name changed). */
  newName?: string;
  /** The new appointment of a callback. */
  lookTime?: string;
}

/** managers: every manager of the project; broker: the reporting broker; holder: the on-site staff member holding the report after the step. */
export type Recipient = 'managers' | 'broker' | 'holder';

export interface Notice {
  to: Recipient;
  jump: JumpCode;
}

type Target =
  | { sets: 'reviewStates'; to: ReviewState }
  | { sets: 'transactionState'; to: TransactionStep }
  | { sets: 'isValid'; to: 'Y' | 'N' };

export type WorkflowAction = Target & {
  name: string;
  path: string;
  role: Role;
  /** 'new' for the action that creates the report. */
  from: FromCondition | 'new';
  /** The history entry recorded (its `states` is the state reached), or none. */
  flow: ((c: StepContext) => string) | null;
  notify: readonly Notice[];
};

const AFTER_REPORT = ['UNDISTRIBUTED', 'REPORT_CALLBACK'] as const;
const toBroker: Notice = { to: 'broker', jump: 'RESMYPREPORT' };
const feedback: Notice = { to: 'managers', jump: 'RESFEEKBACKPREPOR' };
const dealNews: Notice = { to: 'managers', jump: 'RESTRANSACTIONPREPOR' };
const dealStep = (step: readonly StepOrNone[]): FromCondition => ({ review: ['TRANSACTION'], step });

const actions = [
  {
    name: 'submit',
    path: 'saveReport.do',
    role: 'BROKER',
    from: 'new',
    sets: 'reviewStates',
    to: 'UNDISTRIBUTED',
    flow: (c) => `${c.actorName}提交了报备`,
    notify: [{ to: 'managers', jump: 'RESPREPORT' }],
  },
  {
    name: 'submitOverseas',
    path: 'broker/report/worldBuild.do',
    role: 'BROKER',
    from: 'new',
    sets: 'reviewStates',
    to: 'UNDISTRIBUTED',
    flow: (c) => `${c.actorName}提交了报备`,
    notify: [{ to: 'managers', jump: 'RESPREPORT' }],
  },
  {
    name: 'assign',
    path: 'modifyState.do',
    role: 'MANAGER',
    from: { review: AFTER_REPORT },
    sets: 'reviewStates',
    to: 'ASSIGNED',
    flow: (c) => `已分配给${c.staffName ?? ''}`,
    notify: [{ to: 'holder', jump: 'RESKIELPREPORT' }, toBroker],
  },
  {
    name: 'receive',
    path: 'manage/receiveReport.do',
    role: 'MANAGER',
    from: { review: AFTER_REPORT },
    sets: 'reviewStates',
    to: 'AGREE',
    flow: (c) => `${c.actorName}接待了客户`,
    notify: [toBroker],
  },
  {
    name: 'accept',
    path: 'modifyState.do',
    role: 'FIELKILLER',
    from: { review: ['ASSIGNED'] },
    sets: 'reviewStates',
    to: 'AGREE',
    flow: (c) => `${c.actorName}已接收`,
    notify: [toBroker, feedback],
  },
  {
    name: 'refuse',
    path: 'modifyState.do',
    role: 'FIELKILLER',
    from: { review: ['ASSIGNED'] },
    sets: 'reviewStates',
    to: 'REFUSE',
    flow: (c) => `${c.actorName}拒绝了该报备`,
    notify: [feedback],
  },
  {
    name: 'handOver',
    path: 'fieldKiller/modifyStateToAlternate.do',
    role: 'FIELKILLER',
    from: { review: ['ASSIGNED'] },
    sets: 'reviewStates',
    to: 'ALTERNATE',
    flow: (c) => `${c.actorName}转交给${c.staffName ?? ''}`,
    notify: [{ to: 'holder', jump: 'RESKIELPREPORT' }, feedback],
  },
  {
    name: 'visited',
    path: 'modifyState.do',
    role: 'FIELKILLER',
    from: { review: ['AGREE'] },
    sets: 'reviewStates',
    to: 'REPORT_HAVETO',
    flow: () => '客户已到访,未成交',
    notify: [toBroker, feedback],
  },
  {
    name: 'notVisited',
    path: 'modifyState.do',
    role: 'FIELKILLER',
    from: { review: ['AGREE'] },
    sets: 'reviewStates',
    to: 'REPORT_NOTTO',
    flow: () => '客户未到访',
    notify: [toBroker, feedback],
  },
  {
    name: 'recognize',
    path: 'fieldKiller/modifyStateToRecognize.do',
    role: 'FIELKILLER',
    from: { review: ['AGREE'] },
    sets: 'reviewStates',
    to: 'REPORT_RECOGNIZE',
    flow: () => '客户已认筹',
    notify: [toBroker, feedback],
  },
  {
    name: 'returnByDeveloper',
    path: 'fieldKiller/modifyStateToReturnRecognize.do',
    role: 'FIELKILLER',
    from: { review: ['REPORT_RECOGNIZE'] },
    sets: 'reviewStates',
    to: 'RETURN_RECOGNIZE_DEVE',
    flow: () => '开发商退筹',
    notify: [toBroker, feedback],
  },
  {
    name: 'returnByCompany',
    path: 'fieldKiller/modifyStateToReturnRecognize.do',
    role: 'FIELKILLER',
    from: { review: ['REPORT_RECOGNIZE'] },
    sets: 'reviewStates',
    to: 'RETURN_RECOGNIZE_COMPANY',
    flow: () => '公司退筹',
    notify: [toBroker, feedback],
  },
  {
    name: 'deal',
    path: 'fieldKiller/saveTransactionInfo.do',
    role: 'FIELKILLER',
    from: { review: ['AGREE', 'REPORT_RECOGNIZE'] },
    sets: 'reviewStates',
    to: 'TRANSACTION',
    flow: () => '客户已成交',
    notify: [toBroker, dealNews],
  },
  {
    name: 'determine',
    path: 'fieldKiller/editReportState.do',
    role: 'FIELKILLER',
    // A deal paid at once has no mortgage steps.
    from: { ...dealStep(['']), payTypeNot: 'PAY_ONETIME' },
    sets: 'transactionState',
    to: 'DETERMINED',
    flow: () => '客户已下定',
    notify: [toBroker, dealNews],
  },
  {
    name: 'sign',
    path: 'fieldKiller/editReportState.do',
    role: 'FIELKILLER',
    from: dealStep(['DETERMINED']),
    sets: 'transactionState',
    to: 'SIGNED',
    flow: () => '客户已首付签约',
    notify: [toBroker, dealNews],
  },
  {
    name: 'submitLoanPapers',
    path: 'fieldKiller/editReportState.do',
    role: 'FIELKILLER',
    from: dealStep(['SIGNED']),
    sets: 'transactionState',
    to: 'SUBMIT_DATA',
    flow: () => '已提交贷款资料',
    notify: [toBroker, dealNews],
  },
  {
    name: 'issueLoanLetter',
    path: 'fieldKiller/editReportState.do',
    role: 'FIELKILLER',
    from: dealStep(['SUBMIT_DATA']),
    sets: 'transactionState',
    to: 'OUT_LOAN_BOOK',
    flow: () => '已出同贷书',
    notify: [toBroker, dealNews],
  },
  {
    name: 'loanRefusedRename',
    path: 'fieldKiller/modifyStateToLoanRefused.do',
    role: 'FIELKILLER',
    from: dealStep(['SUBMIT_DATA']),
    sets: 'transactionState',
    to: 'CHANGE_NAME',
    flow: (c) => `同贷书被拒,改名为${c.newName ?? ''}`,
    notify: [toBroker, dealNews],
  },
  {
    name: 'loanRefusedGiveUp',
    path: 'fieldKiller/modifyStateToLoanRefused.do',
    role: 'FIELKILLER',
    from: dealStep(['SUBMIT_DATA']),
    sets: 'transactionState',
    to: 'DO_NOT_HOUSE',
    flow: () => '同贷书被拒,客户不要房子',
    notify: [toBroker, dealNews],
  },
  {
    name: 'payLoan',
    path: 'fieldKiller/editReportState.do',
    role: 'FIELKILLER',
    from: dealStep(['OUT_LOAN_BOOK']),
    sets: 'transactionState',
    to: 'MAKE_LOANS',
    flow: () => '已放款',
    notify: [toBroker, dealNews],
  },
  {
    name: 'callback',
    path: 'broker/state/modifyCallback.do',
    role: 'BROKER',
    from: { review: ['REPORT_HAVETO', 'REPORT_NOTTO'], step: [''] },
    sets: 'reviewStates',
    to: 'REPORT_CALLBACK',
    flow: (c) => `经纪人回访,再次预约看房时间${c.lookTime ?? ''}`,
    notify: [{ to: 'managers', jump: 'RESPREPORT' }],
  },
  {
    name: 'forfeit',
    path: 'manage/modifyStateToStepon.do',
    role: 'MANAGER',
    from: dealStep(['', 'DETERMINED', 'SIGNED', 'SUBMIT_DATA', 'CHANGE_NAME', 'OUT_LOAN_BOOK', 'MAKE_LOANS', 'MAKE_INVOICE', 'AUDIT']),
    sets: 'transactionState',
    to: 'STEPON',
    flow: () => '客户已挞定',
    notify: [toBroker],
  },
  {
    name: 'markValid',
    path: 'modifyReportValid.do',
    role: 'DEVELOPERS',
    from: { valid: [''] },
    sets: 'isValid',
    to: 'Y',
    flow: null,
    notify: [],
  },
  {
    name: 'markInvalid',
    path: 'modifyReportValid.do',
    role: 'DEVELOPERS',
    from: { valid: [''] },
    sets: 'isValid',
    to: 'N',
    flow: null,
    notify: [],
  },
] as const satisfies readonly WorkflowAction[];

export type ActionName = (typeof actions)[number]['name'];

export const WORKFLOW = Object.fromEntries(actions.map((a): [string, WorkflowAction] => [a.name, a])) as Readonly<
  Record<ActionName, WorkflowAction>
>;

export const ACTION_NAMES: readonly ActionName[] = actions.map((a) => a.name);

export class InvalidTransition extends Refusal {
  constructor() {
    super('当前状态不能执行此操作', 409);
  }
}

export class ActionNotAllowed extends Refusal {
  constructor() {
    super('无权执行此操作', 403);
  }
}

export function matches(from: FromCondition, p: ReportPosition): boolean {
  return (
    (from.review === undefined || from.review.includes(p.reviewStates)) &&
    (from.step === undefined || from.step.includes(p.transactionState)) &&
    (from.valid === undefined || from.valid.includes(p.isValid)) &&
    (from.payTypeNot === undefined || p.payType !== from.payTypeNot)
  );
}

/**
 * The action to apply, once the role and the current position allow it (`null` position for
 * the creating action). Refuses with a message the user can read otherwise.
 */
export function decide(name: ActionName, role: Role, position: ReportPosition | null): WorkflowAction {
  const action = WORKFLOW[name];
  if (action.role !== role) throw new ActionNotAllowed();
  const allowed = action.from === 'new' ? position === null : position !== null && matches(action.from, position);
  if (!allowed) throw new InvalidTransition();
  return action;
}
