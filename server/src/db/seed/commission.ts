import { followStep, LEDGER_STEPS, MOVES, moveEntry, SETTINGS_ID, type Move } from '../../domain/commission.ts';
import { newId } from '../ids.ts';
import type { Trx } from '../schema.ts';
import type { CoreSeed, SeedOptions } from './core.ts';

// The demo tracks commission: 1% of the price (1.2% from a broker's sixth deal of the month) on
// every demo project, due once the loan is paid out, and each demo deal's ledger as its history
// has it, through the same moves as live. The history itself stays as the reports' seed wrote it.

const BACKEND_MOVE = new Map(Object.entries(MOVES).map(([move, row]) => [row.step as string, move as Move]));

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
    // The workflow's own steps follow the ledger as they do live, and the backend's steps are the
    // console's moves: each from the state before it, the settlement paid what the report says.
    if (LEDGER_STEPS.has(flow.states)) await followStep(db, flow.report_id, flow.states, flow.create_time);
    const move = BACKEND_MOVE.get(flow.states);
    if (!move) continue;
    const paidFen = move === 'settle' && flow.tie_money !== null ? Math.round(Number(flow.tie_money) * 100) : undefined;
    await moveEntry(db, { move, reportId: flow.report_id, operatorId: 'demo', now: flow.create_time, paidFen });
  }
}
