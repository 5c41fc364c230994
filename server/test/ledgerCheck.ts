import { expect } from 'vitest';
import type { Db } from '../src/db/schema.ts';
import { ledgerTotals, stateOf, type LedgerFilters } from '../src/domain/commission.ts';

// What the ledger's entries say of each deal, worked out here from the entries alone, beside what
// the service keeps in its state rows and what its totals answer.

type Entry = Awaited<ReturnType<typeof allEntries>>[number];

const allEntries = (db: Db) => db.selectFrom('commission_entries').selectAll().execute();

function byDeal(entries: readonly Entry[]): Map<string, Entry[]> {
  const deals = new Map<string, Entry[]>();
  for (const entry of entries) deals.set(entry.report_id, [...(deals.get(entry.report_id) ?? []), entry]);
  return deals;
}

/** Each deal's state row as its entries say it should be. */
function rowsFromEntries(entries: readonly Entry[]) {
  return [...byDeal(entries)].map(([reportId, own]) => {
    const opening = own.find((e) => e.kind === 'expected')!;
    const kinds = new Set(own.map((e) => e.kind));
    return {
      deal_no: opening.deal_no,
      report_id: reportId,
      build_id: opening.build_id,
      broker_id: opening.broker_id,
      company_id: opening.company_id,
      state: stateOf(kinds)!,
      amount_kind: kinds.has('settled') ? 'settled' : 'expected',
      since: own
        .map((e) => e.created_at)
        .sort()
        .at(-1)!,
      due_since: own.find((e) => e.kind === 'due')?.created_at ?? null,
    };
  });
}

const byReport = <T extends { report_id: string }>(rows: T[]) =>
  rows.sort((a, b) => a.report_id.localeCompare(b.report_id));

/** Every deal's state row equals what its entries say, and every entry carries its deal's number. */
export async function expectStateRowsAsEntriesSay(db: Db, why: string): Promise<void> {
  const entries = await allEntries(db);
  const rows = await db.selectFrom('commission_deals').selectAll().execute();
  expect(byReport(rows), `${why}: the state rows`).toEqual(byReport(rowsFromEntries(entries)));
  const numberOf = new Map(rows.map((r) => [r.report_id, r.deal_no]));
  expect(
    entries.filter((e) => e.deal_no !== numberOf.get(e.report_id)).map((e) => e.kind),
    `${why}: entries without their deal's number`,
  ).toEqual([]);
}

/** The ledger's totals by state (of the deals the filters name) equal the deals' amounts summed from their entries. */
export async function expectTotalsAsEntriesSay(
  db: Db,
  why: string,
  dueBefore = '',
  filters: LedgerFilters = {},
): Promise<void> {
  const entries = await allEntries(db);
  const sums: Record<string, { fen: number; deals: number; overdue: number }> = {};
  for (const own of byDeal(entries).values()) {
    const opening = own.find((e) => e.kind === 'expected')!;
    if (filters.buildId && opening.build_id !== filters.buildId) continue;
    if (filters.companyId && opening.company_id !== filters.companyId) continue;
    if (filters.brokerId && opening.broker_id !== filters.brokerId) continue;
    const state = stateOf(new Set(own.map((e) => e.kind)))!;
    const standing = own.find((e) => e.kind === 'settled') ?? own.find((e) => e.kind === 'expected')!;
    const due = own.find((e) => e.kind === 'due');
    const total = (sums[state] ??= { fen: 0, deals: 0, overdue: 0 });
    total.fen += standing.amount_fen;
    total.deals += 1;
    if (state === 'due' && due && due.created_at < dueBefore) total.overdue += 1;
  }
  expect(await ledgerTotals(db, filters, dueBefore), `${why}: the totals`).toEqual(sums);
}
