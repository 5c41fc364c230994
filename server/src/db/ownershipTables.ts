import type { Generated } from 'kysely';
import type { Flag } from './coreTables.ts';

// Who owns a customer. Times "yyyy-MM-dd HH:mm:ss".

export type OwnershipMode = 'protect' | 'compete';

export interface OwnershipRuleColumns {
  /** A report not visited within this many hours lapses. */
  report_window_hours: number;
  /** A visit protects the customer for this many days from the last one. */
  visit_protection_days: number;
  /** "Y": from a deal on, the customer stays with the deal's broker. */
  deal_protection: Flag;
  mode: OwnershipMode;
  /** Reports per broker and day on the project; 0 = no cap. */
  daily_cap: number;
  /** The broker is reminded this many hours before his report lapses; 0 = no reminder. */
  reminder_hours: number;
  updated_at: string;
}

/** The rules a project starts with (one row, id "default"). */
export interface OwnershipDefaultsTable extends OwnershipRuleColumns {
  id: string;
}

export interface OwnershipRulesTable extends OwnershipRuleColumns {
  build_id: string;
}

export type ClaimStage = 'report' | 'visit' | 'deal';

/** One per project and customer number: the report that holds the customer, and until when. */
export interface CustomerClaimsTable {
  build_id: string;
  /** The number as one key (`customerKey`). */
  customer_key: string;
  report_id: string;
  broker_id: string;
  /** The number as the broker entered it. */
  customer_phone: string;
  stage: ClaimStage;
  /** "" for a claim without end (a protected deal). */
  expires_at: string;
  taken_at: string;
}

export type ClaimEvent =
  'taken' | 'reported' | 'renewed' | 'deal' | 'refused' | 'lapsed' | 'restored' | 'appealed' | 'upheld';

/**
 * What happened to a customer's claim on a project after its report, for the operators' lookup and
 * the day's counts (the reports themselves are the claims taken: `reports.customer_key`).
 */
export interface ClaimEventsTable {
  id: string;
  build_id: string;
  customer_key: string;
  event: ClaimEvent;
  /** "" for a refusal: nothing was stored. */
  report_id: string;
  broker_id: string;
  customer_phone: string;
  detail: string;
  at: string;
}

export interface BrokerDayCountsTable {
  build_id: string;
  broker_id: string;
  /** "yyyy-MM-dd" */
  day: string;
  total: number;
}

export type AppealState = 'open' | 'upheld' | 'overturned';

/** A broker's one appeal against a ruling on his report. */
export interface ReportAppealsTable {
  report_id: string;
  broker_id: string;
  build_id: string;
  text: string;
  state: AppealState;
  created_at: string;
  decided_at: Generated<string>;
  /** The operator's name. */
  decided_by: Generated<string>;
  reason: Generated<string>;
}

export interface OwnershipTables {
  ownership_defaults: OwnershipDefaultsTable;
  ownership_rules: OwnershipRulesTable;
  customer_claims: CustomerClaimsTable;
  claim_events: ClaimEventsTable;
  broker_day_counts: BrokerDayCountsTable;
  report_appeals: ReportAppealsTable;
}
