import { timeText } from '../../clock.ts';
import { sql } from 'kysely';
import { newId } from '../../db/ids.ts';
import { MOVES, moveCommission, stateColumn, type LedgerState, type Tier } from '../../domain/commission.ts';
import { Refusal } from '../../http/errors.ts';
import { EditedMeanwhile, NotFound } from '../errors.ts';
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// Commission: the alliance's switch (brokers see 我的金库 only while it is on) and its overdue
// bound, the rules per project (a new rule counts from its first day; earlier deals keep theirs),
// the ledger of deals with its totals by state, and the moves invoice → settle → audit, one deal
// or many at a time.

const SETTINGS_ID = 'alliance';
const DEFAULTS = { enabled: 'N' as const, overdue_days: 30 };
const STATES = ['expected', 'due', 'invoiced', 'settled', 'audited', 'reversed'] as const satisfies LedgerState[];

/** "1:100,6:120": from the first deal 100, from the sixth 120 (fen, or basis points of the price). */
const TIERS = /^\d{1,4}:\d{1,12}(,\d{1,4}:\d{1,12}){0,9}$/;
function tiersOf(text: string): Tier[] {
  const tiers = text.split(',').map((pair) => {
    const [from, value] = pair.split(':').map(Number) as [number, number];
    return { from, value };
  });
  if (tiers[0]?.from !== 1 || tiers.some((t, n) => n > 0 && t.from <= tiers[n - 1]!.from))
    throw new Refusal('阶梯须从第1单开始,按单数从小到大', 400);
  return tiers;
}

async function settingsOf(db: Parameters<ConsoleOperation['handler']>[0]['db']) {
  const row = await db.selectFrom('commission_settings').selectAll().where('id', '=', SETTINGS_ID).executeTakeFirst();
  return row ?? { id: SETTINGS_ID, ...DEFAULTS, version: 0 };
}

const readSettings = defineConsoleOperation({
  method: 'GET',
  path: 'commission/settings',
  access: ANY_ROLE,
  async handler({ db }) {
    const s = await settingsOf(db);
    return { enabled: s.enabled === 'Y', overdueDays: s.overdue_days, version: s.version };
  },
});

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
      const before = await settingsOf(trx);
      if (before.version !== body.version) throw new EditedMeanwhile();
      const after = { enabled: body.enabled ? ('Y' as const) : ('N' as const), overdue_days: body.overdueDays };
      if (body.version === 0)
        await trx
          .insertInto('commission_settings')
          .values({ id: SETTINGS_ID, ...after, version: 1 })
          .execute();
      else {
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
    const tiers = tiersOf(body.tiers);
    return change(async ({ trx, audit }) => {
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
    const { overdue_days } = await settingsOf(db);
    const dueBefore = timeText(new Date(clock.now().getTime() - overdue_days * 86_400_000));
    let deals = db
      .selectFrom('commission_entries')
      .select(['report_id', 'build_id', 'broker_id', 'company_id'])
      .select(stateColumn.as('state'))
      .select(sql<number>`max(case when kind = 'expected' then amount_fen end)`.as('expected_fen'))
      .select(sql<number>`max(case when kind = 'settled' then amount_fen end)`.as('settled_fen'))
      .select(sql<string>`max(case when kind = 'due' then created_at end)`.as('due_at'))
      .select(sql<string>`max(created_at)`.as('since'))
      .groupBy(['report_id', 'build_id', 'broker_id', 'company_id']);
    if (query.buildId) deals = deals.where('build_id', '=', query.buildId);
    if (query.companyId) deals = deals.where('company_id', '=', query.companyId);
    if (query.brokerId) deals = deals.where('broker_id', '=', query.brokerId);
    let rows = db
      .selectFrom(deals.as('d'))
      .innerJoin('reports', 'reports.id', 'd.report_id')
      .innerJoin('builds', 'builds.id', 'd.build_id')
      .innerJoin('users as broker', 'broker.id', 'd.broker_id')
      .leftJoin('companies', 'companies.id', 'd.company_id')
      .select(['d.report_id', 'd.state', 'd.expected_fen', 'd.settled_fen', 'd.due_at', 'd.since'])
      .select(['reports.customer_name', 'reports.home_price', 'reports.transaction_state'])
      .select([
        'builds.above_name',
        'builds.later_name',
        'broker.name as broker_name',
        'companies.name as company_name',
      ]);
    if (query.state) rows = rows.where('d.state', '=', query.state);
    if (query.overdue) rows = rows.where('d.state', '=', 'due').where('d.due_at', '<', dueBefore);
    const totals = await db
      .selectFrom(deals.as('d'))
      .select(['d.state'])
      .select(sql<number>`coalesce(sum(coalesce(d.settled_fen, d.expected_fen)), 0)`.as('fen'))
      .select(sql<number>`count(*)`.as('deals'))
      .select(sql<number>`sum(case when d.state = 'due' and d.due_at < ${dueBefore} then 1 else 0 end)`.as('overdue'))
      .groupBy('d.state')
      .execute();
    const page = await pageOf(rows, query, { since: ['d.since'], amount: ['d.expected_fen'] }, 'd.report_id', (r) => ({
      reportId: r.report_id as string,
      project: `${r.above_name as string}${r.later_name as string}`,
      customerName: r.customer_name as string,
      brokerName: r.broker_name as string,
      companyName: (r.company_name as string | null) ?? '',
      state: r.state as LedgerState,
      expectedFen: Number(r.expected_fen ?? 0),
      settledFen: r.settled_fen === null ? null : Number(r.settled_fen),
      since: r.since as string,
      overdue: r.state === 'due' && (r.due_at as string) < dueBefore,
    }));
    return {
      ...page,
      totals: Object.fromEntries(
        totals.map((t) => [t.state, { fen: Number(t.fen), deals: Number(t.deals), overdue: Number(t.overdue) }]),
      ),
    };
  },
});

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
        moved += 1;
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        refused.push({ reportId, message: error.message });
      }
    }
    return { moved, refused };
  },
});

export const operations: readonly ConsoleOperation[] = [readSettings, saveSettings, rules, addRule, ledger, move];
