/*
 * Lists for a developer the reports visible to him and takes his verdict on each. One select,
 * `audited`, backs both the full read and the read by pages, so the two agree on columns,
 * visibility and order. `auditReports` bundles both reads with the record mapping, and
 * `userListAnswer` answers the list request from it. A verdict runs the other way: the code sent
 * is turned into a workflow action, which `runStep` carries out.
 */
import { fixedQuery } from '../db/fixedQuery.ts';
import { visibleTo } from '../domain/reportAccess.ts';
import { actionSentTo, codesSentTo } from '../domain/reportWorkflow.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';
import { BROKER_COLUMNS, brokerFields, reportJoins, SUMMARY_COLUMNS, summaryFields } from './reportRecords.ts';
import { reportParam, runStep } from './reportSteps.ts';
import { createdAfterPosition, staffedProjects, userListAnswer, type UserList } from './userListCache.ts';
import type { Db } from '../db/schema.ts';

// The developer's operations: the reports made to his projects, and his verdict on each.

const audited = (db: Db, userId: string) =>
  reportJoins(db)
    .select(SUMMARY_COLUMNS)
    .select(BROKER_COLUMNS)
    .select(['reports.customer_phone', 'reports.is_valid', 'reports.created_at'])
    .where(visibleTo({ userId, role: 'DEVELOPERS' }))
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc');

const auditQuery = fixedQuery((db, v: { userId: string }) => audited(db, v.userId), { kept: false });
/**
 * The same list narrowed by a position and cut to `limit` rows. The position is a creation time
 * plus an id, the pair `audited` sorts by, so reports created at the same moment still have a
 * definite order between pages.
 */
const auditPage = fixedQuery(
  (db, v: { userId: string; afterAt: string; afterId: string; limit: number }) =>
    audited(db, v.userId).where(createdAfterPosition(v)).limit(v.limit),
  { kept: false },
);

const auditReports: UserList<{ userId: string }, Awaited<ReturnType<typeof auditQuery>>[number]> = {
  name: 'findAuditReport.do',
  revision: staffedProjects('DEVELOPERS'),
  rows: auditQuery,
  pages: { read: auditPage, positionOf: (r) => ({ at: r.created_at, id: r.id }) },
  record: (r) =>
    Object.assign(summaryFields(r), brokerFields(r), { customerPhone: r.customer_phone, isValid: r.is_valid }),
};

const findAuditReport = defineOperation({
  method: 'POST',
  path: 'findAuditReport.do',
  roles: ['DEVELOPERS'],
  actorParams: ['devePkno'],
  handler: ({ actor, db, headers }) =>
    userListAnswer(db, auditReports, actor.userId, { userId: actor.userId }, headers),
});

const modifyReportValid = defineOperation({
  method: 'POST',
  path: 'modifyReportValid.do',
  roles: ['DEVELOPERS'],
  actorParams: ['operatorId'],
  params: {
    reportId: reportParam,
    isValid: p.oneOf(codesSentTo('modifyReportValid.do'), { required: '请选择是否有效', invalid: '未知的审核结果' }),
    remark: p.text({ max: 200, maxMessage: '备注不能超过200个字' }),
  },
  // The remark is passed twice, as the step's own remark and as `valid_remark`. An omitted one
  // becomes an empty string in both places instead of being left out of `changes`.
  handler: ({ params, ...deps }) =>
    runStep(deps, {
      action: actionSentTo('modifyReportValid.do', params.isValid),
      reportId: params.reportId,
      remark: params.remark ?? '',
      changes: { valid_remark: params.remark ?? '' },
    }),
});

export const operations: Operation[] = [findAuditReport, modifyReportValid];
