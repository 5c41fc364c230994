/*
 * Keeps a broker's own customer list: reading it, adding to it and deleting from it. Every query
 * is tied to a broker's id, through `brokerId` when listing and saving and through the signed-in
 * actor when deleting. The id the list gives as `customerId` is what the deletion takes.
 */
import { newId } from '../db/ids.ts';
import { ok } from '../http/envelope.ts';
import { Refusal } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';

/**
 * Stored codes to the words the phone shows. The keys match the choices `saveCustomer` accepts; a
 * code added there needs a label here, or the list would answer without a sex.
 */
const sexLabel = { M: '男', W: '女' } as const;

const findCustomer = defineOperation({
  method: 'POST',
  path: 'findCustomer.do',
  roles: ['BROKER'],
  actorParams: ['brokerId'],
  async handler({ params, db }) {
    // The whole list in one answer, without paging, newest first; `id` keeps customers saved at
    // the same moment in a steady order.
    const rows = await db
      .selectFrom('customers')
      .select(['id', 'name', 'phone', 'sex'])
      .where('broker_id', '=', params.brokerId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    return rows.map((c) => ({
      customerId: c.id,
      customerName: c.name,
      customerPhone: c.phone,
      customerSex: sexLabel[c.sex],
    }));
  },
});

const saveCustomer = defineOperation({
  method: 'POST',
  path: 'saveCustomer.do',
  roles: ['BROKER'],
  actorParams: ['brokerId'],
  params: {
    customerName: p.text({ required: '请输入姓名', max: 4, maxMessage: '客户姓名不能超过4个字' }),
    customerPhone: p.text({ required: '请输入电话', max: 11, maxMessage: '客户电话不能超过11位' }),
    customerSex: p.oneOf(['M', 'W'], { required: '请选择性别' }),
  },
  async handler({ params, db, clock }) {
    // The creation time comes from the service's clock, and `findCustomer` sorts by it, so a new
    // customer appears at the top of the list.
    await db
      .insertInto('customers')
      .values({
        id: newId(),
        broker_id: params.brokerId,
        name: params.customerName,
        phone: params.customerPhone,
        sex: params.customerSex,
        created_at: clock.nowText(),
      })
      .execute();
    return ok(null, '新增成功');
  },
});

const deleteCustomer = defineOperation({
  method: 'POST',
  path: 'deleteCustomer.do',
  roles: ['BROKER'],
  params: {
    ids: p.text({ required: '请选择客户' }),
  },
  // Despite its plural name, `ids` is compared whole with a single id, so a call deletes one
  // customer and a joined list of ids would match none.
  async handler({ params, actor, db }) {
    // Only the broker's own customer; another's is answered as if it did not exist.
    const result = await db
      .deleteFrom('customers')
      .where('id', '=', params.ids)
      .where('broker_id', '=', actor.userId)
      .executeTakeFirst();
    // No row removed covers an unknown id, another broker's customer and one already deleted, all
    // with the same 404.
    if (Number(result.numDeletedRows) === 0) throw new Refusal('客户不存在', 404);
    return ok(null, '删除成功');
  },
});

export const operations: Operation[] = [findCustomer, saveCustomer, deleteCustomer];
