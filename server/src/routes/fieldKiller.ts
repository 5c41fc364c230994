/*
 * Serves the on-site staff: the visits of a day, the detail of one report, and the requests that
 * move a visit or a deal forward. The two reads query reports directly and narrow them by the
 * signed-in user. The writes touch no table here: each handler maps its checked parameters to
 * column names, settles on an action and hands both to `runStep`, or to `runCorrection` for the
 * deposit. Where a request carries a code, the codes accepted and the action chosen are both
 * looked up by the operation's path, so the path written in those calls must stay the same.
 */
import { fixedQuery } from '../db/fixedQuery.ts';
import { ReportNotFound, visibleTo } from '../domain/reportAccess.ts';
import { PAY_TYPES, type ReviewState } from '../../../shared-code/reportCodes.ts';
import { actionSentTo, codesSentTo, ON_SITE } from '../domain/reportWorkflow.ts';
import { BadParameter } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';
import {
  BROKER_COLUMNS,
  brokerFields,
  brokerPortrait,
  dayBounds,
  DEAL_COLUMNS,
  dealFields,
  reportFields,
  reportJoins,
  reportQuery,
  SUMMARY_COLUMNS,
  summaryFields,
} from './reportRecords.ts';
import {
  areaField,
  areaText,
  dayField,
  dayParam,
  moneyField,
  remarkParam,
  reportParam,
  runCorrection,
  runStep,
  staffParam,
  textField,
} from './reportSteps.ts';
import { ownReports, userListAnswer, type UserList } from './userListCache.ts';

// The on-site operations: the visit list by day, a report's detail, and the steps of the visit
// and of the deal. A manager who received a customer himself works it here too.

// The reports the user holds now, listed on the day of the visit.
interface DayValues {
  /**
   * `from` and `to` are both compared inclusively with `look_time`, so `to` has to be the last
   * moment of the day, not the start of the next one.
   */
  userId: string;
  from: string;
  to: string;
}

/**
 * The callbacks are counted in a subquery per report, not through a join with `report_flows`: a
 * report with three callback flows stays one row with a count of 3, and one without any is still
 * listed. Visits come earliest first, and the id settles equal times.
 */
const visitDayQuery = fixedQuery(
  (db, v: DayValues) =>
    reportJoins(db)
      .select(SUMMARY_COLUMNS)
      .select(BROKER_COLUMNS)
      .select(({ selectFrom }) =>
        selectFrom('report_flows')
          .select(({ fn }) => fn.countAll().as('n'))
          .whereRef('report_flows.report_id', '=', 'reports.id')
          .where('report_flows.states', '=', 'REPORT_CALLBACK' satisfies ReviewState)
          .as('callbacks'),
      )
      .where('reports.field_killer_id', '=', v.userId)
      .where('reports.look_time', '>=', v.from)
      .where('reports.look_time', '<=', v.to)
      .orderBy('reports.look_time')
      .orderBy('reports.id'),
  { kept: false },
);

const visitDay: UserList<DayValues, Awaited<ReturnType<typeof visitDayQuery>>[number]> = {
  name: 'fieldKiller/findFieldKillerReport.do',
  revision: ownReports('holder'),
  rows: visitDayQuery,
  // A count can reach the code as a string or a bigint, depending on the database driver, and a
  // subquery's column is typed as nullable. `Number(… ?? 0)` turns all of these into a plain
  // number for the answer.
  record: (r) =>
    Object.assign(summaryFields(r), brokerFields(r), brokerPortrait(r), {
      callBackStatistical: Number(r.callbacks ?? 0),
    }),
};

const findFieldKillerReport = defineOperation({
  method: 'GET',
  path: 'fieldKiller/findFieldKillerReport.do',
  roles: ON_SITE,
  actorParams: ['fieldKillerPkno'],
  params: { date: dayParam },
  // The single date becomes two bounds before the list is asked for, so the values given to the
  // query hold the user and the range, not the date as sent.
  async handler({ params, actor, db, headers }) {
    const [from, to] = dayBounds(params.date);
    return userListAnswer(db, visitDay, actor.userId, { userId: actor.userId, from, to }, headers);
  },
});

const findReportDetailById = defineOperation({
  method: 'GET',
  path: 'fieldKiller/findReportDetailById.do',
  roles: ON_SITE,
  actorParams: ['fieldKillerPkno'],
  params: { reportPkno: reportParam },
  // The giver and the manager are left-joined because either may be absent; an inner join would
  // lose such a report. `visibleTo` stands in the same query, so a report the actor may not see
  // ends in the same `ReportNotFound` as an id that does not exist.
  async handler({ params, actor, db }) {
    const r = await reportQuery(db)
      .leftJoin('users as giver', 'giver.id', 'reports.alternate_from_id')
      .leftJoin('users as manager', 'manager.id', 'reports.manager_id')
      .select(DEAL_COLUMNS)
      .select(['giver.name as giver_name', 'manager.name as manager_name'])
      .where('reports.id', '=', params.reportPkno)
      .where(visibleTo(actor))
      .executeTakeFirst();
    if (!r) throw new ReportNotFound();
    // The two names depend on which side of a hand-over the reader is. If A handed the report to
    // B, `alternate_from_id` is A and `field_killer_id` is B: A gets B's name in `receiveUserName`
    // and an empty `alternateUserName`, while B gets an empty `receiveUserName` and A's name in
    // `alternateUserName`. For a reader who is neither of them both stay empty.
    const handedOn = r.alternate_from_id === actor.userId;
    const handedToMe = r.field_killer_id === actor.userId && r.alternate_from_id !== null;
    return Object.assign(reportFields(r), brokerPortrait(r), dealFields(r), {
      manageName: r.manager_name ?? '',
      receiveUserName: handedOn ? (r.holder_name ?? '') : '',
      alternateUserName: handedToMe ? (r.giver_name ?? '') : '',
      lastRemark: r.last_remark,
    });
  },
});

/**
 * The role list is narrower than `ON_SITE`, which the other operations here use: handing a report
 * over is open to `FIELKILLER` alone.
 */
const modifyStateToAlternate = defineOperation({
  method: 'POST',
  path: 'fieldKiller/modifyStateToAlternate.do',
  roles: ['FIELKILLER'],
  actorParams: ['operatorId'],
  params: { reportPkno: reportParam, fielKillerPk: staffParam('请选择转交的案场人员') },
  handler: ({ params, ...deps }) =>
    runStep(deps, { action: 'handOver', reportId: params.reportPkno, chosen: params.fielKillerPk }),
});

const saveTransactionInfo = defineOperation({
  method: 'POST',
  path: 'fieldKiller/saveTransactionInfo.do',
  roles: ON_SITE,
  actorParams: ['operatorId'],
  // In the order the deal form checks them.
  params: {
    reportId: reportParam,
    homeMunber: textField('请输入房号', '房号'),
    homeArea: areaField('请输入面积'),
    homePrice: moneyField('成交总价', '请输入成交总价'),
    homeActualPrice: moneyField('下定金额', '请输入下定金额'),
    customerRealPhone: textField('请输入客户电话', '客户电话'),
    developerName: textField('请输入开发商销售', '开发商销售'),
    salesPhone: textField('请输入外区销售电话', '外区销售电话'),
    signingDate: dayField('请输入签约日期', '签约日期'),
    payType: p.oneOf(PAY_TYPES, { required: '请选择成交方式', invalid: '未知的成交方式' }),
    transactionTime: dayField('请输入成交日期', '成交日期'),
    reviewStates: p.oneOf(codesSentTo('fieldKiller/saveTransactionInfo.do'), {
      required: '请选择状态',
      invalid: '未知的状态',
    }),
    remark: remarkParam,
  },
  // `reviewStates` is not written as a column; it only selects the action. The area is the one
  // value converted on the way, by `areaText`; the others go into `changes` as the parameter
  // checks returned them.
  handler: ({ params, ...deps }) =>
    runStep(deps, {
      action: actionSentTo('fieldKiller/saveTransactionInfo.do', params.reviewStates),
      reportId: params.reportId,
      remark: params.remark ?? '',
      changes: {
        home_number: params.homeMunber,
        home_area: areaText(params.homeArea),
        home_price: params.homePrice,
        home_actual_price: params.homeActualPrice,
        customer_real_phone: params.customerRealPhone,
        developer_name: params.developerName,
        sales_phone: params.salesPhone,
        signing_date: params.signingDate,
        pay_type: params.payType,
        transaction_time: params.transactionTime,
      },
    }),
});

/**
 * `sales_phone` and `developer_name` are the same columns that `saveTransactionInfo` fills, so the
 * recognition and the deal share one value for each and do not keep separate copies.
 */
const modifyStateToRecognize = defineOperation({
  method: 'POST',
  path: 'fieldKiller/modifyStateToRecognize.do',
  roles: ON_SITE,
  actorParams: ['operatorId'],
  // In the order the recognition form checks them.
  params: {
    reportPkno: reportParam,
    operatorDate: dayField('请选择认筹日期', '认筹日期'),
    recognizeMoney: moneyField('认筹金额', '请输入认筹金额'),
    recognizeRemark: textField('请输入意向户型/楼层', '意向户型/楼层', 50),
    salesPhone: textField('请输入外区销售电话', '外区销售电话'),
    developerName: textField('请输入开发商销售', '开发商销售'),
    remark: remarkParam,
  },
  handler: ({ params, ...deps }) =>
    runStep(deps, {
      action: 'recognize',
      reportId: params.reportPkno,
      remark: params.remark ?? '',
      changes: {
        recognize_date: params.operatorDate,
        recognize_money: params.recognizeMoney,
        recognize_remark: params.recognizeRemark,
        sales_phone: params.salesPhone,
        developer_name: params.developerName,
      },
    }),
});

/**
 * The way of returning arrives as a code and decides the action, while the date goes to
 * `return_date`, apart from the `recognize_date` set at recognition.
 */
const modifyStateToReturnRecognize = defineOperation({
  method: 'POST',
  path: 'fieldKiller/modifyStateToReturnRecognize.do',
  roles: ON_SITE,
  actorParams: ['operatorId'],
  params: {
    reportPkno: reportParam,
    reviewStates: p.oneOf(codesSentTo('fieldKiller/modifyStateToReturnRecognize.do'), {
      required: '请选择退筹方式',
      invalid: '未知的退筹方式',
    }),
    operatorDate: dayField('请输入日期', '日期'),
    remark: remarkParam,
  },
  handler: ({ params, ...deps }) =>
    runStep(deps, {
      action: actionSentTo('fieldKiller/modifyStateToReturnRecognize.do', params.reviewStates),
      reportId: params.reportPkno,
      remark: params.remark ?? '',
      changes: { return_date: params.operatorDate },
    }),
});

const editReportState = defineOperation({
  method: 'POST',
  path: 'fieldKiller/editReportState.do',
  roles: ON_SITE,
  actorParams: ['operatorId'],
  params: {
    reportPkno: reportParam,
    state: p.oneOf(codesSentTo('fieldKiller/editReportState.do'), {
      required: '请选择成交步骤',
      invalid: '未知的成交步骤',
    }),
    remark: remarkParam,
  },
  // A pure change of step: there is no `changes` entry, so the action, the report and the remark
  // are all this handler supplies.
  handler: ({ params, ...deps }) =>
    runStep(deps, {
      action: actionSentTo('fieldKiller/editReportState.do', params.state),
      reportId: params.reportPkno,
      remark: params.remark ?? '',
    }),
});

const modifyStateToLoanRefused = defineOperation({
  method: 'POST',
  path: 'fieldKiller/modifyStateToLoanRefused.do',
  roles: ON_SITE,
  actorParams: ['operatorId'],
  params: {
    reportPkno: reportParam,
    transactionState: p.oneOf(codesSentTo('fieldKiller/modifyStateToLoanRefused.do'), {
      required: '请选择同贷书被拒的处理方式',
      invalid: '未知的处理方式',
    }),
    customerName: p.text({ max: 20, maxMessage: '客户姓名不能超过20个字' }),
    remark: remarkParam,
  },
  // `customerName` is declared optional because whether it is needed depends on the action, which
  // is known only after the code is looked up. Giving up returns first and ignores a name that was
  // sent along.
  async handler({ params, ...deps }) {
    const remark = params.remark ?? '';
    const action = actionSentTo('fieldKiller/modifyStateToLoanRefused.do', params.transactionState);
    if (action === 'loanRefusedGiveUp') return runStep(deps, { action, reportId: params.reportPkno, remark });
    // Any action but giving up needs the new name. The check comes before `runStep`, so a request
    // without a name is refused before the step begins.
    if (params.customerName === undefined) throw new BadParameter('请输入客户姓名');
    // The name is passed twice: in `changes` as the new value of `customer_name`, and in `extra`
    // as `newName` for the step itself. Both must carry the same value.
    return runStep(deps, {
      action,
      reportId: params.reportPkno,
      remark,
      changes: { customer_name: params.customerName },
      extra: { newName: params.customerName },
    });
  },
});

const updateDeposit = defineOperation({
  method: 'POST',
  path: 'fieldKiller/updateTransactionInfo.do',
  roles: ON_SITE,
  actorParams: ['operatorId'],
  params: { reportPkno: reportParam, homeActualPrice: moneyField('下定金额', '请输入下定金额') },
  // The deposit is corrected through `runCorrection`, which is given a fixed action and the one
  // column, with neither a remark nor a code to choose the action by.
  handler: ({ params, ...deps }) =>
    runCorrection(deps, 'correctDeposit', params.reportPkno, { home_actual_price: params.homeActualPrice }),
});

export const operations: Operation[] = [
  findFieldKillerReport,
  findReportDetailById,
  modifyStateToAlternate,
  saveTransactionInfo,
  modifyStateToRecognize,
  modifyStateToReturnRecognize,
  editReportState,
  modifyStateToLoanRefused,
  updateDeposit,
];
