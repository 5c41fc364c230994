/*
 * Lists published overseas projects, optionally of one country, and gives the detail of one
 * together with the user's collect flag. Columns and record shapes come from `projectRecords.ts`.
 */
import { rowCount } from '../db/rowLimit.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { ID_MAX, p } from '../http/params.ts';
import {
  collectFlagOf,
  detailRecord,
  findProject,
  listColumns,
  overseasListRecord,
  projectIdParam,
} from './projectRecords.ts';

const findWordBuild = defineOperation({
  method: 'GET',
  path: 'findWordBuild.do',
  roles: 'any',
  params: {
    buildCountry: p.text({ max: ID_MAX }),
    /** How many projects to give from the start of the list; all of them when absent. */
    grid: p.int({ min: 1, invalid: '数量须为正整数' }),
  },
  async handler({ params, db }) {
    // Kysely's builders are immutable, so each added condition must be assigned back or it is
    // lost. The sort is complete before the limit applies: `grid` 3 gives the first three by
    // `sort`, with ties settled by `created_at` and then `id`.
    let query = db.selectFrom('builds').select(listColumns).where('overseas', '=', 'Y').where('published', '=', 'Y');
    if (params.buildCountry !== undefined) query = query.where('country_id', '=', params.buildCountry);
    query = query.orderBy('sort').orderBy('created_at').orderBy('id');
    if (params.grid !== undefined) query = query.limit(rowCount(params.grid));
    return (await query.execute()).map(overseasListRecord);
  },
});

const findWorldBuildDetail = defineOperation({
  method: 'GET',
  path: 'findWorldBuildDetail.do',
  roles: 'any',
  actorParams: ['userPkno'],
  params: {
    buildId: projectIdParam,
  },
  async handler({ params, db }) {
    const project = await findProject(db, params.buildId, 'Y');
    // `collectFlag` comes after the spread, so it wins over a field of the same name in the
    // record.
    return { ...detailRecord(project), collectFlag: await collectFlagOf(db, params.userPkno, project.id) };
  },
});

export const operations: Operation[] = [findWordBuild, findWorldBuildDetail];
