/*
 * Answers a broker's commission ledger as totals and one row per deal. It reads twice: the deals,
 * with their expected and settled amounts, and the settlement entries, summed for all time and for
 * the current month. Expected and due totals come from the deals, paid totals from the entries.
 * Amounts stay in fen throughout.
 */
import { sql } from 'kysely';
import { commissionSettings, entryAmount, ledgerDeals } from '../domain/commission.ts';
import { Refusal } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';

// 我的金库: the broker's own commission ledger, while the alliance tracks commission. Off, the
// phone shows the refusal's text, as the entry did before there was a ledger.

export class CommissionClosed extends Refusal {
  constructor() {
    super('该功能待开放', 409);
  }
}

const findCommission = defineOperation({
  method: 'GET',
  path: 'broker/findCommission.do',
  roles: ['BROKER'],
  async handler({ actor, db, clock }) {
    // Read on every request and before any ledger query, so switching the setting takes effect at
    // the next call.
    if ((await commissionSettings(db)).enabled !== 'Y') throw new CommissionClosed();
    // Year and month of the current time plus '-01'. Entries created before it count 0 in the
    // month's sum, while the all-time sum ignores it. With 500 settled last month and reversed in
    // this one, the month gives -500 and the total 0, so a negative month is valid.
    const monthStart = `${clock.nowText().slice(0, 7)}-01`;
    const deals = await ledgerDeals(db, { brokerId: actor.userId })
      .select([entryAmount('expected').as('expected_fen'), entryAmount('settled').as('settled_fen')])
      .innerJoin('reports', 'reports.id', 'd.report_id')
      .innerJoin('builds', 'builds.id', 'd.build_id')
      .select(['reports.customer_name', 'builds.above_name', 'builds.later_name'])
      .orderBy('d.since', 'desc')
      .orderBy('d.report_id', 'desc')
      .execute();
    // Paid amounts counted from the entries themselves: a reversed settlement takes its amount back.
    const paid = await db
      .selectFrom('commission_entries')
      .select(sql<number>`coalesce(sum(case when kind = 'settled' then amount_fen else -amount_fen end), 0)`.as('all'))
      .select(
        sql<number>`coalesce(sum(case when created_at < ${monthStart} then 0 when kind = 'settled' then amount_fen else -amount_fen end), 0)`.as(
          'month',
        ),
      )
      .where('broker_id', '=', actor.userId)
      .where('kind', 'in', ['settled', 'settlementReversed'])
      .executeTakeFirstOrThrow();
    // Adds up the expected amount even for due and invoiced deals; a deal without one counts as 0.
    // Deals of 300 due and 200 invoiced give a `dueFen` of 500.
    const sumOf = (states: readonly string[]) =>
      deals.filter((d) => states.includes(d.state)).reduce((total, d) => total + Number(d.expected_fen ?? 0), 0);
    // A row shows its settled amount when there is one, else the expected one, else 0. Because
    // `??` skips only null and undefined, a settled amount of 0 is shown as 0 and does not fall
    // back to the expected one.
    return {
      totals: {
        expectedFen: sumOf(['expected']),
        dueFen: sumOf(['due', 'invoiced']),
        settledMonthFen: Number(paid.month),
        settledFen: Number(paid.all),
      },
      rows: deals.map((d) => ({
        reportPkno: d.report_id,
        buildName: `${d.above_name}${d.later_name}`,
        customerName: d.customer_name,
        state: d.state,
        amountFen: Number(d.settled_fen ?? d.expected_fen ?? 0),
        since: d.since,
      })),
    };
  },
});

export const operations: readonly Operation[] = [findCommission];
