/*
 * Serves two public reads and one write open to any role. Each read runs a query without
 * parameters and hands its rows, with a small mapper, to `answerOf`, so the mappers alone decide
 * which columns leave the server and under which names. The write inserts one feedback row and
 * answers with a message and no data.
 */
import { fixedQuery } from '../db/fixedQuery.ts';
import { newId } from '../db/ids.ts';
import { answerOf, ok } from '../http/envelope.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';
import { newestVersions, type NewestRow } from '../services/appVersions.ts';

/**
 * Looks only at the first row, so the query's order decides which version counts as newest. An
 * empty list leaves `newest` undefined and gives null.
 */
const newestRecord = ([newest]: readonly NewestRow[]) =>
  newest
    ? { versionCode: Number(newest.version_code), uploadflg: newest.uploadflg, versionsUrl: newest.versions_url }
    : null;

const getAppVersions = defineOperation({
  method: 'POST',
  path: 'getAppVersions.do',
  roles: 'public',
  handler: async ({ db }) => answerOf(await newestVersions(db), newestRecord),
});

// Asked by every dashboard: compiled once.
const adImagesQuery = fixedQuery((db) =>
  db.selectFrom('ad_images').select(['title_img', 'content_img']).orderBy('sort').orderBy('id'),
);

type AdImageRow = Awaited<ReturnType<typeof adImagesQuery>>[number];
/**
 * Keeps the order of the rows, which the query sorts by `sort` and then by `id` among equals.
 */
const adImageList = (rows: readonly AdImageRow[]) =>
  rows.map((row) => ({ titleImg: row.title_img, contentImg: row.content_img }));

const findAdImage = defineOperation({
  method: 'POST',
  path: 'findAdImage.do',
  roles: 'public',
  async handler({ db }) {
    return answerOf(await adImagesQuery(db, {}), adImageList);
  },
});

const saveCoupleBack = defineOperation({
  method: 'POST',
  path: 'saveCoupleBack.do',
  roles: 'any',
  actorParams: ['userPkno'],
  params: {
    backContent: p.text({ required: '请输入反馈内容', max: 2000, maxMessage: '反馈内容不能超过2000字' }),
  },
  async handler({ params, db, clock }) {
    // Nothing looks for an earlier equal text: a repeated submission gets a fresh id and is
    // inserted again. The success message waits for this insert, so a failed one never reports
    // success.
    await db
      .insertInto('feedback')
      .values({ id: newId(), user_id: params.userPkno, content: params.backContent, created_at: clock.nowText() })
      .execute();
    return ok(null, '提交成功');
  },
});

export const operations: Operation[] = [getAppVersions, findAdImage, saveCoupleBack];
