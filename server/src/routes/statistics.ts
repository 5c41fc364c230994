/*
 * A broker first lists his projects, then passes one `buildingPkno` back as `buildPkno` to page
 * through his reports there. The manager and on-site operations share one date rule and one path,
 * from `statisticsRows` to `statisticsOf`, and differ in the role they pass. All four take the
 * user from `actor`, not from the id among the parameters.
 */
import { pageRows, rowCount } from '../db/rowLimit.ts';
import { brokerStateWords } from '../domain/reportWording.ts';
import { statisticsOf, statisticsRows } from '../domain/statistics.ts';
import { answerOfEach } from '../http/envelope.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { ID_MAX, p, pageParams } from '../http/params.ts';

// Broker statistics (the projects he reported to, and his reports there page by page) and the
// data statistics of managers and on-site staff.

const amount = (value: number | string | null): number | null =>
  value === null || value === '' ? null : Number(value);

const findBrokerBuild = defineOperation({
  method: 'GET',
  path: 'broker/findBrokerBuild.do',
  roles: ['BROKER'],
  actorParams: ['brokerPk'],
  async handler({ actor, db }) {
    // Grouping folds a broker's many reports on a project into one row, and the latest
    // `created_at` serves only to sort. With reports on project A on 1 and 9 May and on B on 5
    // May, the answer is A, then B. The id settles equal times.
    const rows = await db
      .selectFrom('reports')
      .innerJoin('builds', 'builds.id', 'reports.build_id')
      .select(['builds.id', 'builds.above_name', 'builds.later_name'])
      .select((eb) => eb.fn.max('reports.created_at').as('last_report'))
      .where('reports.broker_id', '=', actor.userId)
      .groupBy(['builds.id', 'builds.above_name', 'builds.later_name'])
      .orderBy('last_report', 'desc')
      .orderBy('builds.id')
      .execute();
    return rows.map((b) => ({ buildingPkno: b.id, buildName: b.above_name + b.later_name }));
  },
});

const findTransaction = defineOperation({
  method: 'GET',
  path: 'broker/findTransaction.do',
  roles: ['BROKER'],
  actorParams: ['brokerPk'],
  params: {
    buildPkno: p.text({ required: '请选择楼盘', max: ID_MAX, maxMessage: '楼盘不存在' }),
    ...pageParams,
  },
  async handler({ params, actor, db }) {
    const page = pageRows(params.pageNum, params.pageSize);
    // The order ends with the id so that it is total: with `created_at` alone, two reports of the
    // same second could swap between calls, and one would show on two pages while the other was
    // missed. The subquery takes the step with the highest `seq`. A project the broker never
    // reported to gives an empty list.
    const rows = await db
      .selectFrom('reports')
      .select([
        'reports.id',
        'reports.customer_name',
        'reports.customer_sex',
        'reports.customer_phone',
        'reports.look_number',
        'reports.look_time',
        'reports.remark',
        'reports.review_states',
        'reports.transaction_state',
        'reports.home_number',
        'reports.home_area',
        'reports.home_price',
        'reports.home_actual_price',
        'reports.led_flag',
        'reports.created_at',
      ])
      // The last step's own wording describes where the report stands.
      .select((eb) =>
        eb
          .selectFrom('report_flows')
          .select('report_flows.description')
          .whereRef('report_flows.report_id', '=', 'reports.id')
          .orderBy('report_flows.seq', 'desc')
          .limit(1)
          .as('last_step'),
      )
      .where('reports.broker_id', '=', actor.userId)
      .where('reports.build_id', '=', params.buildPkno)
      .orderBy('reports.created_at', 'desc')
      .orderBy('reports.id', 'desc')
      .limit(rowCount(page.size))
      .offset(rowCount(page.skip))
      .execute();
    // `amount` keeps null and empty text as null, because `Number` would turn both into 0 and a
    // missing price would read as a price of zero; '88.50' becomes 88.5. A report with no step yet
    // has a null `last_step`, sent as empty text.
    return rows.map((r) => ({
      reportPkno: r.id,
      customerName: r.customer_name,
      customerSex: r.customer_sex,
      customerPhone: r.customer_phone,
      lookNumber: Number(r.look_number),
      lookTime: r.look_time,
      remark: r.remark,
      stateDesc: brokerStateWords(r.review_states, r.transaction_state),
      stateName: r.last_step ?? '',
      homeMunber: r.home_number,
      homeArea: amount(r.home_area),
      homePrice: amount(r.home_price),
      homeActualPrice: amount(r.home_actual_price),
      ledFlag: r.led_flag,
      createTime: r.created_at,
    }));
  },
});

/**
 * Shared by both statistics operations, so a missing date and a malformed one get the same two
 * messages in each.
 */
const dateParam = p.date({ required: '请选择日期', invalid: '日期格式应为yyyy-MM-dd' });

const managerStatistical = defineOperation({
  method: 'POST',
  path: 'report/manager/statistical.do',
  roles: ['MANAGER'],
  actorParams: ['userPkno'],
  params: { date: dateParam },
  handler: async ({ params, actor, db }) =>
    answerOfEach(await statisticsRows(db, actor.userId, 'MANAGER', params.date), statisticsOf),
});

/**
 * The role is spelled `FIELKILLER` both in `roles` and in the call to `statisticsRows`, unlike the
 * path; the two must stay equal.
 */
const fieldKillerStatistical = defineOperation({
  method: 'POST',
  path: 'report/fieldKiller/statistical.do',
  roles: ['FIELKILLER'],
  actorParams: ['userPkno'],
  params: { date: dateParam },
  handler: async ({ params, actor, db }) =>
    answerOfEach(await statisticsRows(db, actor.userId, 'FIELKILLER', params.date), statisticsOf),
});

export const operations: Operation[] = [findBrokerBuild, findTransaction, managerStatistical, fieldKillerStatistical];
