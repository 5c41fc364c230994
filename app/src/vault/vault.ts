import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { CommissionLedger, CommissionRow, CommissionState } from '../services/commissionService';
import { settle } from '../services/request';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';

export const STATE_WORDS: Readonly<Record<CommissionState, string>> = {
  expected: '预计',
  due: '应结',
  invoiced: '已开票',
  settled: '已结佣',
  audited: '已审对',
  reversed: '已冲销',
};

/** Fen as yuan followed by "元", without trailing zeros: 2680000 → "26800元", 150 → "1.5元". */
export const yuanText = (fen: number): string => `${(fen / 100).toFixed(2).replace(/\.?0+$/, '')}元`;

export interface VaultTotal {
  label: string;
  text: string;
}

export interface VaultRow {
  reportPkno: string;
  buildName: string;
  customerName: string;
  amountText: string;
  stateText: string;
  /** The day it came to stand where it does. */
  sinceText: string;
}

export interface VaultObj {
  loaded: boolean;
  totals: VaultTotal[];
  rows: VaultRow[];
  /** Opens the deal's progress in 我的报备. */
  openReport(row: VaultRow): void;
  reload(): Promise<void>;
}

const TOTALS: readonly [string, keyof CommissionLedger['totals']][] = [
  ['预计佣金', 'expectedFen'],
  ['应结佣金', 'dueFen'],
  ['本月已结', 'settledMonthFen'],
  ['累计已结', 'settledFen'],
];

const rowOf = (row: CommissionRow): VaultRow => ({
  reportPkno: row.reportPkno,
  buildName: row.buildName,
  customerName: row.customerName,
  amountText: yuanText(row.amountFen),
  stateText: STATE_WORDS[row.state] ?? '',
  sinceText: row.since.slice(0, 10),
});

/** 我的金库: the broker's commission, deal by deal, with its totals. */
export function VaultCtrl(ctx: AppContext): Screen<VaultObj> {
  const obj: VaultObj = reactive({
    loaded: false,
    totals: [] as VaultTotal[],
    rows: [] as VaultRow[],
    openReport(row: VaultRow) {
      ctx.nav.go(`/tab/reported-process/${encodeURIComponent(row.reportPkno)}`);
    },
    reload() {
      ctx.overlay.showLoading();
      return settle(ctx.commissionService.findCommission(), {
        success: (data) => {
          ctx.overlay.hide();
          obj.totals = TOTALS.map(([label, key]) => ({ label, text: yuanText(data?.totals[key] ?? 0) }));
          obj.rows = (data?.rows ?? []).map(rowOf);
          obj.loaded = true;
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      });
    },
  });
  return {
    obj,
    // Every showing: a deal settled while the broker looked at its progress shows settled here.
    onBeforeEnter: () => void obj.reload(),
  };
}
