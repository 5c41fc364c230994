import { followStep, LEDGER_STEPS, MOVES, SETTINGS_ID } from '../../domain/commission.ts';
import { newId } from '../ids.ts';
import type { Trx } from '../schema.ts';
import type { CoreSeed, SeedOptions } from './core.ts';

// The demo tracks commission: 1% of the price (1.2% from a broker's sixth deal of the month) on
// every demo project, due once the loan is paid out, and each demo deal's ledger as its history
// has it. The history itself stays as the reports' seed wrote it.

const BACKEND_ENTRY = new Map(Object.values(MOVES).map((move) => [move.step as string, move.kind]));

export async function seedCommission(db: Trx, core: CoreSeed, options: SeedOptions): Promise<void> {
  const now = options.clock.nowText();
  await db
    .insertInto('commission_settings')
    .values({ id: SETTINGS_ID, enabled: 'Y', overdue_days: 30, version: 1 })
    .execute();
  const builds = await db.selectFrom('builds').select('id').execute();
  // From a year back: every demo deal counts under it.
  const validFrom = `${Number(now.slice(0, 4)) - 1}${now.slice(4, 10)}`;
  await db
    .insertInto('commission_rules')
    .values(
      builds.map((b) => ({
        id: newId(),
        build_id: b.id,
        basis: 'percent' as const,
        tiers: JSON.stringify([
          { from: 1, value: 100 },
          { from: 6, value: 120 },
        ]),
        tier_period: 'month' as const,
        due_at: 'MAKE_LOANS' as const,
        valid_from: validFrom,
        created_at: validFrom,
        created_by: 'demo',
      })),
    )
    .execute();
  const flows = await db
    .selectFrom('report_flows')
    .innerJoin('reports', 'reports.id', 'report_flows.report_id')
    .select(['report_flows.report_id', 'report_flows.states', 'report_flows.create_time', 'reports.tie_money'])
    .where('reports.broker_id', '=', core.users.broker)
    .orderBy('report_flows.create_time')
    .orderBy('report_flows.seq')
    .execute();
  for (const flow of flows) {
    // The workflow's own steps follow the ledger as they do live.
    if (LEDGER_STEPS.has(flow.states)) await followStep(db, flow.report_id, flow.states, flow.create_time);
    const kind = BACKEND_ENTRY.get(flow.states);
    if (!kind) continue;
    const expected = await db
      .selectFrom('commission_entries')
      .selectAll()
      .where('report_id', '=', flow.report_id)
      .where('kind', '=', 'expected')
      .executeTakeFirst();
    if (!expected) continue;
    const paid = kind === 'settled' && flow.tie_money !== null ? Math.round(Number(flow.tie_money) * 100) : undefined;
    await db
      .insertInto('commission_entries')
      .values({
        ...expected,
        id: newId(),
        kind,
        amount_fen: paid ?? expected.amount_fen,
        created_at: flow.create_time,
        operator_id: 'demo',
      })
      .execute();
  }
}
