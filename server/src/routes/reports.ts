/*
 * Serves the report operations of brokers, managers and on-site staff: filing a report, listing
 * and following reports, moving them through the workflow and appealing. Both filing operations
 * run through submitReport, which checks the project, the ownership rules and then stores the
 * report in one transaction. State changes are handed to runStep, which supplies the transaction
 * and the current time. Look-ups of a single report filter by what the actor may see, so a hidden
 * report is answered like one that does not exist.
 */
import type { Flag } from '../db/coreTables.ts';
import { writeTx } from '../db/tx.ts';
import { createReport } from '../domain/reportChanges.ts';
import { actionSentTo, codesSentTo } from '../domain/reportWorkflow.ts';
import { ReportNotFound, visibleTo } from '../domain/reportAccess.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ok, type Envelope } from '../http/envelope.ts';
import { BadParameter, Refusal } from '../http/errors.ts';
import { defineOperation, type Actor, type Operation } from '../http/operation.ts';
import { ID_MAX, p, type Infer, type Param } from '../http/params.ts';
import { timeText } from '../clock.ts';
import { newId } from '../db/ids.ts';
import { customerKey } from '../ownership/customerKey.ts';
import { admitReport, OwnershipRefusal, recordClaimEvent, windowEnd } from '../ownership/claims.ts';
import { fixProjectRules, RULE_COLUMNS, rulesOf, type RuleRow } from '../ownership/rules.ts';
import { firstDue } from '../ownership/window.ts';
import { APPEAL_MAX, canAppeal, fileAppeal } from '../ownership/appeals.ts';
import { flowEntries, SUMMARY_COLUMNS, summaryFields } from './reportRecords.ts';
import { areaField, moneyField, remarkParam, reportParam, runStep } from './reportSteps.ts';
import { settledYuan } from '../domain/commission.ts';
import { fixedQuery } from '../db/fixedQuery.ts';
import { createdAfterPosition, ownReports, userListAnswer, type UserList } from './userListCache.ts';

const NO_PROJECT = '至少选择一个楼盘信息';
/**
 * Used for both phone limits, the 24 characters of raw text and the 11 of the key, so the user
 * reads the same message either way.
 */
const PHONE_MAX = '客户电话不能超过11位';

/** The number as entered (blanks, "+86", full-width digits allowed); at most 11 characters once made one key. */
function customerPhoneParam(): Param<string> {
  const text = p.text({ required: '请输入客户电话', max: 24, maxMessage: PHONE_MAX });
  return {
    parse(raw) {
      const phone = text.parse(raw);
      // The length is judged on the key, not the text: 24 characters leave room for separators and
      // a prefix that the key drops. The text is returned as entered, which is why submitReport
      // derives the key again.
      if (customerKey(phone).length > 11) throw new BadParameter(PHONE_MAX);
      return phone;
    },
  };
}

// In the order the report form checks them; the project comes last.
const reportFields = {
  customerName: p.text({ required: '请输入客户姓名', max: 4, maxMessage: '客户姓名不能超过4个字' }),
  customerPhone: customerPhoneParam(),
  customerSex: p.oneOf(['M', 'W'], { required: '请选择客户性别' }),
  lookNumber: p.int({ required: '请输入看房人数', min: 1, minMessage: '请输入看房人数' }),
  ledFlag: p.oneOf(['Y', 'N']),
  lookTime: p.dateTime({ required: '请输入看房时间' }),
  remark: p.text({ max: 100, maxMessage: '备注不能超过100个字' }),
};

/**
 * A missing, over-long or, later in submitReport, unknown project gives the same message.
 */
const projectParam = p.text({ required: NO_PROJECT, max: ID_MAX, maxMessage: NO_PROJECT });

/**
 * What both filing handlers have in common; the project's id is passed separately because its
 * parameter name differs between them.
 */
interface SubmitContext {
  params: Infer<typeof reportFields>;
  actor: Actor;
  db: Db;
  clock: Clock;
}

/** The two report operations differ only in their parameter names and in the projects they take. */
async function submitReport(
  { params, actor, db, clock }: SubmitContext,
  buildId: string,
  overseas: Flag,
): Promise<Envelope<{ reportPkno: string }>> {
  // One instant serves the whole submission: the admission, the window's end, its first due time,
  // the report and a recorded refusal all agree on it.
  const now = clock.now();
  const nowText = timeText(now);
  const key = customerKey(params.customerPhone);
  const reportId = newId();
  // The id is made before the transaction so that the claim made in admitReport and the report row
  // stored afterwards carry the same one.
  const subject = { buildId, key, phone: params.customerPhone, reportId, brokerId: actor.userId };
  const store = writeTx(db, async (trx) => {
    const build = await trx
      .selectFrom('builds')
      .leftJoin('ownership_rules', 'ownership_rules.build_id', 'builds.id')
      .select(['builds.id', 'builds.above_name', 'builds.later_name', 'builds.report_flag'])
      .select(RULE_COLUMNS.map((column) => `ownership_rules.${column}` as const))
      .where('builds.id', '=', buildId)
      .where('builds.overseas', '=', overseas)
      .where('builds.published', '=', 'Y')
      .executeTakeFirst();
    // The query also filters on `overseas` and `published`, so a home project sent to the overseas
    // operation, or an unpublished one, ends here as well.
    if (!build) throw new BadParameter(NO_PROJECT);
    if (build.report_flag !== 'REPORTEDFORKING') throw new Refusal('该楼盘暂不接受报备');
    // The project's rules ride along with the project; the first report fixes them from the defaults.
    const rules = build.mode === null ? await fixProjectRules(trx, build.id, nowText) : rulesOf(build as RuleRow);
    // Has to come before createReport and in the same transaction: a refusal thrown here means the
    // report is not created.
    await admitReport(trx, subject, rules, now);
    const windowEndsAt = windowEnd(rules, now);
    await createReport(trx, {
      id: reportId,
      action: overseas === 'Y' ? 'submitOverseas' : 'submit',
      actor,
      buildName: build.above_name + build.later_name,
      now: nowText,
      report: {
        build_id: build.id,
        broker_id: actor.userId,
        customer_name: params.customerName,
        customer_phone: params.customerPhone,
        customer_sex: params.customerSex,
        look_number: params.lookNumber,
        led_flag: params.ledFlag ?? 'N',
        look_time: params.lookTime,
        remark: params.remark ?? '',
        customer_key: key,
        window_ends_at: windowEndsAt,
        window_due_at: firstDue(rules, windowEndsAt, now),
      },
    });
  });
  // The refusal is written through `db`, not `trx`, because the transaction has already failed by
  // now and a row written in it would be lost with it. Its reportId is blanked since no report
  // with that id was stored.
  try {
    await store;
  } catch (error) {
    // Nothing of the report is stored; the refusal is kept for the operators' counts.
    if (error instanceof OwnershipRefusal)
      await recordClaimEvent(db, { ...subject, reportId: '', event: 'refused', detail: error.message, at: nowText });
    // Rethrown for every kind of error, so recording a refusal does not turn it into a success.
    throw error;
  }
  return ok({ reportPkno: reportId }, '报备成功');
}

const saveReport = defineOperation({
  method: 'POST',
  path: 'saveReport.do',
  roles: ['BROKER'],
  actorParams: ['brokerId'],
  params: { ...reportFields, buildId: projectParam },
  // The flag picks both the projects looked up and the workflow action: 'N' gives `submit`, 'Y'
  // gives `submitOverseas`. The reporting broker is taken from the actor, not from `brokerId`.
  handler: (context) => submitReport(context, context.params.buildId, 'N'),
});

const reportWorldBuild = defineOperation({
  method: 'POST',
  path: 'broker/report/worldBuild.do',
  roles: ['BROKER'],
  actorParams: ['operatorId'],
  params: { ...reportFields, buildingPkno: projectParam },
  handler: (context) => submitReport(context, context.params.buildingPkno, 'Y'),
});

/**
 * Base of both the whole-list and the paged query, so their columns and order cannot drift apart.
 * The id breaks ties between reports created at the same time, which paging needs to have a
 * definite next row.
 */
const myReports = (db: Db, brokerId: string) =>
  db
    .selectFrom('reports')
    .innerJoin('builds', 'builds.id', 'reports.build_id')
    .select(SUMMARY_COLUMNS)
    .select([
      'reports.customer_sex',
      'reports.customer_phone',
      'reports.led_flag',
      'reports.remark',
      'reports.is_valid',
      'reports.created_at',
    ])
    .where('reports.broker_id', '=', brokerId)
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc');

const myReportsQuery = fixedQuery((db, v: { brokerId: string }) => myReports(db, v.brokerId), { kept: false });
/**
 * Continues after the last row of the previous page, named by its creation time and id. These are
 * the two columns myReports orders by and positionOf returns; changing one of the three means
 * changing the others.
 */
const myReportsPage = fixedQuery(
  (db, v: { brokerId: string; afterAt: string; afterId: string; limit: number }) =>
    myReports(db, v.brokerId).where(createdAfterPosition(v)).limit(v.limit),
  { kept: false },
);

const myReportList: UserList<{ brokerId: string }, Awaited<ReturnType<typeof myReportsQuery>>[number]> = {
  name: 'findMyReport.do',
  revision: ownReports('broker'),
  rows: myReportsQuery,
  pages: { read: myReportsPage, positionOf: (r) => ({ at: r.created_at, id: r.id }) },
  // The later object wins in Object.assign, so `reviewStates` here replaces the one from
  // summaryFields. `||` is used because transaction_state is a string that may be empty, which
  // `??` would let through. `transactionState` still carries the raw value.
  record: (r) =>
    Object.assign(summaryFields(r), {
      // This list shows the deal's step, once there is one, in place of the review state.
      reviewStates: r.transaction_state || r.review_states,
      customerSex: r.customer_sex,
      customerPhone: r.customer_phone,
      ledFlag: r.led_flag,
      remark: r.remark,
      isValid: r.is_valid,
      createTime: r.created_at,
    }),
};

const findMyReport = defineOperation({
  method: 'POST',
  path: 'findMyReport.do',
  roles: ['BROKER'],
  actorParams: ['brokerId'],
  // The broker's id is given twice, on its own and as the query's variables; both must name the
  // same broker.
  handler: ({ params, db, headers }) =>
    userListAnswer(db, myReportList, params.brokerId, { brokerId: params.brokerId }, headers),
});

const newFindReportFlow = defineOperation({
  method: 'POST',
  path: 'newFindReportFlow.do',
  roles: ['BROKER'],
  params: {
    reportPk: reportParam,
  },
  async handler({ params, actor, db }) {
    const report = await db
      .selectFrom('reports')
      .select(['id', 'tie_money'])
      .where('id', '=', params.reportPk)
      .where(visibleTo(actor))
      .executeTakeFirst();
    // flowEntries filters by report id alone, so this check has to stand before the history is
    // read.
    if (!report) throw new ReportNotFound();
    // The ledger's settled amount; a settlement recorded before the ledger kept it on the report.
    const settled = await settledYuan(db, report.id);
    // `??` keeps a settled amount of 0: settled 0 with tie_money 500 answers 0. With neither
    // figure the answer is null, and the explicit test is needed because Number(null) would be 0.
    return {
      listMap: await flowEntries(db, report.id),
      tieMoney: settled ?? (report.tie_money === null ? null : Number(report.tie_money)),
      // A report a rule moved to REPORT_NOT_PASS, not yet appealed: the progress screen offers "申诉".
      canAppeal: await canAppeal(db, report.id),
    };
  },
});

const modifyCallback = defineOperation({
  method: 'POST',
  path: 'broker/state/modifyCallback.do',
  roles: ['BROKER'],
  actorParams: ['brokerPkno'],
  params: {
    reportPkno: reportParam,
    remark: p.text({ max: 200, maxMessage: '备注不能超过200个字' }),
    date: p.dateTime({ required: '请输入看房时间' }),
  },
  // The new time is passed twice: `changes` names the report's column, while `extra` hands the
  // step the same value as `lookTime`.
  handler: ({ params, ...deps }) =>
    runStep(deps, {
      action: 'callback',
      reportId: params.reportPkno,
      changes: { look_time: params.date },
      extra: { lookTime: params.date },
      remark: params.remark ?? '',
    }),
});

// One path for three uses: a manager assigning, on-site staff accepting or refusing, and
// on-site staff recording a visit without a deal.
const modifyState = defineOperation({
  method: 'POST',
  path: 'modifyState.do',
  roles: ['MANAGER', 'FIELKILLER'],
  actorParams: ['operatorId'],
  params: {
    reportId: reportParam,
    reviewStates: p.oneOf(codesSentTo('modifyState.do'), { required: '请选择状态', invalid: '未知的状态' }),
    fielKillerId: p.text({ max: ID_MAX, maxMessage: '请选择案场人员' }),
    remark: remarkParam,
    // A visit without a deal sends empty deal figures: only their form is checked.
    homeMunber: p.text({ max: 20, maxMessage: '房号不能超过20个字' }),
    homeArea: areaField(),
    homePrice: moneyField('成交总价'),
    homeActualPrice: moneyField('下定金额'),
  },
  async handler({ params, ...deps }) {
    // The parameter accepts just the codes listed for this path, so an unknown code is rejected
    // before it reaches this look-up.
    const action = actionSentTo('modifyState.do', params.reviewStates);
    // Staff member and remark are optional in the parameter list because one set of parameters
    // serves several actions; which of them is required depends on the action, so it is checked
    // here.
    if (action === 'assign' && params.fielKillerId === undefined) throw new BadParameter('请选择案场人员');
    if (action === 'refuse' && params.remark === undefined) throw new BadParameter('请输入拒绝理由');
    // `chosen` is passed for an assignment alone, so a staff id sent along with another action has
    // no effect. The deal figures are not passed on at all.
    return runStep(deps, {
      action,
      reportId: params.reportId,
      remark: params.remark ?? '',
      ...(action === 'assign' ? { chosen: params.fielKillerId } : {}),
    });
  },
});

const findFileKillerUsers = defineOperation({
  method: 'POST',
  path: 'report/findFileKillerUsers.do',
  roles: ['MANAGER', 'FIELKILLER'],
  params: { reportPkno: reportParam },
  async handler({ params, actor, db }) {
    // Finds the project through a report the actor may see, so staff cannot be listed for a report
    // outside his reach.
    const report = await db
      .selectFrom('reports')
      .select('build_id')
      .where('id', '=', params.reportPkno)
      .where(visibleTo(actor))
      .executeTakeFirst();
    // Both the project's staff entry and the user's own role must be FIELKILLER below, so a person
    // whose user role has since changed is left out even if the staff entry remains.
    if (!report) throw new ReportNotFound();
    // The project's on-site staff; somebody handing a report over is not offered himself.
    const staff = await db
      .selectFrom('build_staff')
      .innerJoin('users', 'users.id', 'build_staff.user_id')
      .select(['users.id', 'users.name', 'users.phone', 'users.head_portrait'])
      .where('build_staff.build_id', '=', report.build_id)
      .where('build_staff.role', '=', 'FIELKILLER')
      .where('users.role', '=', 'FIELKILLER')
      .where('users.id', '<>', actor.userId)
      .orderBy('users.name')
      .orderBy('users.id')
      .execute();
    // A project without other on-site staff gives an empty list, not a refusal.
    return staff.map((u) => ({
      userPkno: u.id,
      userName: u.name,
      userPhone: u.phone,
      userHeadPortrait: u.head_portrait ?? '',
    }));
  },
});

const appealReport = defineOperation({
  method: 'POST',
  path: 'broker/report/appeal.do',
  roles: ['BROKER'],
  params: {
    reportPkno: reportParam,
    text: p.text({ required: '请输入申诉理由', max: APPEAL_MAX, maxMessage: `申诉理由不能超过${APPEAL_MAX}个字` }),
  },
  // The broker's id and name come from the signed-in actor. The success message is sent once the
  // transaction has finished; an error thrown by fileAppeal goes to the caller instead.
  async handler({ params, actor, db, clock }) {
    await writeTx(db, (trx) =>
      fileAppeal(trx, {
        reportId: params.reportPkno,
        brokerId: actor.userId,
        brokerName: actor.name,
        text: params.text,
        now: clock.nowText(),
      }),
    );
    return ok(null, '申诉已提交,请等待处理');
  },
});

/**
 * An operation defined above has to be listed here as well to be part of what this module exports.
 */
export const operations: Operation[] = [
  appealReport,
  saveReport,
  reportWorldBuild,
  findMyReport,
  newFindReportFlow,
  modifyCallback,
  modifyState,
  findFileKillerUsers,
];
