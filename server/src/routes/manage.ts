/*
 * Serves the manager: his inbox and the on-site feedback by day, the detail and history of a
 * report, and his deals by page. The day lists go through `userListAnswer`, while single reports
 * and the deal pages are read straight from the database. Visibility is part of the queries
 * themselves, so a handler never loads a report first and judges it afterwards. Receiving,
 * correcting and forfeiting are left to `runStep` and `runCorrection`; the read flag is the one
 * thing written here directly.
 */
import { fixedQuery } from '../db/fixedQuery.ts';
import { pageRows, rowCount } from '../db/rowLimit.ts';
import { ReportNotFound, visibleTo } from '../domain/reportAccess.ts';
import { FEEDBACK_STATES } from '../domain/reportWorkflow.ts';
import { answerOf, ok } from '../http/envelope.ts';
import { defineOperation, type Actor, type Operation } from '../http/operation.ts';
import { pageParams } from '../http/params.ts';
import type { Db } from '../db/schema.ts';
import type { ReviewState, TransactionStep } from '../../../shared-code/reportCodes.ts';
import {
  BROKER_COLUMNS,
  brokerFields,
  brokerPortrait,
  dayBounds,
  DEAL_COLUMNS,
  dealFields,
  flowEntries,
  HOLDER_COLUMNS,
  holderFields,
  reportFields,
  reportJoins,
  reportQuery,
  SUMMARY_COLUMNS,
  summaryFields,
} from './reportRecords.ts';
import { dayParam, moneyField, remarkParam, reportParam, runCorrection, runStep, textField } from './reportSteps.ts';
import { staffedProjects, userListAnswer, type UserList } from './userListCache.ts';

// The manager's operations: the inbox by day, a report's detail and history, receiving a
// customer himself, the assignment feedback, and the transaction records.

interface DayValues {
  /**
   * The bounds serve two lists that compare different columns: `created_at` for the inbox and
   * `feedback_time` for the feedback. Both ends are inclusive.
   */
  userId: string;
  from: string;
  to: string;
}

/**
 * The fixed queries receive plain values with only a user id, not an actor, so the role is set
 * here. That holds because the operations using it admit `MANAGER` alone.
 */
const asManager = (userId: string) => visibleTo({ userId, role: 'MANAGER' });

/**
 * A report belongs to the day it was created, whatever has happened to it since. Newest come
 * first, and the id settles reports created at the same moment.
 */
const inboxQuery = fixedQuery(
  (db, v: DayValues) =>
    reportJoins(db)
      .select(SUMMARY_COLUMNS)
      .select('reports.created_at')
      .where(asManager(v.userId))
      .where('reports.created_at', '>=', v.from)
      .where('reports.created_at', '<=', v.to)
      .orderBy('reports.created_at', 'desc')
      .orderBy('reports.id', 'desc'),
  { kept: false },
);

const inbox: UserList<DayValues, Awaited<ReturnType<typeof inboxQuery>>[number]> = {
  name: 'manage/findReportList.do',
  revision: staffedProjects('MANAGER'),
  rows: inboxQuery,
  record: (r) => Object.assign(summaryFields(r), { createTime: r.created_at }),
};

const findReportList = defineOperation({
  method: 'GET',
  path: 'manage/findReportList.do',
  roles: ['MANAGER'],
  actorParams: ['managePkno'],
  params: { date: dayParam },
  async handler({ params, actor, db, headers }) {
    const [from, to] = dayBounds(params.date);
    return userListAnswer(db, inbox, actor.userId, { userId: actor.userId, from, to }, headers);
  },
});

/**
 * Marking as read bypasses the workflow: it sets a flag on the report and records no step.
 */
const updateReadState = defineOperation({
  method: 'POST',
  path: 'report/flow/updateReadState.do',
  roles: ['MANAGER'],
  params: { reportPkno: reportParam },
  // The access condition is part of the update, so there is no gap between checking and writing.
  // An unknown id and a report out of the manager's sight both match no row and end in
  // `ReportNotFound`.
  async handler({ params, actor, db }) {
    const result = await db
      .updateTable('reports')
      .set({ read_flag: 'Y' })
      .where('id', '=', params.reportPkno)
      .where(visibleTo(actor))
      .executeTakeFirst();
    // Kysely reports the number of updated rows as a bigint, and `1n !== 1` is true in JavaScript.
    // Without `Number` a successful update would be answered as not found.
    if (Number(result.numUpdatedRows) !== 1) throw new ReportNotFound();
    return ok();
  },
});

/**
 * Loads a report only if the actor may see it; a missing report and one out of his sight give the
 * same error. The detail, the history and the feedback detail all start here.
 */
async function visibleReport(db: Db, actor: Actor, reportId: string) {
  const row = await reportQuery(db).where('reports.id', '=', reportId).where(visibleTo(actor)).executeTakeFirst();
  if (!row) throw new ReportNotFound();
  return row;
}

const findReportDetailById = defineOperation({
  method: 'GET',
  path: 'manage/findReportDetailById.do',
  roles: ['MANAGER'],
  actorParams: ['managePkno'],
  params: { reportPkno: reportParam },
  async handler({ params, actor, db }) {
    const r = await visibleReport(db, actor, params.reportPkno);
    return Object.assign(reportFields(r), brokerPortrait(r), { fielKillerName: r.holder_name ?? '' });
  },
});

const findReportFlowById = defineOperation({
  method: 'GET',
  path: 'manage/findReportFlowById.do',
  roles: ['MANAGER'],
  actorParams: ['operatorId'],
  params: { reportPkno: reportParam },
  // `flowEntries` is given an id and no actor, so the visibility of the report has to be settled
  // first. Calling it directly with the requested id would skip that check.
  async handler({ params, actor, db }) {
    const r = await visibleReport(db, actor, params.reportPkno);
    return flowEntries(db, r.id);
  },
});

const receiveReport = defineOperation({
  method: 'POST',
  path: 'manage/receiveReport.do',
  roles: ['MANAGER'],
  actorParams: ['operatorId'],
  params: { reportPkno: reportParam, remark: remarkParam },
  // No `chosen` person is passed, unlike in a hand-over: the manager takes the customer himself,
  // and the actor reaches `runStep` inside `deps`.
  handler: ({ params, ...deps }) =>
    runStep(deps, { action: 'receive', reportId: params.reportPkno, remark: params.remark ?? '' }),
});

/** Reports of the actor's projects, with the people the feedback rows show. */
const feedbackReports = (db: Db, actor: Pick<Actor, 'userId' | 'role'>) =>
  reportJoins(db).select(SUMMARY_COLUMNS).select(BROKER_COLUMNS).select(HOLDER_COLUMNS).where(visibleTo(actor));

/** Each on-site step of the actor's reports: one row per step. */
const feedbackSteps = (db: Db, actor: Pick<Actor, 'userId' | 'role'>) =>
  feedbackReports(db, actor)
    .innerJoin('report_flows as step', 'step.report_id', 'reports.id')
    .select(['step.states as step_state', 'step.create_time as step_time', 'step.remark as step_remark'])
    .where('step.states', 'in', FEEDBACK_STATES);

/**
 * The row type is taken from the per-step query, and the day query has to fit it too. That is why
 * it renames its `feedback_*` columns to `step_state`, `step_time` and `step_remark`: one
 * `feedbackRecord` then serves both.
 */
type FeedbackRow = Awaited<ReturnType<ReturnType<typeof feedbackSteps>['execute']>>[number];

/**
 * `reviewStates`, `createTime` and `remark` describe the on-site step, not the report. They are
 * assigned last, so they would win over fields of the same name from the helpers.
 */
const feedbackRecord = (r: FeedbackRow) =>
  Object.assign(summaryFields(r), brokerFields(r), holderFields(r), {
    reviewStates: r.step_state,
    createTime: r.step_time,
    remark: r.step_remark,
  });

// A report is listed on the day of its latest on-site step, which the workflow keeps on the row.
const feedbackDayQuery = fixedQuery(
  (db, v: DayValues) =>
    feedbackReports(db, { userId: v.userId, role: 'MANAGER' })
      .select([
        'reports.feedback_state as step_state',
        'reports.feedback_time as step_time',
        'reports.feedback_remark as step_remark',
      ])
      .where('reports.feedback_time', '>=', v.from)
      .where('reports.feedback_time', '<=', v.to)
      .orderBy('reports.feedback_time', 'desc')
      .orderBy('reports.id', 'desc'),
  { kept: false },
);

/**
 * Compared with the detail below, this list shows each report at most once: a report with three
 * on-site steps takes one row here, on the day of the latest, and three rows in the detail.
 */
const feedbackDay: UserList<DayValues, FeedbackRow> = {
  name: 'findFielKillerFeedback1.do',
  revision: staffedProjects('MANAGER'),
  rows: feedbackDayQuery,
  record: feedbackRecord,
};

const findFielKillerFeedback = defineOperation({
  method: 'POST',
  path: 'findFielKillerFeedback1.do',
  roles: ['MANAGER'],
  actorParams: ['managerPkno'],
  params: { date: dayParam },
  async handler({ params, actor, db, headers }) {
    const [from, to] = dayBounds(params.date);
    return userListAnswer(db, feedbackDay, actor.userId, { userId: actor.userId, from, to }, headers);
  },
});

const findFielKillerFeedbackDetail = defineOperation({
  method: 'POST',
  path: 'findFielKillerFeedbackDetail.do',
  roles: ['MANAGER'],
  actorParams: ['managerPkno'],
  params: { reportPkno: reportParam },
  // The first read tells two cases apart: a report the manager may not see raises
  // `ReportNotFound`, while a visible one without on-site steps gives an empty array. The steps
  // come in the order of `seq`.
  async handler({ params, actor, db }) {
    const r = await visibleReport(db, actor, params.reportPkno);
    const rows = await feedbackSteps(db, actor).where('reports.id', '=', r.id).orderBy('step.seq').execute();
    return rows.map(feedbackRecord);
  },
});

// The manager's deals, but those forfeited: they leave the records. The page is picked from the
// deal index alone (read in the list's order), and only its rows are joined with their project
// and people.
const transactionPageQuery = fixedQuery((db, v: { userId: string; size: number; skip: number }) =>
  reportJoins(db)
    .select(SUMMARY_COLUMNS)
    .select(BROKER_COLUMNS)
    .select(HOLDER_COLUMNS)
    .select('reports.transaction_time')
    .where('reports.id', 'in', (eb) =>
      eb
        .selectFrom('reports')
        .select('reports.id')
        .where(asManager(v.userId))
        .where('reports.review_states', '=', 'TRANSACTION' satisfies ReviewState)
        .where('reports.transaction_state', '<>', 'STEPON' satisfies TransactionStep)
        .orderBy('reports.transaction_time', 'desc')
        .orderBy('reports.created_at', 'desc')
        .orderBy('reports.id', 'desc')
        .limit(rowCount(v.size))
        .offset(rowCount(v.skip)),
    )
    .orderBy('reports.transaction_time', 'desc')
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc'),
);

type TransactionRow = Awaited<ReturnType<typeof transactionPageQuery>>[number];
const transactionList = (rows: readonly TransactionRow[]) =>
  rows.map((r) =>
    Object.assign(summaryFields(r), brokerFields(r), holderFields(r), { transactionTime: r.transaction_time }),
  );

const findTransactionReport = defineOperation({
  method: 'GET',
  path: 'manage/findTransactionReport.do',
  roles: ['MANAGER'],
  actorParams: ['managerPkno'],
  params: pageParams,
  // `pageRows` turns the page number and size into the `size` and `skip` the query expects. The
  // rows are not mapped here: `answerOf` receives them together with `transactionList`, which
  // makes the records.
  async handler({ params, actor, db }) {
    return answerOf(
      await transactionPageQuery(db, { userId: actor.userId, ...pageRows(params.pageNum, params.pageSize) }),
      transactionList,
    );
  },
});

const findTransactionDetailById = defineOperation({
  method: 'GET',
  path: 'manage/findTransactionDetailById.do',
  roles: ['MANAGER'],
  actorParams: ['managePkno'],
  params: { reportPkno: reportParam },
  async handler({ params, actor, db }) {
    // A forfeited deal stays readable here: the manager may come back to it.
    const r = await reportQuery(db)
      .select(DEAL_COLUMNS)
      .where('reports.id', '=', params.reportPkno)
      .where(visibleTo(actor))
      .where('reports.review_states', '=', 'TRANSACTION' satisfies ReviewState)
      .executeTakeFirst();
    // Three cases end here alike: no such report, one the manager may not see, and one that is not
    // in the `TRANSACTION` state.
    if (!r) throw new ReportNotFound();
    // A report may have passed through the `TRANSACTION` state more than once. Sorting by `seq`
    // downwards makes the first row the latest such step, and its remark is the one shown.
    const dealStep = await db
      .selectFrom('report_flows')
      .select('remark')
      .where('report_id', '=', r.id)
      .where('states', '=', 'TRANSACTION' satisfies ReviewState)
      .orderBy('seq', 'desc')
      .executeTakeFirst();
    // `remark` is set in the last object, so it replaces any field of that name from the helpers.
    // If the flow has no deal step, it is an empty string.
    return Object.assign(reportFields(r), holderFields(r), dealFields(r), { remark: dealStep?.remark ?? '' });
  },
});

const updateTransactionInfo = defineOperation({
  method: 'GET',
  path: 'manage/updateTransactionInfo.do',
  roles: ['MANAGER'],
  actorParams: ['managePkno'],
  params: {
    reportPkno: reportParam,
    homeMunber: textField('请输入房号', '房号'),
    customerName: textField('请输入客户姓名', '客户姓名'),
    homePrice: moneyField('成交价', '请输入成交价'),
  },
  // Only the room number, the customer's name and the price are passed on, and all three together:
  // a correction of one of them still has to send the other two.
  handler: ({ params, ...deps }) =>
    runCorrection(deps, 'correctDeal', params.reportPkno, {
      home_number: params.homeMunber,
      customer_name: params.customerName,
      home_price: params.homePrice,
    }),
});

const modifyStateToStepon = defineOperation({
  method: 'POST',
  path: 'manage/modifyStateToStepon.do',
  roles: ['MANAGER'],
  actorParams: ['operatorId'],
  params: { reportPkno: reportParam, remark: remarkParam },
  // The action is fixed, so the request carries no code. A deal in the `STEPON` step no longer
  // matches the query behind the paged list.
  handler: ({ params, ...deps }) =>
    runStep(deps, { action: 'forfeit', reportId: params.reportPkno, remark: params.remark ?? '' }),
});

export const operations: Operation[] = [
  findReportList,
  updateReadState,
  findReportDetailById,
  findReportFlowById,
  receiveReport,
  findFielKillerFeedback,
  findFielKillerFeedbackDetail,
  findTransactionReport,
  findTransactionDetailById,
  updateTransactionInfo,
  modifyStateToStepon,
];
