/*
 * Three broker operations over `market_clients`, with `taker_id` as the state they share: null
 * means on offer, a user id means taken. The first lists the null rows, the second fills in the
 * taker's columns inside a transaction, and the third lists the rows carrying the caller's id. A
 * successful take therefore moves a client from the first list to the third without any other
 * bookkeeping.
 */
import type { Selectable } from 'kysely';
import type { MarketClientsTable } from '../db/marketTables.ts';
import { writeTx } from '../db/tx.ts';
import { ok } from '../http/envelope.ts';
import { Refusal } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { ID_MAX, p } from '../http/params.ts';

// The clients offered to brokers ("抢客源"): listed without their numbers, taken over by one
// broker each, then listed with their numbers under the taker's own clients.

const BROKERS = ['BROKER'] as const;

type ClientRow = Selectable<MarketClientsTable>;

/** Milliseconds travel as a number, ISO text as it came. */
const createTimeOf = (text: string): number | string => (/^\d+$/.test(text) ? Number(text) : text);

/**
 * The queries select every column, phone included, so this mapping is what keeps the number out of
 * the offer list. A field added here shows up in both lists.
 */
function offerRecord(c: ClientRow) {
  return {
    customerPkno: c.id,
    customerName: c.name,
    createTime: createTimeOf(c.create_time),
    areaName: c.area_name,
    buildDownPayment: c.down_payment,
    customerIncome: c.income,
    customerSpending: c.spending,
  };
}

/**
 * Object.assign writes into the fresh object offerRecord has just returned, so the row itself
 * stays unchanged.
 */
const takenRecord = (c: ClientRow) =>
  Object.assign(offerRecord(c), { customerPhone: c.phone, moreInto: c.taker_name, moreRemark: c.taker_remark });

const findSpecialEconomicInfo = defineOperation({
  method: 'POST',
  path: 'findSpecialEconomicInfo.do',
  roles: BROKERS,
  async handler({ db }) {
    const rows = await db
      .selectFrom('market_clients')
      .selectAll()
      .where('taker_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map(offerRecord);
  },
});

const robEconomicInfo = defineOperation({
  method: 'POST',
  path: 'robEconomicInfo.do',
  roles: BROKERS,
  actorParams: ['moreIntoPkno'],
  params: {
    customerPkno: p.text({ required: '请选择客户', max: ID_MAX, maxMessage: '客户不存在' }),
    // The taker's name is the signed-in broker's own, whatever `moreInto` says.
    moreInto: p.text({ max: 50 }),
    moreRemark: p.text({ max: 200 }),
  },
  async handler({ params, db, clock }) {
    return writeTx(db, async (trx) => {
      // Read before the update because the name is copied onto the client's row; an id without a
      // user throws here, before anything is written.
      const taker = await trx
        .selectFrom('users')
        .select('name')
        .where('id', '=', params.moreIntoPkno)
        .executeTakeFirstOrThrow();
      // Compare-and-set: of brokers grabbing one client at once, exactly one finds it still free.
      const result = await trx
        .updateTable('market_clients')
        .set({
          taker_id: params.moreIntoPkno,
          taker_name: taker.name,
          taker_remark: params.moreRemark ?? '',
          taken_at: clock.nowText(),
        })
        .where('id', '=', params.customerPkno)
        .where('taker_id', 'is', null)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence Number() before the strict comparison with 1.
      // Zero rows can mean an unknown id or a client already taken, which the look-up below tells
      // apart.
      if (Number(result.numUpdatedRows) === 1) return ok(null, '接待成功');
      const exists = await trx
        .selectFrom('market_clients')
        .select('id')
        .where('id', '=', params.customerPkno)
        .executeTakeFirst();
      // A broker repeating his own successful take lands on the 409 too, since `taker_id` is no
      // longer null.
      throw exists ? new Refusal('该客户已被其他经纪人接待', 409) : new Refusal('客户不存在', 404);
    });
  },
});

const findRobEconomicInfo = defineOperation({
  method: 'POST',
  path: 'findRobEconomicInfo.do',
  roles: BROKERS,
  actorParams: ['moreIntoPkno'],
  async handler({ params, db }) {
    const rows = await db
      .selectFrom('market_clients')
      .selectAll()
      .where('taker_id', '=', params.moreIntoPkno)
      .orderBy('taken_at', 'desc')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Rows come latest take first; `sort` and `id` settle the order of clients taken at the same
    // `taken_at`.
    return rows.map(takenRecord);
  },
});

export const operations: Operation[] = [findSpecialEconomicInfo, robEconomicInfo, findRobEconomicInfo];
