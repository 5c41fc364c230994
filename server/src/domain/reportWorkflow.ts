import type { Role } from '../db/coreTables.ts';
import { Refusal } from '../http/errors.ts';
import {
  DEAL_CORRECTION_STEPS,
  DEPOSIT_CORRECTION_STEPS,
  NO_FORFEIT_STEPS,
  REVIEW_STATES,
  TRANSACTION_STEPS,
  type JumpCode,
  type PayType,
  type ReviewState,
  type StepOrNone,
  type TransactionStep,
  type ValidFlag,
  type ValidOrNone,
} from '../../../shared-code/reportCodes.ts';

// The report workflow as one table: who may move a report from which state to which, what the
// history records and who hears of it. Operations look their action up here; nothing else
// decides a state change.

/** Where a report stands: the columns every transition reads. */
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
  | { sets: 'isValid'; to: ValidFlag };

/** Who may act on a report, and from where. */
export interface Rule {
  name: string;
  roles: readonly Role[];
  /** Only the user holding the report (its on-site handler) may act. */
  holder?: true;
  /** 'new' for the action that creates the report. */
  from: FromCondition | 'new';
}

type FlowText = (c: StepContext) => string;

export type WorkflowAction = Target &
  Rule & {
    /**
     * The path of the operation that runs the action. An operation serving several actions tells
     * them apart by the code it sends, which is the code the action reaches (`to`).
     */
    operation: string;
    /**
     * The report changes hands: to the staff member the actor chose, or to the actor himself.
     * A holder passing it on is remembered as the one who handed it over.
     */
    newHolder?: 'chosen' | 'actor';
    /** The history entry recorded (its `states` is the state reached), or none. */
    flow: FlowText | null;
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
const toManagers: Notice = { to: 'managers', jump: 'RESPREPORT' };
const dealAt = (step: readonly StepOrNone[]): FromCondition => ({ review: ['TRANSACTION'], step });
const noForfeit: ReadonlySet<TransactionStep> = new Set(NO_FORFEIT_STEPS);
/** A forfeit is recorded before any step, or from any step but those that close it. */
const FORFEIT_FROM: readonly StepOrNone[] = ['', ...TRANSACTION_STEPS.filter((step) => !noForfeit.has(step))];
const text = (flow: string | FlowText): FlowText => (typeof flow === 'string' ? () => flow : flow);

// The shapes most actions share, one helper each; a row's own columns follow the helper's.

/** A report to a project at home and one abroad start alike. */
const submission = <const N extends string, const O extends string>(name: N, operation: O) =>
  ({
    name,
    operation,
    roles: ['BROKER'],
    from: 'new',
    sets: 'reviewStates',
    to: 'UNDISTRIBUTED',
    flow: (c: StepContext) => `${c.actorName}提交了报备`,
    notify: [toManagers],
    done: '报备成功',
  }) as const;

/** The assigned staff member's answer to an assignment or a hand-over. */
const answer = <const N extends string, const O extends string, const T extends ReviewState>(
  name: N,
  operation: O,
  to: T,
  flow: FlowText,
  notify: readonly Notice[],
  done: string,
) =>
  ({
    name,
    operation,
    roles: ['FIELKILLER'],
    holder: true,
    from: { review: TO_ACCEPT },
    sets: 'reviewStates',
    to,
    flow,
    notify,
    done,
  }) as const;

/** A step of the visit by its handler, told to the broker and to the managers' feedback. */
const visit = <const N extends string, const O extends string, const T extends ReviewState>(
  name: N,
  operation: O,
  from: readonly ReviewState[],
  to: T,
  flow: string,
  done = '保存成功',
) =>
  ({
    name,
    operation,
    roles: ON_SITE,
    holder: true,
    from: { review: from },
    sets: 'reviewStates',
    to,
    flow: text(flow),
    notify: [toBroker, feedback],
    done,
  }) as const;

/** A step of the deal by its handler, told to the broker and to the managers' deal news. */
const dealStep = <const N extends string, const O extends string, const T extends TransactionStep>(
  name: N,
  operation: O,
  from: StepOrNone,
  to: T,
  flow: string | FlowText,
) =>
  ({
    name,
    operation,
    roles: ON_SITE,
    holder: true,
    from: dealAt([from]),
    sets: 'transactionState',
    to,
    flow: text(flow),
    notify: [toBroker, dealNews],
    done: '保存成功',
  }) as const;

/** The developer's verdict: no history entry, nobody told. */
const verdict = <const N extends string, const T extends ValidFlag>(name: N, to: T) =>
  ({
    name,
    operation: 'modifyReportValid.do',
    roles: ['DEVELOPERS'],
    from: { valid: [''] },
    sets: 'isValid',
    to,
    flow: null,
    notify: [],
    done: '操作成功',
  }) as const;

const STEPS = 'fieldKiller/editReportState.do';
const LOAN_REFUSED = 'fieldKiller/modifyStateToLoanRefused.do';
const RETURN = 'fieldKiller/modifyStateToReturnRecognize.do';

const actions = [
  submission('submit', 'saveReport.do'),
  submission('submitOverseas', 'broker/report/worldBuild.do'),
  {
    name: 'assign',
    operation: 'modifyState.do',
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
    operation: 'manage/receiveReport.do',
    roles: ['MANAGER'],
    from: { review: TO_ASSIGN },
    sets: 'reviewStates',
    to: 'AGREE',
    newHolder: 'actor',
    flow: (c) => `${c.actorName}接待了客户`,
    notify: [toBroker],
    done: '接待成功',
  },
  answer('accept', 'modifyState.do', 'AGREE', (c) => `${c.actorName}已接收`, [toBroker, feedback], '接收成功'),
  answer('refuse', 'modifyState.do', 'REFUSE', (c) => `${c.actorName}拒绝了该报备`, [feedback], '已拒绝'),
  {
    ...answer(
      'handOver',
      'fieldKiller/modifyStateToAlternate.do',
      'ALTERNATE',
      (c) => `${c.actorName}转交给${c.staffName ?? ''}`,
      [toHolder, feedback],
      '转交成功',
    ),
    newHolder: 'chosen',
  },
  visit('visited', 'modifyState.do', ['AGREE'], 'REPORT_HAVETO', '客户已到访,未成交', '操作成功'),
  visit('notVisited', 'modifyState.do', ['AGREE'], 'REPORT_NOTTO', '客户未到访', '操作成功'),
  visit('recognize', 'fieldKiller/modifyStateToRecognize.do', ['AGREE'], 'REPORT_RECOGNIZE', '客户已认筹'),
  visit('returnByDeveloper', RETURN, ['REPORT_RECOGNIZE'], 'RETURN_RECOGNIZE_DEVE', '开发商退筹'),
  visit('returnByCompany', RETURN, ['REPORT_RECOGNIZE'], 'RETURN_RECOGNIZE_COMPANY', '公司退筹'),
  {
    ...visit(
      'deal',
      'fieldKiller/saveTransactionInfo.do',
      ['AGREE', 'REPORT_RECOGNIZE'],
      'TRANSACTION',
      '客户已成交',
      '成交成功',
    ),
    notify: [toBroker, dealNews],
  },
  // A deal paid at once has no mortgage steps.
  {
    ...dealStep('determine', STEPS, '', 'DETERMINED', '客户已下定'),
    from: { ...dealAt(['']), payTypeNot: 'PAY_ONETIME' },
  },
  dealStep('sign', STEPS, 'DETERMINED', 'SIGNED', '客户已首付签约'),
  dealStep('submitLoanPapers', STEPS, 'SIGNED', 'SUBMIT_DATA', '已提交贷款资料'),
  dealStep('issueLoanLetter', STEPS, 'SUBMIT_DATA', 'OUT_LOAN_BOOK', '已出同贷书'),
  dealStep(
    'loanRefusedRename',
    LOAN_REFUSED,
    'SUBMIT_DATA',
    'CHANGE_NAME',
    (c) => `同贷书被拒,改名为${c.newName ?? ''}`,
  ),
  dealStep('loanRefusedGiveUp', LOAN_REFUSED, 'SUBMIT_DATA', 'DO_NOT_HOUSE', '同贷书被拒,客户不要房子'),
  dealStep('payLoan', STEPS, 'OUT_LOAN_BOOK', 'MAKE_LOANS', '已放款'),
  {
    name: 'callback',
    operation: 'broker/state/modifyCallback.do',
    roles: ['BROKER'],
    from: { review: ['REPORT_HAVETO', 'REPORT_NOTTO'], step: [''] },
    sets: 'reviewStates',
    to: 'REPORT_CALLBACK',
    flow: (c) => `经纪人回访,再次预约看房时间${c.lookTime ?? ''}`,
    notify: [toManagers],
    done: '回访成功',
  },
  {
    name: 'forfeit',
    operation: 'manage/modifyStateToStepon.do',
    roles: ['MANAGER'],
    from: dealAt(FORFEIT_FROM),
    sets: 'transactionState',
    to: 'STEPON',
    flow: () => '客户已挞定',
    notify: [toBroker, toHolder],
    done: '保存成功',
  },
  verdict('markValid', 'Y'),
  verdict('markInvalid', 'N'),
] as const satisfies readonly WorkflowAction[];

type ActionRow = (typeof actions)[number];
export type ActionName = ActionRow['name'];
/** The path of every operation that runs a workflow action. */
export type OperationPath = ActionRow['operation'];
type RowsOf<O extends OperationPath> = Extract<ActionRow, { operation: O }>;
/** The codes an operation sends to choose among its actions. */
export type CodeSentTo<O extends OperationPath> = RowsOf<O>['to'];

export const WORKFLOW = Object.fromEntries(actions.map((a): [string, WorkflowAction] => [a.name, a])) as Readonly<
  Record<ActionName, WorkflowAction>
>;

export const ACTION_NAMES: readonly ActionName[] = actions.map((a) => a.name);

const rowsOf = (operation: OperationPath): readonly ActionRow[] => actions.filter((a) => a.operation === operation);

/** The codes an operation may send, in the table's order: what its parameter accepts. */
export function codesSentTo<O extends OperationPath>(operation: O): readonly CodeSentTo<O>[] {
  return rowsOf(operation).map((a) => a.to as CodeSentTo<O>);
}

/** The action an operation runs for the code it was sent (one of `codesSentTo(operation)`). */
export function actionSentTo<O extends OperationPath>(operation: O, code: CodeSentTo<O>): RowsOf<O>['name'] {
  const row = rowsOf(operation).find((a) => a.to === code);
  if (!row) throw new Error(`${operation} runs no action for ${code}`);
  return row.name as RowsOf<O>['name'];
}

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
export function decide(
  name: ActionName,
  role: Role,
  position: ReportPosition | null,
  actorHolds = false,
): WorkflowAction {
  return permit(WORKFLOW[name], role, position, actorHolds);
}

// Corrections of a recorded deal: no state changes, no history entry, but the same rules of
// who may act and from where.
const corrections = [
  {
    name: 'correctDeposit',
    roles: ON_SITE,
    holder: true,
    from: { ...dealAt(DEPOSIT_CORRECTION_STEPS), payTypeNot: 'PAY_ONETIME' },
  },
  { name: 'correctDeal', roles: ['MANAGER'], from: { ...dealAt(DEAL_CORRECTION_STEPS), payTypeNot: 'PAY_ONETIME' } },
] as const satisfies readonly (Rule & { from: FromCondition })[];

export type CorrectionName = (typeof corrections)[number]['name'];

export const CORRECTIONS = Object.fromEntries(
  corrections.map((c): [string, Rule & { from: FromCondition }] => [c.name, c]),
) as Readonly<Record<CorrectionName, Rule & { from: FromCondition }>>;

/** Steps of the on-site stage, from the assignment on: what the assignment feedback follows. */
export const FEEDBACK_STATES: readonly ReviewState[] = REVIEW_STATES.slice(REVIEW_STATES.indexOf('ASSIGNED'));
