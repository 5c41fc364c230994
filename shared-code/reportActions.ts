// Who may move a report, from which position, to which code: the one table the service's workflow
// is built from and the phone's buttons are checked against. What an action records, whom it
// tells and how its operation is called stay with the workflow; what a button opens stays with
// its screen.
import {
  DEAL_CORRECTION_STEPS,
  DEPOSIT_CORRECTION_STEPS,
  NO_FORFEIT_STEPS,
  TRANSACTION_STEPS,
  type PayType,
  type ReviewState,
  type StepOrNone,
  type TransactionStep,
  type ValidFlag,
  type ValidOrNone,
} from './reportCodes.ts';

/** The roles of the alliance's users (`role`). */
export const ROLES = ['BROKER', 'MANAGER', 'FIELKILLER', 'DEVELOPERS'] as const;
export type Role = (typeof ROLES)[number];

/** Where a report stands: the codes every action's condition reads. */
export interface ReportPosition {
  reviewStates: ReviewState;
  transactionState: StepOrNone;
  isValid: ValidOrNone;
  payType: PayType | '';
}

/** A condition on the position; an absent list means "any". */
export interface FromCondition {
  review?: readonly ReviewState[];
  step?: readonly StepOrNone[];
  valid?: readonly ValidOrNone[];
  payTypeNot?: PayType;
}

/** Who may act on a report, and from where. */
export interface Rule {
  roles: readonly Role[];
  /** Only the user holding the report (its on-site handler) may act. */
  holder?: true;
  /** 'new' for the action that creates the report. */
  from: FromCondition | 'new';
}

export type Target =
  | { sets: 'reviewStates'; to: ReviewState }
  | { sets: 'transactionState'; to: TransactionStep }
  | { sets: 'isValid'; to: ValidFlag };

export type ActionRule = Rule & Target;

// A refused report goes back to its manager, who assigns it again as a new one.
const TO_ASSIGN = ['UNDISTRIBUTED', 'REPORT_CALLBACK', 'REFUSE'] as const;
// A report handed over waits for its new holder as an assigned one does.
const TO_ACCEPT = ['ASSIGNED', 'ALTERNATE'] as const;
// A manager who received a customer himself works the visit as on-site staff do.
export const ON_SITE: readonly Role[] = ['FIELKILLER', 'MANAGER'];
const dealAt = (step: readonly StepOrNone[]): FromCondition => ({ review: ['TRANSACTION'], step });
const noForfeit: ReadonlySet<TransactionStep> = new Set(NO_FORFEIT_STEPS);
/** A forfeit is recorded before any step, or from any step but those that close it. */
const FORFEIT_FROM: readonly StepOrNone[] = ['', ...TRANSACTION_STEPS.filter((step) => !noForfeit.has(step))];

// The shapes most rows share, one helper each.
const submission = { roles: ['BROKER'], from: 'new', sets: 'reviewStates', to: 'UNDISTRIBUTED' } as const;
const answer = <const T extends ReviewState>(to: T) =>
  ({ roles: ['FIELKILLER'], holder: true, from: { review: TO_ACCEPT }, sets: 'reviewStates', to }) as const;
const visit = <const T extends ReviewState>(from: readonly ReviewState[], to: T) =>
  ({ roles: ON_SITE, holder: true, from: { review: from }, sets: 'reviewStates', to }) as const;
const dealStep = <const T extends TransactionStep>(from: StepOrNone, to: T) =>
  ({ roles: ON_SITE, holder: true, from: dealAt([from]), sets: 'transactionState', to }) as const;
const verdict = <const T extends ValidFlag>(to: T) =>
  ({ roles: ['DEVELOPERS'], from: { valid: [''] }, sets: 'isValid', to }) as const;

export const REPORT_ACTIONS = {
  submit: submission,
  submitOverseas: submission,
  assign: { roles: ['MANAGER'], from: { review: TO_ASSIGN }, sets: 'reviewStates', to: 'ASSIGNED' },
  receive: { roles: ['MANAGER'], from: { review: TO_ASSIGN }, sets: 'reviewStates', to: 'AGREE' },
  accept: answer('AGREE'),
  refuse: answer('REFUSE'),
  handOver: answer('ALTERNATE'),
  visited: visit(['AGREE'], 'REPORT_HAVETO'),
  notVisited: visit(['AGREE'], 'REPORT_NOTTO'),
  recognize: visit(['AGREE'], 'REPORT_RECOGNIZE'),
  returnByDeveloper: visit(['REPORT_RECOGNIZE'], 'RETURN_RECOGNIZE_DEVE'),
  returnByCompany: visit(['REPORT_RECOGNIZE'], 'RETURN_RECOGNIZE_COMPANY'),
  deal: visit(['AGREE', 'REPORT_RECOGNIZE'], 'TRANSACTION'),
  // A deal paid at once has no mortgage steps.
  determine: { ...dealStep('', 'DETERMINED'), from: { ...dealAt(['']), payTypeNot: 'PAY_ONETIME' } },
  sign: dealStep('DETERMINED', 'SIGNED'),
  submitLoanPapers: dealStep('SIGNED', 'SUBMIT_DATA'),
  issueLoanLetter: dealStep('SUBMIT_DATA', 'OUT_LOAN_BOOK'),
  loanRefusedRename: dealStep('SUBMIT_DATA', 'CHANGE_NAME'),
  loanRefusedGiveUp: dealStep('SUBMIT_DATA', 'DO_NOT_HOUSE'),
  payLoan: dealStep('OUT_LOAN_BOOK', 'MAKE_LOANS'),
  callback: {
    roles: ['BROKER'],
    from: { review: ['REPORT_HAVETO', 'REPORT_NOTTO'], step: [''] },
    sets: 'reviewStates',
    to: 'REPORT_CALLBACK',
  },
  forfeit: { roles: ['MANAGER'], from: dealAt(FORFEIT_FROM), sets: 'transactionState', to: 'STEPON' },
  markValid: verdict('Y'),
  markInvalid: verdict('N'),
} as const satisfies Readonly<Record<string, ActionRule>>;

export type ReportActionName = keyof typeof REPORT_ACTIONS;

// Corrections of a recorded deal: no state changes, but the same rules of who may act and from where.
export const REPORT_CORRECTIONS = {
  correctDeposit: {
    roles: ON_SITE,
    holder: true,
    from: { ...dealAt(DEPOSIT_CORRECTION_STEPS), payTypeNot: 'PAY_ONETIME' },
  },
  correctDeal: { roles: ['MANAGER'], from: { ...dealAt(DEAL_CORRECTION_STEPS), payTypeNot: 'PAY_ONETIME' } },
} as const satisfies Readonly<Record<string, Rule & { from: FromCondition }>>;

export type CorrectionName = keyof typeof REPORT_CORRECTIONS;

export function matches(from: FromCondition, p: ReportPosition): boolean {
  return (
    (from.review === undefined || from.review.includes(p.reviewStates)) &&
    (from.step === undefined || from.step.includes(p.transactionState)) &&
    (from.valid === undefined || from.valid.includes(p.isValid)) &&
    (from.payTypeNot === undefined || p.payType !== from.payTypeNot)
  );
}

/** Whether the rule lets a user of the role act on a report at the position (null: not yet made). */
export function allows(rule: Rule, role: Role, position: ReportPosition | null, actorHolds: boolean): boolean {
  return (
    rule.roles.includes(role) &&
    (!rule.holder || actorHolds) &&
    (rule.from === 'new' ? position === null : position !== null && matches(rule.from, position))
  );
}
