import type { Generated } from 'kysely';

/** How a rule counts: a fixed amount in fen, or basis points (1% = 100) of the deal price. */
export type CommissionBasis = 'fixed' | 'percent';
/** The after-sale step at which a deal's commission falls due ("TRANSACTION": the deal itself). */
export type CommissionDueAt = 'TRANSACTION' | 'SIGNED' | 'MAKE_LOANS';
export type TierPeriod = 'month' | 'quarter' | 'year';
/** The ledger's entry kinds, in the order a deal moves; a reversal may follow any before `settled`. */
export type EntryKind = 'expected' | 'due' | 'invoiced' | 'settled' | 'audited' | 'reversed' | 'settlementReversed';

/** Where a deal's commission stands: the state its furthest entry gives. */
export type LedgerState = 'expected' | 'due' | 'invoiced' | 'settled' | 'audited' | 'reversed';

export interface CommissionRulesTable {
  id: string;
  build_id: string;
  basis: CommissionBasis;
  /** JSON: [{ "from": deals in the period, "value": fen or basis points }], the first from 1. */
  tiers: string;
  tier_period: TierPeriod;
  due_at: CommissionDueAt;
  /** yyyy-MM-dd: the rule counts deals recorded on or after this day. */
  valid_from: string;
  created_at: string;
  created_by: string;
}

export interface CommissionEntriesTable {
  id: string;
  report_id: string;
  /** The deal's number (`commission_deals`), the key the ledger's figures join by. */
  deal_no: number;
  build_id: string;
  broker_id: string;
  company_id: string;
  rule_id: string;
  kind: EntryKind;
  amount_fen: number;
  created_at: string;
  /** The console account that moved it, or "" for a step of the workflow. */
  operator_id: string;
}

/** Where a deal's commission stands, kept with every entry appended (its figures stay in the entries). */
export interface CommissionDealsTable {
  deal_no: Generated<number>;
  report_id: string;
  build_id: string;
  broker_id: string;
  company_id: string;
  /** The state the deal's furthest entry gives. */
  state: LedgerState;
  /** The entry whose amount stands for the deal: the settled one once paid, else the expected one. */
  amount_kind: Extract<EntryKind, 'expected' | 'settled'>;
  /** The time of the deal's latest entry. */
  since: string;
  /** The time of its `due` entry, while it has none null. */
  due_since: string | null;
}

export interface CommissionSettingsTable {
  id: string;
  enabled: 'Y' | 'N';
  overdue_days: number;
  version: number;
}

export interface CommissionTables {
  commission_rules: CommissionRulesTable;
  commission_entries: CommissionEntriesTable;
  commission_deals: CommissionDealsTable;
  commission_settings: CommissionSettingsTable;
}
