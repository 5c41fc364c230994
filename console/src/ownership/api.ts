/*
 * Wraps the ownership operations of the API client in typed calls, and turns rule values and codes
 * into the Chinese texts the console shows. `ownershipApi` takes the client and keeps no state of
 * its own, so each call simply hands back the client's promise. Rules travel whole: both setters
 * post the full set, and the one for a project adds its `buildId`.
 */
import type { Api } from '../shell/api.ts';

// Who owns a customer: the rules per project, the appeals, a customer's claim history.

export type Mode = 'protect' | 'compete';

export interface Rules {
  reportWindowHours: number;
  visitProtectionDays: number;
  dealProtection: boolean;
  mode: Mode;
  dailyCap: number;
  reminderHours: number;
}

export interface ProjectRow {
  buildId: string;
  name: string;
  overseas: boolean;
  city: string;
  /** false: the project still follows the defaults (fixed at its first report). */
  ownRules: boolean;
  rules: Rules;
  today: { claims: number; refusals: number; lapses: number };
}

export type AppealState = 'open' | 'upheld' | 'overturned';

export interface AppealRow {
  reportId: string;
  project: string;
  customerName: string;
  customerPhone: string;
  brokerName: string;
  brokerPhone: string;
  rule: string;
  ruling: string;
  text: string;
  filedAt: string;
  state: AppealState;
  decidedAt: string;
  decidedBy: string;
  reason: string;
}

export interface HistoryRow {
  event: string;
  reportId: string;
  phone: string;
  brokerName: string;
  detail: string;
  at: string;
}

export const MODE_NAMES: Record<Mode, string> = { protect: '保护(先报先得)', compete: '竞争(先到访者得)' };
export const APPEAL_STATE_NAMES: Record<AppealState, string> = {
  open: '待处理',
  upheld: '已驳回',
  overturned: '已支持',
};
/**
 * Keyed by plain strings, unlike the two tables above, so the compiler does not check that every
 * code has a row; an unlisted code reads as undefined.
 */
export const RULE_NAMES: Record<string, string> = { window: '报备超时未到访', compete: '竞争报备他人先到访' };
export const EVENT_NAMES: Record<string, string> = {
  reported: '报备',
  refused: '拒绝报备',
  renewed: '到访续期',
  deal: '成交保护',
  lapsed: '失效',
  appealed: '申诉',
  upheld: '申诉驳回',
  restored: '申诉支持',
};

/** The rules in one line, as the list shows them. */
export function rulesText(rules: Rules): string {
  // Zero means none for the cap and the reminder: a `dailyCap` of 30 reads 每日上限30组, while 0 reads
  // 每日不限.
  return [
    MODE_NAMES[rules.mode],
    `报备${rules.reportWindowHours}小时`,
    `到访保护${rules.visitProtectionDays}天`,
    rules.dealProtection ? '成交保护' : '成交不保护',
    rules.dailyCap > 0 ? `每日上限${rules.dailyCap}组` : '每日不限',
    rules.reminderHours > 0 ? `失效前${rules.reminderHours}小时提醒` : '不提醒',
  ].join(' · ');
}

export const ownershipApi = (api: Api) => ({
  // Quiet: the client raises no toast for a refusal, so the caller must catch the rejection and
  // show it.
  setRules: (buildId: string, rules: Rules) =>
    api.post<Rules>('ownership/rules', { buildId, ...rules }, { quiet: true }),
  defaults: () => api.get<Rules>('ownership/defaults'),
  setDefaults: (rules: Rules) => api.post<Rules>('ownership/defaults', { ...rules }, { quiet: true }),
  appeals: (state: AppealState) => api.get<{ rows: AppealRow[] }>('ownership/appeals', { state }),
  decide: (reportId: string, overturn: boolean, reason: string) =>
    api.post('ownership/appeals/decide', { reportId, overturn, reason }),
  // A read sent as a POST, which keeps the customer's phone number in the body and out of the
  // address.
  history: (buildId: string, phone: string) =>
    api.post<{ rows: HistoryRow[] }>('ownership/history', { buildId, phone }, { quiet: true }),
});
