import type { Api } from '../shell/api.ts';

export type LedgerState = 'expected' | 'due' | 'invoiced' | 'settled' | 'audited' | 'reversed';
export type Move = 'invoice' | 'settle' | 'audit';
export type Basis = 'fixed' | 'percent';
export type TierPeriod = 'month' | 'quarter' | 'year';
export type DueAt = 'TRANSACTION' | 'SIGNED' | 'MAKE_LOANS';

export const STATE_WORDS: Readonly<Record<LedgerState, string>> = {
  expected: '预计',
  due: '应结',
  invoiced: '已开票',
  settled: '已结佣',
  audited: '已审对',
  reversed: '已冲销',
};
export const MOVE_WORDS: Readonly<Record<Move, string>> = { invoice: '开票', settle: '结佣', audit: '审对' };
export const PERIOD_WORDS: Readonly<Record<TierPeriod, string>> = { month: '每月', quarter: '每季度', year: '每年' };
export const DUE_WORDS: Readonly<Record<DueAt, string>> = {
  TRANSACTION: '成交即应结',
  SIGNED: '签约后应结',
  MAKE_LOANS: '放款后应结',
};

export interface Settings {
  enabled: boolean;
  overdueDays: number;
  version: number;
}

export interface Tier {
  /** From this deal of the period on (the first tier from 1). */
  from: number;
  /** Fen of a fixed rule, basis points (1% = 100) of a share. */
  value: number;
}

export interface Rule {
  id: string;
  basis: Basis;
  tiers: Tier[];
  tierPeriod: TierPeriod;
  dueAt: DueAt;
  validFrom: string;
  createdAt: string;
}

export interface NewRule {
  buildId: string;
  basis: Basis;
  tiers: Tier[];
  tierPeriod: TierPeriod;
  dueAt: DueAt;
  validFrom: string;
}

export interface LedgerRow {
  reportId: string;
  project: string;
  customerName: string;
  brokerId: string;
  brokerName: string;
  companyName: string;
  state: LedgerState;
  expectedFen: number;
  settledFen: number | null;
  since: string;
  overdue: boolean;
}

export type Totals = Partial<Record<LedgerState, { fen: number; deals: number; overdue: number }>>;

export interface MoveResult {
  moved: number;
  refused: { reportId: string; message: string }[];
}

/** Fen as yuan, without trailing zeros: 2680000 → "26800". */
export const yuanOf = (fen: number): string => (fen / 100).toFixed(2).replace(/\.?0+$/, '');

/** Yuan as typed (up to two decimals) in fen; undefined for anything else. */
export function fenOf(yuan: string): number | undefined {
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(yuan.trim())) return undefined;
  return Math.round(Number(yuan.trim()) * 100);
}

/** A tier's value as the form shows it: yuan of a fixed rule, percent of a share. */
export const tierText = (basis: Basis, value: number): string =>
  basis === 'fixed' ? `${yuanOf(value)}元` : `${(value / 100).toFixed(2).replace(/\.?0+$/, '')}%`;

/** "1–5 单 1%,6 单起 1.2%". */
export function tiersText(basis: Basis, tiers: readonly Tier[]): string {
  return tiers
    .map((tier, n) => {
      const next = tiers[n + 1];
      const span = next ? `${tier.from}–${next.from - 1} 单` : tiers.length > 1 ? `${tier.from} 单起` : '每单';
      return `${span} ${tierText(basis, tier.value)}`;
    })
    .join(',');
}

/** The operator's own day, "yyyy-MM-dd" (not the UTC one). */
export const localDay = (at: Date): string =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

/** The days since a time text ("yyyy-MM-dd HH:mm:ss") until `now`. */
export const daysSince = (since: string, now: Date): number =>
  Math.max(0, Math.floor((now.getTime() - new Date(since.replace(' ', 'T')).getTime()) / 86_400_000));

export function commissionApi(api: Api) {
  return {
    settings: () => api.get<Settings>('commission/settings'),
    saveSettings: (settings: Settings) => api.post<{ version: number }>('commission/settings', settings),
    rules: (buildId: string) => api.get<Rule[]>('commission/rules', { buildId }),
    addRule: (rule: NewRule) =>
      api.post<{ id: string }>('commission/rules/add', {
        ...rule,
        tiers: rule.tiers.map((t) => `${t.from}:${t.value}`).join(','),
      }),
    move: (move: Move, reportIds: readonly string[], paidFen?: number) =>
      api.post<MoveResult>('commission/move', { move, reportIds: reportIds.join(','), paidFen }),
  };
}
