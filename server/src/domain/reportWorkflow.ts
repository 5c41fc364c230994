import type { Role } from '../db/coreTables.ts';
import { Refusal } from '../http/errors.ts';
import type { JumpCode, ReviewState } from '../../../shared-code/reportCodes.ts';
import { REVIEW_STATES } from '../../../shared-code/reportCodes.ts';
import {
  allows,
  REPORT_ACTIONS,
  REPORT_CORRECTIONS,
  type ActionRule,
  type CorrectionName,
  type FromCondition,
  type ReportActionName,
  type ReportPosition,
  type Rule,
} from '../../../shared-code/reportActions.ts';

export { matches, ON_SITE } from '../../../shared-code/reportActions.ts';
export type { CorrectionName, FromCondition, ReportPosition };

// The report workflow as one table: who may move a report from which state to which (the shared
// action table, which the phone's buttons are checked against), what the history records and who
// hears of it. Operations look their action up here; nothing else decides a state change.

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

type FlowText = (c: StepContext) => string;

export type WorkflowAction = ActionRule & {
  name: string;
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

const toBroker: Notice = { to: 'broker', jump: 'RESMYPREPORT' };
const feedback: Notice = { to: 'managers', jump: 'RESFEEKBACKPREPOR' };
const dealNews: Notice = { to: 'managers', jump: 'RESTRANSACTIONPREPOR' };
const toHolder: Notice = { to: 'holder', jump: 'RESKIELPREPORT' };
const toManagers: Notice = { to: 'managers', jump: 'RESPREPORT' };
const text = (flow: string | FlowText): FlowText => (typeof flow === 'string' ? () => flow : flow);

type Effects = Pick<WorkflowAction, 'flow' | 'notify' | 'done' | 'newHolder'>;

/** An action: its rule from the shared table, then what running it records and tells. */
const row = <const N extends ReportActionName, const O extends string>(name: N, operation: O, effects: Effects) =>
  Object.assign({ name, operation }, REPORT_ACTIONS[name], effects);

// The effects most actions share, one helper each.

/** A report to a project at home and one abroad start alike. */
const submission = <const N extends ReportActionName, const O extends string>(name: N, operation: O) =>
  row(name, operation, { flow: (c) => `${c.actorName}提交了报备`, notify: [toManagers], done: '报备成功' });

/** A step of the visit by its handler, told to the broker and to the managers' feedback. */
const visit = <const N extends ReportActionName, const O extends string>(
  name: N,
  operation: O,
  flow: string,
  done = '保存成功',
) => row(name, operation, { flow: text(flow), notify: [toBroker, feedback], done });

/** A step of the deal by its handler, told to the broker and to the managers' deal news. */
const dealStep = <const N extends ReportActionName, const O extends string>(
  name: N,
  operation: O,
  flow: string | FlowText,
) => row(name, operation, { flow: text(flow), notify: [toBroker, dealNews], done: '保存成功' });

/** The developer's verdict: no history entry, nobody told. */
const verdict = <const N extends ReportActionName>(name: N) =>
  row(name, 'modifyReportValid.do', { flow: null, notify: [], done: '操作成功' });

const STEPS = 'fieldKiller/editReportState.do';
const LOAN_REFUSED = 'fieldKiller/modifyStateToLoanRefused.do';
const RETURN = 'fieldKiller/modifyStateToReturnRecognize.do';

const actions = [
  submission('submit', 'saveReport.do'),
  submission('submitOverseas', 'broker/report/worldBuild.do'),
  row('assign', 'modifyState.do', {
    newHolder: 'chosen',
    flow: (c) => `已分配给${c.staffName ?? ''}`,
    notify: [toHolder, toBroker],
    done: '分配成功',
  }),
  row('receive', 'manage/receiveReport.do', {
    newHolder: 'actor',
    flow: (c) => `${c.actorName}接待了客户`,
    notify: [toBroker],
    done: '接待成功',
  }),
  row('accept', 'modifyState.do', {
    flow: (c) => `${c.actorName}已接收`,
    notify: [toBroker, feedback],
    done: '接收成功',
  }),
  row('refuse', 'modifyState.do', { flow: (c) => `${c.actorName}拒绝了该报备`, notify: [feedback], done: '已拒绝' }),
  row('handOver', 'fieldKiller/modifyStateToAlternate.do', {
    newHolder: 'chosen',
    flow: (c) => `${c.actorName}转交给${c.staffName ?? ''}`,
    notify: [toHolder, feedback],
    done: '转交成功',
  }),
  visit('visited', 'modifyState.do', '客户已到访,未成交', '操作成功'),
  visit('notVisited', 'modifyState.do', '客户未到访', '操作成功'),
  visit('recognize', 'fieldKiller/modifyStateToRecognize.do', '客户已认筹'),
  visit('returnByDeveloper', RETURN, '开发商退筹'),
  visit('returnByCompany', RETURN, '公司退筹'),
  row('deal', 'fieldKiller/saveTransactionInfo.do', {
    flow: text('客户已成交'),
    notify: [toBroker, dealNews],
    done: '成交成功',
  }),
  dealStep('determine', STEPS, '客户已下定'),
  dealStep('sign', STEPS, '客户已首付签约'),
  dealStep('submitLoanPapers', STEPS, '已提交贷款资料'),
  dealStep('issueLoanLetter', STEPS, '已出同贷书'),
  dealStep('loanRefusedRename', LOAN_REFUSED, (c) => `同贷书被拒,改名为${c.newName ?? ''}`),
  dealStep('loanRefusedGiveUp', LOAN_REFUSED, '同贷书被拒,客户不要房子'),
  dealStep('payLoan', STEPS, '已放款'),
  row('callback', 'broker/state/modifyCallback.do', {
    flow: (c) => `经纪人回访,再次预约看房时间${c.lookTime ?? ''}`,
    notify: [toManagers],
    done: '回访成功',
  }),
  row('forfeit', 'manage/modifyStateToStepon.do', {
    flow: () => '客户已挞定',
    notify: [toBroker, toHolder],
    done: '保存成功',
  }),
  verdict('markValid'),
  verdict('markInvalid'),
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

/**
 * Checks a rule against the actor and the report's position (`null` for the creating action):
 * first the role, then whether the actor holds the report, then the state. Refuses with a
 * message the user can read.
 */
export function permit<R extends Rule>(rule: R, role: Role, position: ReportPosition | null, actorHolds: boolean): R {
  if (!rule.roles.includes(role)) throw new ActionNotAllowed();
  if (rule.holder && !actorHolds) throw new NotHolder();
  if (!allows(rule, role, position, actorHolds)) throw new InvalidTransition();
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

/** Corrections of a recorded deal: no state changes, no history entry, the shared table's rules. */
export const CORRECTIONS: Readonly<Record<CorrectionName, Rule & { from: FromCondition }>> = REPORT_CORRECTIONS;

/** Steps of the on-site stage, from the assignment on: what the assignment feedback follows. */
export const FEEDBACK_STATES: readonly ReviewState[] = REVIEW_STATES.slice(REVIEW_STATES.indexOf('ASSIGNED'));
