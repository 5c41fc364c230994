import { newId } from '../db/ids.ts';
import { writeTx } from '../db/tx.ts';
import { UPLOAD_PREFIX, type FileStore } from '../files/store.ts';
import { ok } from '../http/envelope.ts';
import { BadParameter, NotYours, TooManyAttempts } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';
import { reserveAttempts, type AttemptRule } from '../services/attempts.ts';
import { pictureKind } from '../services/pictures.ts';

// The user's picture: uploaded into the file store under a name the service chooses, then taken
// as the user's picture, which only his own uploads may be.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Uploads a user may make an hour, and the ones kept besides the picture in use (older go). */
export const UPLOADS_PER_HOUR: AttemptRule = { name: 'upload-user', limit: 30, windowMs: 3_600_000 };
export const UPLOADS_KEPT = 5;

const uploadFile = defineOperation({
  method: 'POST',
  path: 'uploadFile.do',
  roles: 'any',
  async handler({ actor, db, files, clock, upload }) {
    if (!(await reserveAttempts(db, clock, [{ rule: UPLOADS_PER_HOUR, key: actor.userId }])))
      throw new TooManyAttempts();
    const { bytes } = await upload(MAX_PICTURE_BYTES, '图片不能超过5MB');
    const kind = pictureKind(bytes);
    if (!kind) throw new BadParameter('只能上传图片(JPG、PNG、GIF、WebP)');
    const stored = `avatars/${newId()}.${kind.extension}`;
    const path = UPLOAD_PREFIX + stored;
    await writeTx(db, async (trx) => {
      await files.within(trx).put(stored, bytes, kind.type);
      await trx
        .insertInto('user_uploads')
        .values({ path, user_id: actor.userId, created_at: clock.nowText() })
        .execute();
      await dropOldUploads(trx, files.within(trx), actor.userId, path);
    });
    // The phone reads `data` from the flat JSON of the answer text.
    return ok(path, '上传成功');
  },
});

/** Keeps a user's newest uploads (`fresh` and those before it) and the picture in use; the rest leave the store. */
async function dropOldUploads(
  trx: Parameters<FileStore['within']>[0],
  store: FileStore,
  userId: string,
  fresh: string,
): Promise<void> {
  const user = await trx.selectFrom('users').select('head_portrait').where('id', '=', userId).executeTakeFirst();
  const old = await trx
    .selectFrom('user_uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', '<>', fresh)
    .orderBy('created_at', 'desc')
    .orderBy('path', 'desc')
    .offset(UPLOADS_KEPT - 1)
    .limit(1000)
    .execute();
  for (const { path } of old) {
    if (path === user?.head_portrait) continue;
    await store.remove(path.slice(UPLOAD_PREFIX.length));
    await trx.deleteFrom('user_uploads').where('path', '=', path).execute();
  }
}

const updateUserHeadImg = defineOperation({
  method: 'POST',
  path: 'updateUserHeadImg.do',
  roles: 'any',
  actorParams: ['userPkno'],
  params: { userHeadPortrait: p.text({ required: '请先上传头像', max: 200, maxMessage: '头像不存在' }) },
  async handler({ params, actor, db }) {
    const own = await db
      .selectFrom('user_uploads')
      .select('path')
      .where('path', '=', params.userHeadPortrait)
      .where('user_id', '=', actor.userId)
      .executeTakeFirst();
    if (!own) throw new NotYours('只能使用自己上传的头像');
    await db.updateTable('users').set({ head_portrait: own.path }).where('id', '=', actor.userId).execute();
    return ok(null, '修改成功');
  },
});

export const operations: Operation[] = [uploadFile, updateUserHeadImg];
