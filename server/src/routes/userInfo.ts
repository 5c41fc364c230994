/*
 * Overwrites the calling user's name and sex in a single update.
 */
import { ok } from '../http/envelope.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';

// The personal centre: the user's own name and sex (the picture: see uploads).

const updateNameOrSex = defineOperation({
  method: 'POST',
  path: 'user/updateNameOrSex.do',
  roles: 'any',
  actorParams: ['userPkno'],
  params: {
    userName: p.text({ required: '请输入你的姓名', max: 20, maxMessage: '姓名不能超过20个字' }),
    sexFlag: p.oneOf(['M', 'W'], { required: '请选择性别' }),
  },
  async handler({ params, actor, db }) {
    // Both parameters are required, so a client changing one must send the other's present value
    // too. The row is chosen by `actor.userId`, not by the `userPkno` sent.
    await db
      .updateTable('users')
      .set({ name: params.userName, sex: params.sexFlag })
      .where('id', '=', actor.userId)
      .execute();
    return ok(null, '修改成功');
  },
});

export const operations: Operation[] = [updateNameOrSex];
