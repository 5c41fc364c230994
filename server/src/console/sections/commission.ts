/*
 * Keeps the commission settings and the rules per project, shows the ledger of deals, and moves
 * deals along their states. The handlers check input and shape answers, while the amounts and the
 * state changes come from the commission domain module. Settings are guarded by a version that the
 * caller sends back; rules are added as new rows. The ledger pages over light state rows first,
 * then reads names and amounts for the deals on that page, and applies one overdue bound to its
 * filter, its row flags and its totals.
 */
import { timeText } from '../../clock.ts';
import { sql } from 'kysely';
import { newId } from '../../db/ids.ts';
import {
  commissionSettings,
  entryAmount,
  ledgerDeals,
  ledgerTotals,
  MOVES,
  moveCommission,
  SETTINGS_ID,
  type LedgerState,
  type Tier,
} from '../../domain/commission.ts';
import { Refusal } from '../../http/errors.ts';
import { EditedMeanwhile, NotFound } from '../errors.ts';
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// Commission: the alliance's switch (brokers see 我的金库 only while it is on) and its overdue
// bound, the rules per project (a new rule counts from its first day; earlier deals keep theirs),
// the ledger of deals with its totals by state, and the moves invoice → settle → audit, one deal
// or many at a time.

const STATES = ['expected', 'due', 'invoiced', 'settled', 'audited', 'reversed'] as const satisfies LedgerState[];

/** "1:100,6:120": from the first deal 100, from the sixth 120 (fen, or basis points of the price). */
const TIERS = /^\d{1,4}:\d{1,12}(,\d{1,4}:\d{1,12}){0,9}$/;
/**
 * Turns text that already matches TIERS into tiers: "1:100,6:120" gives from 1 value 100 and from
 * 6 value 120. The pattern checks the shape alone; the order of the deal counts is checked here.
 */
function tiersOf(text: string): Tier[] {
  const tiers = text.split(',').map((pair) => {
    const [from, value] = pair.split(':').map(Number) as [number, number];
    return { from, value };
  });
  // Starting at 1 leaves no deal without a tier, and strictly rising counts leave no two tiers
  // starting at the same deal. "2:100" is refused, and so is "1:100,6:120,6:130", because 6 is not
  // above 6.
  if (tiers[0]?.from !== 1 || tiers.some((t, n) => n > 0 && t.from <= tiers[n - 1]!.from))
    throw new Refusal('阶梯须从第1单开始,按单数从小到大', 400);
  return tiers;
}

const readSettings = defineConsoleOperation({
  method: 'GET',
  path: 'commission/settings',
  access: ANY_ROLE,
  async handler({ db }) {
    const s = await commissionSettings(db);
    return { enabled: s.enabled === 'Y', overdueDays: s.overdue_days, version: s.version };
  },
});

/**
 * Version 0 stands for settings that have no row yet: the first save inserts the row with version
 * 1, and later saves update it and raise the version by one.
 */
const saveSettings = defineConsoleOperation({
  method: 'POST',
  path: 'commission/settings',
  access: ANY_ROLE,
  body: {
    enabled: f.bool('佣金跟踪'),
    overdueDays: f.int('逾期天数', { min: 1, max: 365 }),
    version: f.int('版本', { min: 0, max: 2 ** 31 - 1 }),
  },
  async handler({ body, change }) {
    return change(async ({ trx, audit }) => {
      const before = await commissionSettings(trx);
      // Compares with the version read in this transaction, so an operator who loaded older
      // settings is told of the edit instead of overwriting it.
      if (before.version !== body.version) throw new EditedMeanwhile();
      const after = { enabled: body.enabled ? ('Y' as const) : ('N' as const), overdue_days: body.overdueDays };
      if (body.version === 0)
        await trx
          .insertInto('commission_settings')
          .values({ id: SETTINGS_ID, ...after, version: 1 })
          .execute();
      else {
        // The version is tested again inside the update itself. If another save got in after the
        // read above, no row matches and the count of 0 is reported as an edit meanwhile.
        const updated = await trx
          .updateTable('commission_settings')
          .set({ ...after, version: body.version + 1 })
          .where('id', '=', SETTINGS_ID)
          .where('version', '=', body.version)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) throw new EditedMeanwhile();
      }
      await audit({
        kind: 'commissionSettings',
        id: SETTINGS_ID,
        before: { enabled: before.enabled, overdue_days: before.overdue_days },
        after,
      });
      return { version: body.version + 1 };
    });
  },
});

/**
 * Lists a project's rules with the latest first day on top; among rules starting on the same day,
 * the one created last comes first.
 */
const rules = defineConsoleOperation({
  method: 'GET',
  path: 'commission/rules',
  access: ANY_ROLE,
  query: { buildId: f.id('楼盘') },
  async handler({ db, query }) {
    const rows = await db
      .selectFrom('commission_rules')
      .selectAll()
      .where('build_id', '=', query.buildId)
      .orderBy('valid_from', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      basis: r.basis,
      tiers: JSON.parse(r.tiers) as Tier[],
      tierPeriod: r.tier_period,
      dueAt: r.due_at,
      validFrom: r.valid_from,
      createdAt: r.created_at,
    }));
  },
});

/**
 * Adds a rule as a row of its own and leaves the existing ones untouched. The longest text the
 * tier pattern admits is ten pairs of 17 characters and nine commas, 179 in all, so the limit of
 * 200 cuts off no valid input.
 */
const addRule = defineConsoleOperation({
  method: 'POST',
  path: 'commission/rules/add',
  access: ANY_ROLE,
  body: {
    buildId: f.id('楼盘'),
    basis: f.oneOf('计算方式', ['fixed', 'percent']),
    tiers: f.text('佣金阶梯', { max: 200, pattern: TIERS.source, patternMessage: '佣金阶梯格式不正确' }),
    tierPeriod: f.oneOf('跳点周期', ['month', 'quarter', 'year']),
    dueAt: f.oneOf('应结节点', ['TRANSACTION', 'SIGNED', 'MAKE_LOANS']),
    validFrom: f.date('生效日期'),
  },
  async handler({ body, change, clock, account }) {
    // Parsed before `change`, so badly ordered tiers are refused before any transaction work
    // begins.
    const tiers = tiersOf(body.tiers);
    return change(async ({ trx, audit }) => {
      // A missing project is answered with a clear NotFound before anything is inserted.
      const build = await trx.selectFrom('builds').select('id').where('id', '=', body.buildId).executeTakeFirst();
      if (!build) throw new NotFound('楼盘');
      const row = {
        id: newId(),
        build_id: body.buildId,
        basis: body.basis,
        tiers: JSON.stringify(tiers),
        tier_period: body.tierPeriod,
        due_at: body.dueAt,
        valid_from: body.validFrom,
        created_at: clock.nowText(),
        created_by: account.id,
      };
      await trx.insertInto('commission_rules').values(row).execute();
      await audit({ kind: 'commissionRule', id: row.id, before: {}, after: row });
      return { id: row.id };
    });
  },
});

const ledger = defineConsoleOperation({
  method: 'GET',
  path: 'commission/ledger',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    buildId: f.id('楼盘', { optional: true }),
    companyId: f.id('公司', { optional: true }),
    brokerId: f.id('经纪人', { optional: true }),
    state: f.oneOf('状态', STATES, { optional: true }),
    overdue: f.bool('逾期', { optional: true }),
  },
  async handler({ db, query, clock }) {
    const { overdue_days } = await commissionSettings(db);
    // With a bound of 30 days this is the moment 2,592,000,000 ms ago, written as text so that it
    // can be compared with the stored `due_since`. A deal is overdue when it fell due strictly
    // before that moment.
    const dueBefore = timeText(new Date(clock.now().getTime() - overdue_days * 86_400_000));
    // Sorted by amount, the deals are walked in the order of their expected entries (one each).
    let rows = ledgerDeals(db, query).$if(query.sort === 'amount', (q) =>
      q.innerJoin('commission_entries as x', (join) =>
        join.onRef('x.deal_no', '=', 'd.deal_no').on('x.kind', '=', 'expected'),
      ),
    );
    if (query.state) rows = rows.where('d.state', '=', query.state);
    // Only deals in state `due` can be overdue, so this filter combined with any other state finds
    // nothing. A value of false adds no condition.
    if (query.overdue) rows = rows.where('d.state', '=', 'due').where('d.due_since', '<', dueBefore);
    // Sorting by amount refers to the alias `x`, which exists only through the join added above
    // for that sort. The join and this sort key have to be changed together.
    const page = await pageOf(
      rows,
      query,
      { since: ['d.since'], amount: ['x.amount_fen', 'x.deal_no'] },
      'd.deal_no',
      (r) => r,
    );
    // Only the state rows are paged (the count reads their index); the rest is read for the page's rows.
    const shown = page.rows.map((r) => r.deal_no as number);
    // An empty page skips the query, so no `in` condition with an empty list is built.
    const more = shown.length
      ? await db
          .selectFrom('commission_deals as d')
          .select(['d.deal_no', entryAmount('expected').as('expected_fen'), entryAmount('settled').as('settled_fen')])
          .select([
            sql<string>`(select r.customer_name from reports r where r.id = d.report_id)`.as('customer_name'),
            sql<string>`(select b.above_name || b.later_name from builds b where b.id = d.build_id)`.as('project'),
            sql<string>`(select u.name from users u where u.id = d.broker_id)`.as('broker_name'),
            sql<string | null>`(select c.name from companies c where c.id = d.company_id)`.as('company_name'),
          ])
          .where('d.deal_no', 'in', shown)
          .execute()
      : [];
    // The second query sets no order, so its rows are looked up by deal number and the page keeps
    // the order `pageOf` gave it. Both sides convert the number with `Number`, so the keys match
    // whether the driver returns text or numbers.
    const moreOf = new Map(more.map((m) => [Number(m.deal_no), m]));
    return {
      ...page,
      rows: page.rows.map((r) => {
        const m = moreOf.get(Number(r.deal_no))!;
        // An absent expected amount shows as 0, but an absent settled amount stays null, which
        // keeps "not settled yet" apart from "settled at 0".
        return {
          reportId: r.report_id as string,
          project: m.project ?? '',
          customerName: m.customer_name,
          brokerId: r.broker_id as string,
          brokerName: m.broker_name,
          companyName: m.company_name ?? '',
          state: r.state as LedgerState,
          expectedFen: Number(m.expected_fen ?? 0),
          settledFen: m.settled_fen === null ? null : Number(m.settled_fen),
          since: r.since as string,
          overdue: r.state === 'due' && (r.due_since as string) < dueBefore,
        };
      }),
      totals: await ledgerTotals(db, query, dueBefore),
    };
  },
});

/**
 * Moves up to 100 deals in one request. A hundred ids of 64 characters and 99 commas make 6,499
 * characters, within the limit of 6,600.
 */
const move = defineConsoleOperation({
  method: 'POST',
  path: 'commission/move',
  access: ANY_ROLE,
  body: {
    move: f.oneOf('操作', ['invoice', 'settle', 'audit']),
    reportIds: f.text('报备', { max: 6600, pattern: '^[A-Za-z0-9_-]{1,64}(,[A-Za-z0-9_-]{1,64}){0,99}$' }),
    /** The amount paid, for one settled deal; many settled at once are paid what each expected. */
    paidFen: f.int('结佣金额', { min: 0, max: 1e12, optional: true }),
  },
  async handler({ body, change, clock, account }) {
    // Repeated ids are dropped, so a deal named twice is moved and counted once. The check on
    // `paidFen` counts what is left: "a,a" is one deal and may carry an amount.
    const ids = [...new Set(body.reportIds.split(','))];
    if (body.paidFen !== undefined && ids.length > 1) throw new Refusal('多单一起结佣时按应结金额结算', 400);
    const refused: { reportId: string; message: string }[] = [];
    let moved = 0;
    // Each deal its own change: one refused leaves the others moved.
    for (const reportId of ids) {
      try {
        await change(async ({ trx, audit }) => {
          const done = await moveCommission(trx, {
            move: body.move,
            reportId,
            operator: { id: account.id, name: account.name },
            now: clock.nowText(),
            paidFen: body.paidFen,
          });
          await audit({
            kind: 'commission',
            id: reportId,
            before: { state: done.before },
            after: { state: MOVES[body.move].kind, amount_fen: done.amountFen },
          });
        });
        // Reached once the deal's change has gone through. Three deals with one refused answer
        // `moved` 2 and one entry in `refused`.
        moved += 1;
      } catch (error) {
        // Only a Refusal is a result to report per deal. Any other error ends the loop and fails
        // the request, though deals moved before it stay moved.
        if (!(error instanceof Refusal)) throw error;
        refused.push({ reportId, message: error.message });
      }
    }
    return { moved, refused };
  },
});

export const operations: readonly ConsoleOperation[] = [readSettings, saveSettings, rules, addRule, ledger, move];
