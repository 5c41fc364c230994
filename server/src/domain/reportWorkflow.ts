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

/** Who may act on a report, and from where. */
export interface Rule {
  name: string;
  roles: readonly Role[];
  /** Only the user holding the report (its on-site handler) may act. */
  holder?: true;
  /** 'new' for the action that creates the report. */
  from: FromCondition | 'new';
}

export type WorkflowAction = Target &
  Rule & {
    /**
     * The report changes hands: to the staff member the actor chose, or to the actor himself.
     * A holder passing it on is remembered as the one who handed it over.
     */
    newHolder?: 'chosen' | 'actor';
    /** The history entry recorded (its `states` is the state reached), or none. */
    flow: ((c: StepContext) => string) | null;
    notify: readonly Notice[];
    /** The answer's message on success. */
    done: string;
  };

// A refused report goes back to its manager, who assigns it again as a new one.
const TO_ASSIGN = ['UNDISTRIBUTED', 'REPORT_CALLBACK', 'REFUSE'] as const;
// A report handed over waits for its new holder as an assigned one does.
const TO_ACCEPT = ['ASSIGNED', 'ALTERNATE'] as const;
// A manager who received a customer himself works the visit as on-site staff do.
export const ON_SITE: readonly Role[] = ['FIELKILLER', 'MANAGER'];
const toBroker: Notice = { to: 'broker', jump: 'RESMYPREPORT' };
const feedback: Notice = { to: 'managers', jump: 'RESFEEKBACKPREPOR' };
const dealNews: Notice = { to: 'managers', jump: 'RESTRANSACTIONPREPOR' };
const toHolder: Notice = { to: 'holder', jump: 'RESKIELPREPORT' };
const dealStep = (step: readonly StepOrNone[]): FromCondition => ({ review: ['TRANSACTION'], step });

// A report to a project at home and one abroad start alike.
const submission = {
  roles: ['BROKER'],
  from: 'new',
  sets: 'reviewStates',
  to: 'UNDISTRIBUTED',
  flow: (c: StepContext) => `${c.actorName}提交了报备`,
  notify: [{ to: 'managers', jump: 'RESPREPORT' }],
  done: '报备成功',
} as const;

const actions = [
  { name: 'submit', ...submission },
  { name: 'submitOverseas', ...submission },
  {
    name: 'assign',
    roles: ['MANAGER'],
    from: { review: TO_ASSIGN },
    sets: 'reviewStates',
    to: 'ASSIGNED',
    newHolder: 'chosen',
    flow: (c) => `已分配给${c.staffName ?? ''}`,
    notify: [toHolder, toBroker],
    done: '分配成功',
  },
  {
    name: 'receive',
    roles: ['MANAGER'],
    from: { review: TO_ASSIGN },
    sets: 'reviewStates',
    to: 'AGREE',
    newHolder: 'actor',
    flow: (c) => `${c.actorName}接待了客户`,
    notify: [toBroker],
    done: '接待成功',
  },
  {
    name: 'accept',
    roles: ['FIELKILLER'],
    holder: true,
    from: { review: TO_ACCEPT },
    sets: 'reviewStates',
    to: 'AGREE',
    flow: (c) => `${c.actorName}已接收`,
    notify: [toBroker, feedback],
    done: '接收成功',
  },
  {
    name: 'refuse',
    roles: ['FIELKILLER'],
    holder: true,
    from: { review: TO_ACCEPT },
    sets: 'reviewStates',
    to: 'REFUSE',
    flow: (c) => `${c.actorName}拒绝了该报备`,
    notify: [feedback],
    done: '已拒绝',
  },
  {
    name: 'handOver',
    roles: ['FIELKILLER'],
    holder: true,
    from: { review: TO_ACCEPT },
    sets: 'reviewStates',
    to: 'ALTERNATE',
    newHolder: 'chosen',
    flow: (c) => `${c.actorName}转交给${c.staffName ?? ''}`,
    notify: [toHolder, feedback],
    done: '转交成功',
  },
  {
    name: 'visited',
    roles: ON_SITE,
    holder: true,
    from: { review: ['AGREE'] },
    sets: 'reviewStates',
    to: 'REPORT_HAVETO',
    flow: () => '客户已到访,未成交',
    notify: [toBroker, feedback],
    done: '操作成功',
  },
  {
    name: 'notVisited',
    roles: ON_SITE,
    holder: true,
    from: { review: ['AGREE'] },
    sets: 'reviewStates',
    to: 'REPORT_NOTTO',
    flow: () => '客户未到访',
    notify: [toBroker, feedback],
    done: '操作成功',
  },
  {
    name: 'recognize',
    roles: ON_SITE,
    holder: true,
    from: { review: ['AGREE'] },
    sets: 'reviewStates',
    to: 'REPORT_RECOGNIZE',
    flow: () => '客户已认筹',
    notify: [toBroker, feedback],
    done: '保存成功',
  },
  {
    name: 'returnByDeveloper',
    roles: ON_SITE,
    holder: true,
    from: { review: ['REPORT_RECOGNIZE'] },
    sets: 'reviewStates',
    to: 'RETURN_RECOGNIZE_DEVE',
    flow: () => '开发商退筹',
    notify: [toBroker, feedback],
    done: '保存成功',
  },
  {
    name: 'returnByCompany',
    roles: ON_SITE,
    holder: true,
    from: { review: ['REPORT_RECOGNIZE'] },
    sets: 'reviewStates',
    to: 'RETURN_RECOGNIZE_COMPANY',
    flow: () => '公司退筹',
    notify: [toBroker, feedback],
    done: '保存成功',
  },
  {
    name: 'deal',
    roles: ON_SITE,
    holder: true,
    from: { review: ['AGREE', 'REPORT_RECOGNIZE'] },
    sets: 'reviewStates',
    to: 'TRANSACTION',
    flow: () => '客户已成交',
    notify: [toBroker, dealNews],
    done: '成交成功',
  },
  {
    name: 'determine',
    roles: ON_SITE,
    holder: true,
    // A deal paid at once has no mortgage steps.
    from: { ...dealStep(['']), payTypeNot: 'PAY_ONETIME' },
    sets: 'transactionState',
    to: 'DETERMINED',
    flow: () => '客户已下定',
    notify: [toBroker, dealNews],
    done: '保存成功',
  },
  {
    name: 'sign',
    roles: ON_SITE,
    holder: true,
    from: dealStep(['DETERMINED']),
    sets: 'transactionState',
    to: 'SIGNED',
    flow: () => '客户已首付签约',
    notify: [toBroker, dealNews],
    done: '保存成功',
  },
  {
    name: 'submitLoanPapers',
    roles: ON_SITE,
    holder: true,
    from: dealStep(['SIGNED']),
    sets: 'transactionState',
    to: 'SUBMIT_DATA',
    flow: () => '已提交贷款资料',
    notify: [toBroker, dealNews],
    done: '保存成功',
  },
  {
    name: 'issueLoanLetter',
    roles: ON_SITE,
    holder: true,
    from: dealStep(['SUBMIT_DATA']),
    sets: 'transactionState',
    to: 'OUT_LOAN_BOOK',
    flow: () => '已出同贷书',
    notify: [toBroker, dealNews],
    done: '保存成功',
  },
  {
    name: 'loanRefusedRename',
    roles: ON_SITE,
    holder: true,
    from: dealStep(['SUBMIT_DATA']),
    sets: 'transactionState',
    to: 'CHANGE_NAME',
    flow: (c) => `同贷书被拒,改名为${c.newName ?? ''}`,
    notify: [toBroker, dealNews],
    done: '保存成功',
  },
  {
    name: 'loanRefusedGiveUp',
    roles: ON_SITE,
    holder: true,
    from: dealStep(['SUBMIT_DATA']),
    sets: 'transactionState',
    to: 'DO_NOT_HOUSE',
    flow: () => '同贷书被拒,客户不要房子',
    notify: [toBroker, dealNews],
    done: '保存成功',
  },
  {
    name: 'payLoan',
    roles: ON_SITE,
    holder: true,
    from: dealStep(['OUT_LOAN_BOOK']),
    sets: 'transactionState',
    to: 'MAKE_LOANS',
    flow: () => '已放款',
    notify: [toBroker, dealNews],
    done: '保存成功',
  },
  {
    name: 'callback',
    roles: ['BROKER'],
    from: { review: ['REPORT_HAVETO', 'REPORT_NOTTO'], step: [''] },
    sets: 'reviewStates',
    to: 'REPORT_CALLBACK',
    flow: (c) => `经纪人回访,再次预约看房时间${c.lookTime ?? ''}`,
    notify: [{ to: 'managers', jump: 'RESPREPORT' }],
    done: '回访成功',
  },
  {
    name: 'forfeit',
    roles: ['MANAGER'],
    from: dealStep(['', 'DETERMINED', 'SIGNED', 'SUBMIT_DATA', 'CHANGE_NAME', 'OUT_LOAN_BOOK', 'MAKE_LOANS', 'MAKE_INVOICE', 'AUDIT']),
    sets: 'transactionState',
    to: 'STEPON',
    flow: () => '客户已挞定',
    notify: [toBroker, toHolder],
    done: '保存成功',
  },
  {
    name: 'markValid',
    roles: ['DEVELOPERS'],
    from: { valid: [''] },
    sets: 'isValid',
    to: 'Y',
    flow: null,
    notify: [],
    done: '操作成功',
  },
  {
    name: 'markInvalid',
    roles: ['DEVELOPERS'],
    from: { valid: [''] },
    sets: 'isValid',
    to: 'N',
    flow: null,
    notify: [],
    done: '操作成功',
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

export class NotHolder extends Refusal {
  constructor() {
    super('该报备不由您接待,无法操作', 403);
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
 * Checks a rule against the actor and the report's position (`null` for the creating action):
 * first the role, then whether the actor holds the report, then the state. Refuses with a
 * message the user can read.
 */
export function permit<R extends Rule>(rule: R, role: Role, position: ReportPosition | null, actorHolds: boolean): R {
  if (!rule.roles.includes(role)) throw new ActionNotAllowed();
  if (rule.holder && !actorHolds) throw new NotHolder();
  const allowed = rule.from === 'new' ? position === null : position !== null && matches(rule.from, position);
  if (!allowed) throw new InvalidTransition();
  return rule;
}

/** The action to apply, once the actor and the report's position allow it. */
export function decide(name: ActionName, role: Role, position: ReportPosition | null, actorHolds = false): WorkflowAction {
  return permit(WORKFLOW[name], role, position, actorHolds);
}

// Corrections of a recorded deal: no state changes, no history entry, but the same rules of
// who may act and from where.
const corrections = [
  {
    name: 'correctDeposit',
    roles: ON_SITE,
    holder: true,
    from: { ...dealStep(['', 'DETERMINED', 'SIGNED', 'SUBMIT_DATA']), payTypeNot: 'PAY_ONETIME' },
  },
  {
    name: 'correctDeal',
    roles: ['MANAGER'],
    from: { ...dealStep(['', 'DETERMINED', 'SIGNED', 'SUBMIT_DATA', 'OUT_LOAN_BOOK', 'MAKE_LOANS']), payTypeNot: 'PAY_ONETIME' },
  },
] as const satisfies readonly (Rule & { from: FromCondition })[];

export type CorrectionName = (typeof corrections)[number]['name'];

export const CORRECTIONS = Object.fromEntries(corrections.map((c): [string, Rule & { from: FromCondition }] => [c.name, c])) as Readonly<
  Record<CorrectionName, Rule & { from: FromCondition }>
>;

/** Steps of the on-site stage, from the assignment on: what the assignment feedback follows. */
export const FEEDBACK_STATES: readonly ReviewState[] = REVIEW_STATES.slice(REVIEW_STATES.indexOf('ASSIGNED'));
