/*
 * Keeps a user's favourite projects: one operation flips a favourite, one deletes it by its own
 * id, and one lists them. A favourite is a row in `build_collects`, and a user has at most one per
 * project, which the flip relies on when it inserts. The list hands out both ids the other two
 * take: `buildPkno` for the flip and `collectPkno` for the deletion.
 */
import { newId } from '../db/ids.ts';
import { writeTx } from '../db/tx.ts';
import { ok } from '../http/envelope.ts';
import { Refusal } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { ID_MAX, p } from '../http/params.ts';
import { findProject, projectIdParam } from './projectRecords.ts';

const saveBuildCollect = defineOperation({
  method: 'POST',
  path: 'saveBuildCollect.do',
  roles: 'any',
  actorParams: ['userPkno'],
  params: {
    buildPkno: projectIdParam,
  },
  /** Flips the favourite and answers the new flag. */
  async handler({ params, db, clock }) {
    // The project lookup, the delete and the insert share one transaction, so they must all use
    // `trx`; a call on `db` here would run outside it.
    return writeTx(db, async (trx) => {
      const project = await findProject(trx, params.buildPkno);
      // The delete doubles as the test for an existing favourite, with no read beforehand. One row
      // removed means it was on and is now off ('N'); none removed means it was off, so the insert
      // below turns it on ('Y').
      const removed = await trx
        .deleteFrom('build_collects')
        .where('user_id', '=', params.userPkno)
        .where('build_id', '=', project.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return ok('N', '已取消收藏');
      // A flip racing this one may have added it already: either way it is a favourite now.
      await trx
        .insertInto('build_collects')
        .values({ id: newId(), user_id: params.userPkno, build_id: project.id, created_at: clock.nowText() })
        .onConflict((oc) => oc.columns(['user_id', 'build_id']).doNothing())
        .execute();
      return ok('Y', '收藏成功');
    });
  },
});

const delBuildCollect = defineOperation({
  method: 'POST',
  path: 'delBuildCollect.do',
  roles: 'any',
  params: {
    collectPkno: p.text({ required: '请选择要删除的收藏', max: ID_MAX, maxMessage: '收藏不存在' }),
  },
  async handler({ params, db, actor }) {
    // Another user's favourite is answered as missing: its id tells nothing.
    const removed = await db
      .deleteFrom('build_collects')
      .where('id', '=', params.collectPkno)
      .where('user_id', '=', actor.userId)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion. Deleting the same favourite
    // twice ends here the second time.
    if (Number(removed.numDeletedRows) === 0) throw new Refusal('收藏不存在或已删除', 404);
    return ok(null, '删除成功');
  },
});

const findBuildCollect = defineOperation({
  method: 'POST',
  path: 'findBuildCollect.do',
  roles: 'any',
  actorParams: ['userPkno'],
  async handler({ params, db }) {
    // An unpublished project is only filtered out of the answer; its favourite row stays and shows
    // again once the project is published. Newest favourites come first, with `id` settling equal
    // times.
    const rows = await db
      .selectFrom('build_collects as c')
      .innerJoin('builds as b', 'b.id', 'c.build_id')
      .select(['c.id', 'c.build_id', 'b.above_name', 'b.later_name', 'b.img_path', 'b.price', 'b.overseas'])
      .where('c.user_id', '=', params.userPkno)
      .where('b.published', '=', 'Y')
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id')
      .execute();
    return rows.map((row) => ({
      collectPkno: row.id,
      buildPkno: row.build_id,
      buildAboveName: row.above_name,
      buildLaterName: row.later_name,
      imgPath: row.img_path,
      buildPrice: row.price,
      overseas: row.overseas,
    }));
  },
});

export const operations: Operation[] = [saveBuildCollect, delBuildCollect, findBuildCollect];
