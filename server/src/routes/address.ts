/*
 * Looks up addresses by level, by parent or by both, for signed-in users, and returns them in
 * their sort order.
 */
import { BadParameter } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { ID_MAX, p } from '../http/params.ts';

const levels = ['PROVINCE', 'CITY', 'AREA', 'COUNTRY'] as const;

const findAddress = defineOperation({
  method: 'POST',
  path: 'findAddress.do',
  roles: 'any',
  params: {
    addrType: p.oneOf(levels, { invalid: '地址类型不正确' }),
    /** The address whose parts are wanted (a city's districts). */
    pId: p.text({ max: ID_MAX }),
  },
  async handler({ params, db }) {
    // At least one filter is required, otherwise the query would return the whole table. Given
    // both, a row must match both: CITY with a pId yields only the cities directly under that
    // address.
    if (params.addrType === undefined && params.pId === undefined) throw new BadParameter('请选择地址类型');
    let query = db.selectFrom('addresses').select(['id', 'name', 'p_id', 'addr_code']);
    if (params.addrType !== undefined) query = query.where('addr_type', '=', params.addrType);
    if (params.pId !== undefined) query = query.where('p_id', '=', params.pId);
    const rows = await query.orderBy('sort').orderBy('addr_code').orderBy('id').execute();
    return rows.map((row) => ({ id: row.id, name: row.name, pId: row.p_id, addrCode: row.addr_code }));
  },
});

export const operations: Operation[] = [findAddress];
