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
import { ID_MAX, p, type Infer } from '../http/params.ts';
import { flowEntries, SUMMARY_COLUMNS, summaryFields } from './reportRecords.ts';
import { areaField, moneyField, remarkParam, reportParam, runStep } from './reportSteps.ts';

const NO_PROJECT = '至少选择一个楼盘信息';

// In the order the report form checks them; the project comes last.
const reportFields = {
  customerName: p.text({ required: '请输入客户姓名', max: 4, maxMessage: '客户姓名不能超过4个字' }),
  customerPhone: p.text({ required: '请输入客户电话', max: 11, maxMessage: '客户电话不能超过11位' }),
  customerSex: p.oneOf(['M', 'W'], { required: '请选择客户性别' }),
  lookNumber: p.int({ required: '请输入看房人数', min: 1, minMessage: '请输入看房人数' }),
  ledFlag: p.oneOf(['Y', 'N']),
  lookTime: p.dateTime({ required: '请输入看房时间' }),
  remark: p.text({ max: 100, maxMessage: '备注不能超过100个字' }),
};

const projectParam = p.text({ required: NO_PROJECT, max: ID_MAX, maxMessage: NO_PROJECT });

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
  const reportId = await writeTx(db, async (trx) => {
    const build = await trx
      .selectFrom('builds')
      .select(['id', 'above_name', 'later_name', 'report_flag'])
      .where('id', '=', buildId)
      .where('overseas', '=', overseas)
      .where('published', '=', 'Y')
      .executeTakeFirst();
    if (!build) throw new BadParameter(NO_PROJECT);
    if (build.report_flag !== 'REPORTEDFORKING') throw new Refusal('该楼盘暂不接受报备');
    return createReport(trx, {
      action: overseas === 'Y' ? 'submitOverseas' : 'submit',
      actor,
      buildName: build.above_name + build.later_name,
      now: clock.nowText(),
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
      },
    });
  });
  return ok({ reportPkno: reportId }, '报备成功');
}

const saveReport = defineOperation({
  method: 'POST',
  path: 'saveReport.do',
  roles: ['BROKER'],
  actorParams: ['brokerId'],
  params: { ...reportFields, buildId: projectParam },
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

const findMyReport = defineOperation({
  method: 'POST',
  path: 'findMyReport.do',
  roles: ['BROKER'],
  actorParams: ['brokerId'],
  async handler({ params, db }) {
    const rows = await db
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
      .where('reports.broker_id', '=', params.brokerId)
      .orderBy('reports.created_at', 'desc')
      .orderBy('reports.id', 'desc')
      .execute();
    return rows.map((r) =>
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
    );
  },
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
    if (!report) throw new ReportNotFound();
    return {
      listMap: await flowEntries(db, report.id),
      tieMoney: report.tie_money === null ? null : Number(report.tie_money),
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
    const action = actionSentTo('modifyState.do', params.reviewStates);
    if (action === 'assign' && params.fielKillerId === undefined) throw new BadParameter('请选择案场人员');
    if (action === 'refuse' && params.remark === undefined) throw new BadParameter('请输入拒绝理由');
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
    const report = await db
      .selectFrom('reports')
      .select('build_id')
      .where('id', '=', params.reportPkno)
      .where(visibleTo(actor))
      .executeTakeFirst();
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
    return staff.map((u) => ({
      userPkno: u.id,
      userName: u.name,
      userPhone: u.phone,
      userHeadPortrait: u.head_portrait ?? '',
    }));
  },
});

export const operations: Operation[] = [
  saveReport,
  reportWorldBuild,
  findMyReport,
  newFindReportFlow,
  modifyCallback,
  modifyState,
  findFileKillerUsers,
];
