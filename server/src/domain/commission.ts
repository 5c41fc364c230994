import { PostgresAdapter, sql } from 'kysely';
import type { CommissionBasis, CommissionDueAt, EntryKind, LedgerState, TierPeriod } from '../db/commissionTables.ts';
import { newId } from '../db/ids.ts';
import type { Db, Trx } from '../db/schema.ts';
import { Refusal } from '../http/errors.ts';
import { recordPushEvents } from '../push/events.ts';
import type { StepOrNone, TransactionStep } from '../../../shared-code/reportCodes.ts';
import { appendFlow } from './reportChanges.ts';

// The commission ledger. A deal's commission is a row of entries that is only ever appended to:
// expected (the deal recorded) → due (the rule's milestone reached) → invoiced → settled (the
// amount paid) → audited; a forfeit or a refused loan reverses what is not settled yet, and a
// settled amount is reversed by an entry of its own. Every figure is summed from the entries;
// nothing keeps a figure apart from them. Amounts are integer fen. Beside the entries, a state
// row per deal (`commission_deals`) says where it stands, moved with each entry appended, so the
// ledger's lists filter, sort and count by index.

export type { LedgerState };

export interface Tier {
  /** The broker's count of deals on the project in the period from which the tier applies (the first: 1). */
  from: number;
  /** Fen for a fixed rule, basis points of the deal price (1% = 100) for a share. */
  value: number;
}

export interface CommissionRule {
  id: string;
  basis: CommissionBasis;
  tiers: readonly Tier[];
  tier_period: TierPeriod;
  due_at: CommissionDueAt;
}

/** The deal's commission in fen: the tier the broker's deals in the period reach (this deal counted). */
export function commissionFen(rule: Pick<CommissionRule, 'basis' | 'tiers'>, priceFen: number, deals: number): number {
  const tier = [...rule.tiers].sort((a, b) => a.from - b.from).findLast((t) => t.from <= deals) ?? rule.tiers[0];
  if (!tier) return 0;
  // Half a fen and more rounds up.
  return rule.basis === 'fixed' ? tier.value : Math.round((priceFen * tier.value) / 10_000);
}

/** The first day (yyyy-MM-dd) of the period holding `day`. */
export function periodStart(day: string, period: TierPeriod): string {
  const year = day.slice(0, 4);
  if (period === 'year') return `${year}-01-01`;
  const month = Number(day.slice(5, 7));
  const first = period === 'month' ? month : month - ((month - 1) % 3);
  return `${year}-${String(first).padStart(2, '0')}-01`;
}

// Later kinds win: a deal stands at the furthest entry it has.
const STATE_ORDER: readonly [EntryKind, LedgerState][] = [
  ['settlementReversed', 'reversed'],
  ['reversed', 'reversed'],
  ['audited', 'audited'],
  ['settled', 'settled'],
  ['invoiced', 'invoiced'],
  ['due', 'due'],
  ['expected', 'expected'],
];

export function stateOf(kinds: ReadonlySet<EntryKind>): LedgerState | undefined {
  return STATE_ORDER.find(([kind]) => kinds.has(kind))?.[1];
}

const STATE_GIVEN: ReadonlyMap<EntryKind, LedgerState> = new Map(STATE_ORDER);

interface DealReport {
  id: string;
  build_id: string;
  broker_id: string;
  home_price: number | null;
  pay_type: string;
  company_id: string;
}

async function dealReport(trx: Trx, reportId: string): Promise<DealReport> {
  return trx
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.broker_id')
    .select(['reports.id', 'reports.build_id', 'reports.broker_id', 'reports.home_price', 'reports.pay_type'])
    .select((eb) => eb.fn.coalesce('users.company_id', sql<string>`''`).as('company_id'))
    .where('reports.id', '=', reportId)
    .executeTakeFirstOrThrow();
}

async function entriesOf(trx: Trx, reportId: string) {
  return trx
    .selectFrom('commission_entries')
    .select(['kind', 'amount_fen', 'rule_id'])
    .where('report_id', '=', reportId)
    .execute();
}

/** The rule in force on `day` for the project: the latest valid from that day or before. */
async function ruleOn(trx: Trx, buildId: string, day: string): Promise<CommissionRule | undefined> {
  const row = await trx
    .selectFrom('commission_rules')
    .select(['id', 'basis', 'tiers', 'tier_period', 'due_at'])
    .where('build_id', '=', buildId)
    .where('valid_from', '<=', day)
    .orderBy('valid_from', 'desc')
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row && { ...row, tiers: JSON.parse(row.tiers) as Tier[] };
}

const MOVED_MEANWHILE = '已被他人处理,请刷新后再试';

/**
 * Appends one entry and moves the deal's state row with it: the one way entries are written. The
 * expected entry opens the row; every other moves it only from `from`, the state its entries gave
 * when read, so a row moved meanwhile by another change (a second operator, a forfeit while an
 * operator settles) refuses this change whole.
 */
async function appendEntry(
  trx: Trx,
  deal: DealReport,
  entry: { kind: EntryKind; amount: number; rule: string; now: string; operator?: string },
  from: LedgerState | undefined,
): Promise<void> {
  if ((entry.kind === 'expected') !== (from === undefined))
    throw new Error(`a ${entry.kind} entry from ${from ?? 'no state'}`);
  const state = STATE_GIVEN.get(entry.kind)!;
  const row = from
    ? await trx
        .updateTable('commission_deals')
        .set({
          state,
          since: sql<string>`case when since > ${entry.now} then since else ${entry.now} end`,
          ...(entry.kind === 'due' && { due_since: entry.now }),
          ...(entry.kind === 'settled' && { amount_kind: 'settled' as const }),
        })
        .where('report_id', '=', deal.id)
        .where('state', '=', from)
        .returning('deal_no')
        .executeTakeFirst()
    : await trx
        .insertInto('commission_deals')
        .values({
          report_id: deal.id,
          build_id: deal.build_id,
          broker_id: deal.broker_id,
          company_id: deal.company_id,
          state,
          amount_kind: 'expected',
          since: entry.now,
          due_since: null,
        })
        .returning('deal_no')
        .executeTakeFirstOrThrow();
  if (!row) throw new CommissionNotNow(MOVED_MEANWHILE);
  await trx
    .insertInto('commission_entries')
    .values({
      id: newId(),
      report_id: deal.id,
      deal_no: row.deal_no,
      build_id: deal.build_id,
      broker_id: deal.broker_id,
      company_id: deal.company_id,
      rule_id: entry.rule,
      kind: entry.kind,
      amount_fen: entry.amount,
      created_at: entry.now,
      operator_id: entry.operator ?? '',
    })
    .execute();
}

const REVERSING: ReadonlySet<string> = new Set(['STEPON', 'DO_NOT_HOUSE'] satisfies TransactionStep[]);

/** The workflow codes the ledger follows: the deal, the milestones, the reversals. */
export const LEDGER_STEPS: ReadonlySet<string> = new Set(['TRANSACTION', 'SIGNED', 'MAKE_LOANS', ...REVERSING]);

/**
 * The ledger's part of a workflow step, in the step's transaction: a deal opens its row (due at
 * once when its rule says so, or when it is paid at once and has no mortgage steps), the rule's
 * milestone makes it due, a forfeit or a refused loan reverses it.
 */
export async function followStep(trx: Trx, reportId: string, reached: string, now: string): Promise<void> {
  const deal = await dealReport(trx, reportId);
  const entries = await entriesOf(trx, reportId);
  const kinds = new Set(entries.map((e) => e.kind));
  const state = stateOf(kinds);
  const amountOf = (kind: EntryKind) => entries.find((e) => e.kind === kind)?.amount_fen ?? 0;
  if (reached === 'TRANSACTION') {
    const rule = await ruleOn(trx, deal.build_id, now.slice(0, 10));
    if (!rule || state) return;
    const since = periodStart(now.slice(0, 10), rule.tier_period);
    const earlier = await trx
      .selectFrom('commission_entries as e')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('e.broker_id', '=', deal.broker_id)
      .where('e.build_id', '=', deal.build_id)
      .where('e.kind', '=', 'expected')
      .where('e.created_at', '>=', since)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('commission_entries as r')
              .select('r.id')
              .whereRef('r.report_id', '=', 'e.report_id')
              .where('r.kind', '=', 'reversed'),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    const amount = commissionFen(rule, Math.round((deal.home_price ?? 0) * 100), Number(earlier.n) + 1);
    await appendEntry(trx, deal, { kind: 'expected', amount, rule: rule.id, now }, undefined);
    if (rule.due_at === 'TRANSACTION' || deal.pay_type === 'PAY_ONETIME')
      await appendEntry(trx, deal, { kind: 'due', amount, rule: rule.id, now }, 'expected');
    return;
  }
  const rule = entries[0]?.rule_id;
  if (!rule || !state || state === 'reversed') return;
  if (REVERSING.has(reached)) {
    if (kinds.has('settled'))
      await appendEntry(trx, deal, { kind: 'settlementReversed', amount: amountOf('settled'), rule, now }, state);
    else await appendEntry(trx, deal, { kind: 'reversed', amount: amountOf('expected'), rule, now }, state);
    return;
  }
  if (kinds.has('due')) return;
  const dueAt = await trx.selectFrom('commission_rules').select('due_at').where('id', '=', rule).executeTakeFirst();
  if (dueAt?.due_at === reached)
    await appendEntry(trx, deal, { kind: 'due', amount: amountOf('expected'), rule, now }, state);
}

export class CommissionNotNow extends Refusal {
  constructor(message: string) {
    super(message, 409);
  }
}

export type Move = 'invoice' | 'settle' | 'audit';

interface MoveRow {
  from: LedgerState;
  kind: EntryKind;
  step: Extract<TransactionStep, 'MAKE_INVOICE' | 'TIE_SERVANT' | 'AUDIT'>;
  text: (yuan: string) => string;
  refusal: string;
}

// The operator's moves: each from one state only, each the backend-only step of the same name.
export const MOVES: Readonly<Record<Move, MoveRow>> = {
  invoice: {
    from: 'due',
    kind: 'invoiced',
    step: 'MAKE_INVOICE',
    text: () => '已开票',
    refusal: '只有应结的佣金可以开票',
  },
  settle: {
    from: 'invoiced',
    kind: 'settled',
    step: 'TIE_SERVANT',
    text: (yuan) => `佣金已结算${yuan}元`,
    refusal: '只有已开票的佣金可以结佣',
  },
  audit: { from: 'settled', kind: 'audited', step: 'AUDIT', text: () => '已审对', refusal: '只有已结佣的佣金可以审对' },
};

// The report's own step follows only once no on-site step is left to record (the loan paid out,
// or a deal paid at once), so a commission invoiced early never takes the loan steps from the
// on-site staff.
const STEP_FOLLOWS: readonly StepOrNone[] = ['MAKE_LOANS', 'MAKE_INVOICE', 'TIE_SERVANT'];

export const yuanOf = (fen: number): string => (fen / 100).toFixed(2).replace(/\.?0+$/, '');

interface MoveInput {
  move: Move;
  reportId: string;
  operator: { id: string; name: string };
  now: string;
  paidFen?: number;
}

/**
 * Holds the report's row to the end of the transaction, as its workflow's steps do first, so a
 * move and a step of one report take turns (on PostgreSQL; SQLite's writes take turns anyway)
 * instead of each waiting for what the other holds.
 */
async function holdReport(trx: Trx, reportId: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await trx.selectFrom('reports').select('id').where('id', '=', reportId).forUpdate().execute();
}

/** The entry of an operator move: from its one state only, once (of two operators at once one is refused). */
export async function moveEntry(
  trx: Trx,
  input: Omit<MoveInput, 'operator'> & { operatorId: string },
): Promise<{ before: LedgerState; amountFen: number; brokerId: string }> {
  const row = MOVES[input.move];
  await holdReport(trx, input.reportId);
  const entries = await entriesOf(trx, input.reportId);
  const state = stateOf(new Set(entries.map((e) => e.kind)));
  if (state !== row.from || !entries[0]) throw new CommissionNotNow(row.refusal);
  const deal = await dealReport(trx, input.reportId);
  const expected = entries.find((e) => e.kind === 'expected')?.amount_fen ?? 0;
  const amount = input.move === 'settle' ? (input.paidFen ?? expected) : expected;
  const entry = { kind: row.kind, amount, rule: entries[0].rule_id, now: input.now, operator: input.operatorId };
  await appendEntry(trx, deal, entry, state);
  return { before: state, amountFen: amount, brokerId: deal.broker_id };
}

/**
 * One operator move on one deal, in the change's transaction: its entry, the report's history
 * entry with the step's label, and the broker told.
 */
export async function moveCommission(trx: Trx, input: MoveInput): Promise<{ before: LedgerState; amountFen: number }> {
  const row = MOVES[input.move];
  const { before, amountFen: amount, brokerId } = await moveEntry(trx, { ...input, operatorId: input.operator.id });
  await trx
    .updateTable('reports')
    .set({ transaction_state: row.step, updated_at: input.now })
    .where('id', '=', input.reportId)
    .where('review_states', '=', 'TRANSACTION')
    .where((eb) =>
      eb.or([
        eb('transaction_state', 'in', STEP_FOLLOWS),
        eb.and([eb('transaction_state', '=', ''), eb('pay_type', '=', 'PAY_ONETIME')]),
      ]),
    )
    .execute();
  const description = row.text(yuanOf(amount));
  const report = await trx
    .selectFrom('reports')
    .innerJoin('builds', 'builds.id', 'reports.build_id')
    .select(['reports.customer_name', 'reports.manager_id', 'reports.field_killer_id', 'reports.broker_id'])
    .select(['builds.above_name', 'builds.later_name'])
    .where('reports.id', '=', input.reportId)
    .executeTakeFirstOrThrow();
  // History rows belong to phone users: the entry is filed under the deal's manager and names the
  // operator, whom the audit log records as the one who moved it.
  await appendFlow(trx, {
    reportId: input.reportId,
    states: row.step,
    description,
    userId: report.manager_id ?? report.field_killer_id ?? report.broker_id,
    userName: input.operator.name,
    now: input.now,
  });
  await recordPushEvents(
    trx,
    [
      {
        userId: brokerId,
        jump: 'RESMYPREPORT',
        alert: `【${report.above_name}${report.later_name}】${report.customer_name}:${description}`,
        reportId: input.reportId,
      },
    ],
    input.now,
  );
  return { before, amountFen: amount };
}

export const SETTINGS_ID = 'alliance';
const DEFAULT_SETTINGS = { enabled: 'N' as const, overdue_days: 30 };

/** The alliance's switch and overdue bound (off, 30 days, until an operator saves them). */
export async function commissionSettings(db: Db) {
  const row = await db.selectFrom('commission_settings').selectAll().where('id', '=', SETTINGS_ID).executeTakeFirst();
  return row ?? { id: SETTINGS_ID, ...DEFAULT_SETTINGS, version: 0 };
}

export interface LedgerFilters {
  buildId?: string;
  companyId?: string;
  brokerId?: string;
}

/** The amount of the deal's (`d`) entry of a kind, read from the entry: null while it has none. */
export const entryAmount = (kind: EntryKind) =>
  sql<number | null>`(select e.amount_fen from commission_entries e where e.deal_no = d.deal_no and e.kind = ${kind})`;

/** The state rows (`d`) of the deals the filters name: where each stands and since when. */
export function ledgerDeals(db: Db, filters: LedgerFilters) {
  let deals = db
    .selectFrom('commission_deals as d')
    .select(['d.deal_no', 'd.report_id', 'd.build_id', 'd.broker_id', 'd.state', 'd.since', 'd.due_since']);
  if (filters.buildId) deals = deals.where('d.build_id', '=', filters.buildId);
  if (filters.companyId) deals = deals.where('d.company_id', '=', filters.companyId);
  if (filters.brokerId) deals = deals.where('d.broker_id', '=', filters.brokerId);
  return deals;
}

/**
 * The deals' totals by state, summed from the entries: each deal at the amount of the entry that
 * stands for it (the settled one once paid, else the expected one), joined by the deal's number.
 */
export async function ledgerTotals(db: Db, filters: LedgerFilters, dueBefore: string) {
  const rows = await ledgerDeals(db, filters)
    .clearSelect()
    .innerJoin('commission_entries as e', (join) =>
      join.onRef('e.deal_no', '=', 'd.deal_no').onRef('e.kind', '=', 'd.amount_kind'),
    )
    .select(['d.state'])
    .select(sql<number>`sum(e.amount_fen)`.as('fen'))
    .select(sql<number>`count(*)`.as('deals'))
    .select(sql<number>`sum(case when d.state = 'due' and d.due_since < ${dueBefore} then 1 else 0 end)`.as('overdue'))
    .groupBy('d.state')
    .execute();
  return Object.fromEntries(
    rows.map((t) => [t.state, { fen: Number(t.fen), deals: Number(t.deals), overdue: Number(t.overdue) }]),
  );
}

/** The settled amount in yuan, as the progress screen shows it; null while nothing is settled. */
export async function settledYuan(db: Db, reportId: string): Promise<number | null> {
  const row = await db
    .selectFrom('commission_entries')
    .select('amount_fen')
    .where('report_id', '=', reportId)
    .where('kind', '=', 'settled')
    .executeTakeFirst();
  return row ? row.amount_fen / 100 : null;
}
