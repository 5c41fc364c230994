import type { Insertable, Updateable } from 'kysely';
import { newId } from '../db/ids.ts';
import type { ReportsTable } from '../db/reportTables.ts';
import type { Db, Trx } from '../db/schema.ts';
import type { Actor } from '../http/operation.ts';
import { recordPushEvents } from '../push/events.ts';
import { Refusal } from '../http/errors.ts';
import { ReportNotFound, visibleTo } from './reportAccess.ts';
import type {
  PayType,
  ReviewState,
  StepOrNone,
  TransactionStep,
  ValidOrNone,
} from '../../../shared-code/reportCodes.ts';
import { countFlow, countReport } from './statistics.ts';
import { dateOfText } from '../clock.ts';
import {
  activeClaim,
  claimOnVisit,
  recordClaimEvent,
  releaseClaim,
  restoreClaim,
  shortTime,
  visitTerms,
  windowEnd,
  type ClaimSubject,
} from '../ownership/claims.ts';
import { readProjectRules } from '../ownership/rules.ts';
import { firstDue } from '../ownership/window.ts';
import { followStep, LEDGER_STEPS } from './commission.ts';
import {
  CORRECTIONS,
  decide,
  FEEDBACK_STATES,
  InvalidTransition,
  permit,
  type ActionName,
  type CorrectionName,
  type FromCondition,
  type Recipient,
  type ReportPosition,
  type StepContext,
  type WorkflowAction,
} from './reportWorkflow.ts';

export interface FlowEntry {
  reportId: string;
  states: string;
  description: string;
  remark?: string;
  userId: string;
  userName: string;
  now: string;
}

const isFeedbackState = (states: string): boolean => (FEEDBACK_STATES as readonly string[]).includes(states);

/** Adds an entry at the end of a report's history; two writers taking the same number cannot both commit. */
export async function appendFlow(trx: Trx, entry: FlowEntry): Promise<void> {
  const last = await trx
    .selectFrom('report_flows')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('report_id', '=', entry.reportId)
    .executeTakeFirst();
  await trx
    .insertInto('report_flows')
    .values({
      id: newId(),
      report_id: entry.reportId,
      seq: Number(last?.seq ?? 0) + 1,
      states: entry.states,
      description: entry.description,
      remark: entry.remark ?? '',
      user_id: entry.userId,
      user_name: entry.userName,
      create_time: entry.now,
      read_flag: 'N',
    })
    .execute();
  // The feedback list reads a report's latest on-site step from the report row.
  if (isFeedbackState(entry.states)) {
    await trx
      .updateTable('reports')
      .set({ feedback_state: entry.states, feedback_time: entry.now, feedback_remark: entry.remark ?? '' })
      .where('id', '=', entry.reportId)
      .execute();
  }
  await countFlow(trx, entry.reportId, entry.states, entry.now);
}

/** What a step needs to know of its report. */
interface StepReport {
  id: string;
  build_id: string;
  build_name: string;
  broker_id: string;
  customer_name: string;
  field_killer_id: string | null;
}

/** What the caller tells the history text; the staff member's name comes from the step itself. */
type Extra = Pick<StepContext, 'newName' | 'lookTime'>;

const columnOf = { reviewStates: 'review_states', transactionState: 'transaction_state', isValid: 'is_valid' } as const;

async function recipients(trx: Trx, to: Recipient, report: StepReport): Promise<string[]> {
  if (to === 'broker') return [report.broker_id];
  if (to === 'holder') return report.field_killer_id ? [report.field_killer_id] : [];
  const managers = await trx
    .selectFrom('build_staff')
    .select('user_id')
    .where('build_id', '=', report.build_id)
    .where('role', '=', 'MANAGER')
    .orderBy('user_id')
    .execute();
  return managers.map((m) => m.user_id);
}

interface RecordedStep {
  action: WorkflowAction;
  report: StepReport;
  actor: Actor;
  extra: Pick<StepContext, 'staffName' | 'newName' | 'lookTime'>;
  remark: string;
  now: string;
}

/** The history entry and the notifications of one step, written in the step's transaction. */
async function recordStep(trx: Trx, { action, report, actor, extra, remark, now }: RecordedStep): Promise<void> {
  const description = action.flow?.({ actorName: actor.name, customerName: report.customer_name, ...extra }) ?? '';
  if (action.flow)
    await appendFlow(trx, {
      reportId: report.id,
      states: action.to,
      description,
      remark,
      userId: actor.userId,
      userName: actor.name,
      now,
    });
  const alert = `【${report.build_name}】${report.customer_name}:${description}`;
  const events = [];
  for (const notice of action.notify) {
    for (const userId of await recipients(trx, notice.to, report)) {
      // Nobody is told of his own step.
      if (userId !== actor.userId) events.push({ userId, jump: notice.jump, alert, reportId: report.id });
    }
  }
  await recordPushEvents(trx, events, now);
}

export type NewReport = Omit<
  Insertable<ReportsTable>,
  'id' | 'review_states' | 'transaction_state' | 'is_valid' | 'created_at' | 'updated_at'
> & {
  remark: string;
};

/** Creates a report in its first state, with its history entry and the managers' notification. */
export async function createReport(
  trx: Trx,
  input: {
    action: 'submit' | 'submitOverseas';
    actor: Actor;
    buildName: string;
    report: NewReport;
    now: string;
    /** The id chosen beforehand (the claim names it); a new one otherwise. */
    id?: string;
  },
): Promise<string> {
  const action = decide(input.action, input.actor.role, null);
  const id = input.id ?? newId();
  await trx
    .insertInto('reports')
    .values({
      ...input.report,
      id,
      review_states: action.to,
      transaction_state: '',
      is_valid: '',
      created_at: input.now,
      updated_at: input.now,
    })
    .execute();
  await countReport(trx, input.report.build_id, input.report.broker_id, input.now);
  const report: StepReport = {
    id,
    build_id: input.report.build_id,
    build_name: input.buildName,
    broker_id: input.report.broker_id,
    customer_name: input.report.customer_name,
    field_killer_id: null,
  };
  await recordStep(trx, { action, report, actor: input.actor, extra: {}, remark: input.report.remark, now: input.now });
  return id;
}

export interface TransitionInput {
  action: Exclude<ActionName, 'submit' | 'submitOverseas'>;
  actor: Actor;
  reportId: string;
  /** The on-site staff member the report goes to (assign, hand-over). */
  chosen?: string;
  /** Further columns the step writes (deal figures, the new appointment, ...). */
  changes?: Updateable<ReportsTable>;
  extra?: Extra;
  remark?: string;
  now: string;
}

export class NotProjectStaff extends Refusal {
  constructor() {
    super('请选择该楼盘的案场人员', 400);
  }
}

export class HandOverToSelf extends Refusal {
  constructor() {
    super('不能转交给自己', 400);
  }
}

/** The report as the actor may see it, with where it stands; refused as missing otherwise. */
async function readPosition(trx: Trx, reportId: string, actor: Actor) {
  const row = await trx
    .selectFrom('reports')
    .innerJoin('builds', 'builds.id', 'reports.build_id')
    .select(['reports.id', 'reports.build_id', 'reports.broker_id', 'reports.customer_name', 'reports.field_killer_id'])
    .select(['reports.review_states', 'reports.transaction_state', 'reports.is_valid', 'reports.pay_type'])
    .select(['reports.customer_key', 'reports.customer_phone'])
    .select(['builds.above_name', 'builds.later_name'])
    .where('reports.id', '=', reportId)
    .where(visibleTo(actor))
    .executeTakeFirst();
  if (!row) throw new ReportNotFound();
  const position: ReportPosition = {
    reviewStates: row.review_states as ReviewState,
    transactionState: row.transaction_state as StepOrNone,
    isValid: row.is_valid as ValidOrNone,
    payType: row.pay_type as PayType | '',
  };
  return { row, position, actorHolds: row.field_killer_id === actor.userId };
}

/** The compare-and-set update: it changes the row only while it still stands where the rule allows. */
interface GuardedChange {
  reportId: string;
  from: FromCondition;
  /** The holder the report must still have, for the holder's own actions. */
  holder: string | null;
  set: Updateable<ReportsTable>;
}

function guardedUpdate(trx: Trx, { reportId, from, holder, set }: GuardedChange) {
  let update = trx.updateTable('reports').set(set).where('id', '=', reportId);
  if (from.review) update = update.where('review_states', 'in', from.review);
  if (from.step) update = update.where('transaction_state', 'in', from.step);
  if (from.valid) update = update.where('is_valid', 'in', from.valid);
  if (from.payTypeNot) update = update.where('pay_type', '<>', from.payTypeNot);
  if (holder) update = update.where('field_killer_id', '=', holder);
  return update;
}

/** The chosen on-site staff member of the report's project, with his name. */
async function chosenStaff(
  trx: Trx,
  buildId: string,
  chosen: string | undefined,
  actor: Actor,
): Promise<{ id: string; name: string }> {
  if (chosen === actor.userId) throw new HandOverToSelf();
  const staff = chosen
    ? await trx
        .selectFrom('build_staff')
        .innerJoin('users', 'users.id', 'build_staff.user_id')
        .select(['users.id', 'users.name'])
        .where('build_staff.build_id', '=', buildId)
        .where('build_staff.user_id', '=', chosen)
        .where('build_staff.role', '=', 'FIELKILLER')
        .where('users.role', '=', 'FIELKILLER')
        .executeTakeFirst()
    : undefined;
  if (!staff) throw new NotProjectStaff();
  return staff;
}

/**
 * Applies one workflow action to a report the actor may see. The state (and, for the holder's
 * actions, the holder) is checked again in the update itself, so of two people acting on one
 * report at once only the first succeeds.
 */
export async function applyTransition(trx: Trx, input: TransitionInput): Promise<void> {
  const { row, position, actorHolds } = await readPosition(trx, input.reportId, input.actor);
  const action = decide(input.action, input.actor.role, position, actorHolds);
  if (action.from === 'new') throw new InvalidTransition();
  const remark = input.remark ?? '';

  const set: Updateable<ReportsTable> = { ...input.changes, [columnOf[action.sets]]: action.to, updated_at: input.now };
  // A step without a history entry (a verdict) leaves the latest step's remark in place.
  if (action.flow) set.last_remark = remark;
  let staffName: string | undefined;
  if (action.newHolder) {
    const holder =
      action.newHolder === 'actor'
        ? { id: input.actor.userId, name: input.actor.name }
        : await chosenStaff(trx, row.build_id, input.chosen, input.actor);
    staffName = holder.name;
    set.field_killer_id = holder.id;
    set.alternate_from_id = action.holder ? input.actor.userId : null;
    if (input.actor.role === 'MANAGER') set.manager_id = input.actor.userId;
  }
  const result = await guardedUpdate(trx, {
    reportId: row.id,
    from: action.from,
    holder: action.holder ? input.actor.userId : null,
    set,
  }).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new InvalidTransition();
  if (action.sets === 'reviewStates' && VISITS.has(action.to) && row.customer_key !== '')
    await recordVisit(trx, subjectOf(row), action.to === 'TRANSACTION', input.now);
  if (action.sets === 'transactionState' && DEALS_ENDED.has(action.to) && row.customer_key !== '')
    await endDealProtection(trx, subjectOf(row), input.now);

  const report: StepReport = {
    id: row.id,
    build_id: row.build_id,
    build_name: row.above_name + row.later_name,
    broker_id: row.broker_id,
    customer_name: set.customer_name ?? row.customer_name,
    field_killer_id: set.field_killer_id !== undefined ? set.field_killer_id : row.field_killer_id,
  };
  await recordStep(trx, {
    action,
    report,
    actor: input.actor,
    extra: { ...input.extra, staffName },
    remark,
    now: input.now,
  });
  if (LEDGER_STEPS.has(action.to)) await followStep(trx, row.id, action.to, input.now);
}

/** Corrects the figures of a recorded deal, under the same rules of who and from where; no state moves. */
export async function applyCorrection(
  trx: Trx,
  input: { correction: CorrectionName; actor: Actor; reportId: string; changes: Updateable<ReportsTable>; now: string },
): Promise<void> {
  const { row, position, actorHolds } = await readPosition(trx, input.reportId, input.actor);
  const rule = permit(CORRECTIONS[input.correction], input.actor.role, position, actorHolds);
  const result = await guardedUpdate(trx, {
    reportId: row.id,
    from: rule.from,
    holder: rule.holder ? input.actor.userId : null,
    set: { ...input.changes, updated_at: input.now },
  }).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new InvalidTransition();
}

// Who owns a customer: a visit takes or renews the claim; a rule (the window, another broker's
// visit in "compete" mode) moves a report to REPORT_NOT_PASS; an operator may overturn that.

/** The steps that show the customer came: each one renews the claim (a deal fixes it). */
const VISITS: ReadonlySet<string> = new Set<ReviewState>(['REPORT_HAVETO', 'REPORT_RECOGNIZE', 'TRANSACTION']);

/** The steps that end a deal (forfeited, or the flat given up): its protection becomes a visit's. */
const DEALS_ENDED: ReadonlySet<string> = new Set<TransactionStep>(['STEPON', 'DO_NOT_HOUSE']);

/** The system's name in the history of a ruling. */
export const SYSTEM_NAME = '系统';

export type RulingRule = 'window' | 'compete';

interface ClaimedRow {
  id: string;
  build_id: string;
  broker_id: string;
  customer_key: string;
  customer_phone: string;
}

const subjectOf = (row: ClaimedRow): ClaimSubject => ({
  buildId: row.build_id,
  key: row.customer_key,
  phone: row.customer_phone,
  reportId: row.id,
  brokerId: row.broker_id,
});

async function recordVisit(trx: Trx, subject: ClaimSubject, deal: boolean, now: string): Promise<void> {
  const at = dateOfText(now);
  const rules = await readProjectRules(trx, subject.buildId);
  const terms = await claimOnVisit(trx, subject, rules, at, deal);
  await trx
    .updateTable('reports')
    .set({ visited_at: now, window_ends_at: '', window_due_at: '' })
    .where('id', '=', subject.reportId)
    .execute();
  await recordClaimEvent(trx, {
    ...subject,
    event: terms.stage === 'deal' ? 'deal' : 'renewed',
    detail: terms.expiresAt === '' ? '成交保护' : `到访保护至${shortTime(terms.expiresAt)}`,
    at: now,
  });
  if (rules.mode !== 'compete') return;
  const competing = await trx
    .selectFrom('reports')
    .select('id')
    .where('build_id', '=', subject.buildId)
    .where('customer_key', '=', subject.key)
    .where('id', '<>', subject.reportId)
    .where('visited_at', '=', '')
    .where('window_ends_at', '<>', '')
    .where('review_states', '<>', 'REPORT_NOT_PASS')
    .orderBy('id')
    .execute();
  const description = `竞争报备:其他经纪人的报备于${shortTime(now)}先登记到访,本报备失效`;
  for (const other of competing) await applyRuling(trx, { reportId: other.id, rule: 'compete', description, now });
}

async function endDealProtection(trx: Trx, subject: ClaimSubject, now: string): Promise<void> {
  const rules = await readProjectRules(trx, subject.buildId);
  const terms = visitTerms(rules, dateOfText(now), false);
  const ended = await trx
    .updateTable('customer_claims')
    .set({ stage: terms.stage, expires_at: terms.expiresAt })
    .where('build_id', '=', subject.buildId)
    .where('customer_key', '=', subject.key)
    .where('report_id', '=', subject.reportId)
    .where('stage', '=', 'deal')
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) === 1)
    await recordClaimEvent(trx, {
      ...subject,
      event: 'renewed',
      detail: `成交终止,到访保护至${shortTime(terms.expiresAt)}`,
      at: now,
    });
}

async function ruledReport(trx: Db | Trx, reportId: string) {
  return trx
    .selectFrom('reports')
    .innerJoin('builds', 'builds.id', 'reports.build_id')
    .select(['reports.id', 'reports.build_id', 'reports.broker_id', 'reports.customer_name', 'reports.customer_key'])
    .select(['reports.customer_phone', 'reports.review_states', 'reports.transaction_state', 'reports.visited_at'])
    .select(['reports.ruled_rule', 'reports.ruled_from', 'reports.window_ends_at', 'reports.created_at'])
    .select(['builds.above_name', 'builds.later_name'])
    .where('reports.id', '=', reportId)
    .executeTakeFirst();
}

type RuledReport = NonNullable<Awaited<ReturnType<typeof ruledReport>>>;

/** A history entry of the system or an operator, told to the report's broker. */
async function tellBroker(
  trx: Trx,
  report: RuledReport,
  states: string,
  description: string,
  userName: string,
  now: string,
  push = true,
) {
  // The history names its actor by name; rulings have no phone user, so the row points at the broker.
  await appendFlow(trx, { reportId: report.id, states, description, userId: report.broker_id, userName, now });
  if (!push) return;
  const alert = `【${report.above_name}${report.later_name}】${report.customer_name}:${description}`;
  await recordPushEvents(trx, [{ userId: report.broker_id, jump: 'RESMYPREPORT', alert, reportId: report.id }], now);
}

export interface RulingInput {
  reportId: string;
  rule: RulingRule;
  /** The history entry's text: the rule and its times. */
  description: string;
  now: string;
}

/**
 * Moves a report not visited yet to REPORT_NOT_PASS by a rule, remembering where it stood;
 * compare-and-set, so a report is ruled once however many times it is asked. Answers whether it moved.
 */
export async function applyRuling(trx: Trx, input: RulingInput): Promise<boolean> {
  const report = await ruledReport(trx, input.reportId);
  if (!report || report.visited_at !== '' || report.transaction_state !== '') return false;
  if (report.review_states === 'REPORT_NOT_PASS') return false;
  const result = await trx
    .updateTable('reports')
    .set({
      review_states: 'REPORT_NOT_PASS',
      ruled_rule: input.rule,
      ruled_from: report.review_states,
      window_ends_at: '',
      window_due_at: '',
      last_remark: input.description,
      updated_at: input.now,
    })
    .where('id', '=', report.id)
    .where('review_states', '=', report.review_states)
    .where('visited_at', '=', '')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await tellBroker(trx, report, 'REPORT_NOT_PASS', input.description, SYSTEM_NAME, input.now);
  await releaseClaim(trx, report.build_id, report.customer_key, report.id);
  await recordClaimEvent(trx, { ...subjectOf(report), event: 'lapsed', detail: input.description, at: input.now });
  return true;
}

/** The report a ruling moved, as an appeal reads it; null when none did. */
export async function ruledPosition(trx: Db | Trx, reportId: string) {
  const report = await ruledReport(trx, reportId);
  return report && report.review_states === 'REPORT_NOT_PASS' && report.ruled_rule !== '' ? report : null;
}

/** An entry on a ruled report's history: the broker's appeal, or an operator's answer told to the broker. */
export async function noteOnRuling(
  trx: Trx,
  input: { reportId: string; description: string; userName: string; now: string; byBroker: boolean },
) {
  const report = await ruledReport(trx, input.reportId);
  if (!report) throw new ReportNotFound();
  // Nobody is told of his own step.
  await tellBroker(trx, report, report.review_states, input.description, input.userName, input.now, !input.byBroker);
}

/**
 * Undoes a ruling: the report returns to the state it had, with a new window and its claim again
 * when nobody holds the customer now; otherwise without either. Answers whether the claim came back.
 */
export async function overturnRuling(
  trx: Trx,
  input: { reportId: string; description: string; operatorName: string; now: string },
): Promise<{ restoredTo: ReviewState; claimed: boolean }> {
  const report = await ruledPosition(trx, input.reportId);
  if (!report) throw new InvalidTransition();
  const at = dateOfText(input.now);
  const restoredTo = report.ruled_from as ReviewState;
  let claimed = false;
  let windowEndsAt = '';
  let windowDueAt = '';
  if (report.customer_key !== '' && !(await activeClaim(trx, report.build_id, report.customer_key, at))) {
    const rules = await readProjectRules(trx, report.build_id);
    windowEndsAt = windowEnd(rules, at);
    claimed =
      rules.mode === 'compete' ||
      (await restoreClaim(trx, subjectOf(report), { stage: 'report', expiresAt: windowEndsAt }, at)) !== null;
    if (claimed) windowDueAt = firstDue(rules, windowEndsAt, at);
    else windowEndsAt = '';
  }
  const result = await trx
    .updateTable('reports')
    .set({
      review_states: restoredTo,
      ruled_rule: '',
      ruled_from: '',
      window_ends_at: windowEndsAt,
      window_due_at: windowDueAt,
      updated_at: input.now,
    })
    .where('id', '=', report.id)
    .where('review_states', '=', 'REPORT_NOT_PASS')
    .where('ruled_rule', '=', report.ruled_rule)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new InvalidTransition();
  await tellBroker(trx, report, restoredTo, input.description, input.operatorName, input.now);
  await recordClaimEvent(trx, {
    ...subjectOf(report),
    event: 'restored',
    detail: claimed ? `申诉成立,保护期至${shortTime(windowEndsAt)}` : '申诉成立,客户已由其他报备保护',
    at: input.now,
  });
  return { restoredTo, claimed };
}
