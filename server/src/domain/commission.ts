import { sql } from 'kysely';
import type { CommissionBasis, CommissionDueAt, EntryKind, TierPeriod } from '../db/commissionTables.ts';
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
// nothing keeps a figure apart from them. Amounts are integer fen.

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

export type LedgerState = 'expected' | 'due' | 'invoiced' | 'settled' | 'audited' | 'reversed';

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

/** The state as SQL over one deal's entries grouped together (the same order as `stateOf`). */
export const stateColumn = sql<LedgerState>`case ${sql.join(
  STATE_ORDER.map(([kind, state]) => sql`when sum(case when kind = ${kind} then 1 else 0 end) > 0 then ${state}`),
  sql` `,
)} end`;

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

/** Adds one entry; false when the deal has one of that kind already (someone was first). */
async function addEntry(
  trx: Trx,
  deal: DealReport,
  entry: { kind: EntryKind; amount: number; rule: string; now: string; operator?: string },
): Promise<boolean> {
  const result = await trx
    .insertInto('commission_entries')
    .values({
      id: newId(),
      report_id: deal.id,
      build_id: deal.build_id,
      broker_id: deal.broker_id,
      company_id: deal.company_id,
      rule_id: entry.rule,
      kind: entry.kind,
      amount_fen: entry.amount,
      created_at: entry.now,
      operator_id: entry.operator ?? '',
    })
    .onConflict((oc) => oc.columns(['report_id', 'kind']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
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
  const amountOf = (kind: EntryKind) => entries.find((e) => e.kind === kind)?.amount_fen ?? 0;
  if (reached === 'TRANSACTION') {
    const rule = await ruleOn(trx, deal.build_id, now.slice(0, 10));
    if (!rule || kinds.has('expected')) return;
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
    await addEntry(trx, deal, { kind: 'expected', amount, rule: rule.id, now });
    if (rule.due_at === 'TRANSACTION' || deal.pay_type === 'PAY_ONETIME')
      await addEntry(trx, deal, { kind: 'due', amount, rule: rule.id, now });
    return;
  }
  const rule = entries[0]?.rule_id;
  if (!rule) return;
  if (REVERSING.has(reached)) {
    if (kinds.has('settled'))
      await addEntry(trx, deal, { kind: 'settlementReversed', amount: amountOf('settled'), rule, now });
    else await addEntry(trx, deal, { kind: 'reversed', amount: amountOf('expected'), rule, now });
    return;
  }
  if (kinds.has('due') || stateOf(kinds) === 'reversed') return;
  const dueAt = await trx.selectFrom('commission_rules').select('due_at').where('id', '=', rule).executeTakeFirst();
  if (dueAt?.due_at === reached) await addEntry(trx, deal, { kind: 'due', amount: amountOf('expected'), rule, now });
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

/**
 * One operator move on one deal, in the change's transaction: its entry (once: of two operators
 * at once one is refused), the report's history entry with the step's label, and the broker told.
 */
export async function moveCommission(
  trx: Trx,
  input: { move: Move; reportId: string; operator: { id: string; name: string }; now: string; paidFen?: number },
): Promise<{ before: LedgerState; amountFen: number }> {
  const row = MOVES[input.move];
  const entries = await entriesOf(trx, input.reportId);
  const state = stateOf(new Set(entries.map((e) => e.kind)));
  if (state !== row.from || !entries[0]) throw new CommissionNotNow(row.refusal);
  const deal = await dealReport(trx, input.reportId);
  const expected = entries.find((e) => e.kind === 'expected')?.amount_fen ?? 0;
  const amount = input.move === 'settle' ? (input.paidFen ?? expected) : expected;
  const added = await addEntry(trx, deal, {
    kind: row.kind,
    amount,
    rule: entries[0].rule_id,
    now: input.now,
    operator: input.operator.id,
  });
  if (!added) throw new CommissionNotNow('已被他人处理,请刷新后再试');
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
        userId: deal.broker_id,
        jump: 'RESMYPREPORT',
        alert: `【${report.above_name}${report.later_name}】${report.customer_name}:${description}`,
        reportId: input.reportId,
      },
    ],
    input.now,
  );
  return { before: state, amountFen: amount };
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
