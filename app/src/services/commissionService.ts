import type { Envelope, Pending, RequestService } from './request';

/** Where a deal's commission stands, as the service names it. */
export type CommissionState = 'expected' | 'due' | 'invoiced' | 'settled' | 'audited' | 'reversed';

/** One deal of the broker's ledger (amounts in fen). */
export interface CommissionRow {
  reportPkno: string;
  buildName: string;
  customerName: string;
  state: CommissionState;
  amountFen: number;
  since: string;
}

export interface CommissionLedger {
  totals: { expectedFen: number; dueFen: number; settledMonthFen: number; settledFen: number };
  rows: CommissionRow[];
}

export interface CommissionService {
  /** The signed-in broker's own ledger; refused with "该功能待开放" while the alliance does not track commission. */
  findCommission(): Pending<Envelope<CommissionLedger>>;
}

export function createCommissionService(http: RequestService): CommissionService {
  return { findCommission: () => http.findDateByParmGet('broker/findCommission.do') };
}
