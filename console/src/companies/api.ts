/*
 * Covers applications to join and the companies themselves: the row types, the words for an
 * application's status, and the requests that decide on or look up either. Decisions and switches
 * send the row's id and version, so they need the row as last loaded, while the lookups read the
 * paged company list and take no version.
 */
import type { Api } from '../shell/api.ts';
import type { Page } from '../list/tablePage.ts';

export type ApplicationStatus = 'waiting' | 'approved' | 'refused';

export interface ApplicationRow {
  id: string;
  companyName: string;
  companyAddress: string;
  contacts: string;
  contactsPhone: string;
  createdAt: string;
  approvedAt: string | null;
  refusedAt: string | null;
  refuseReason: string;
  status: ApplicationStatus;
  code: string | null;
  version: number;
}

export interface CompanyRow {
  id: string;
  name: string;
  code: string | null;
  brokers: number;
  disabled: boolean;
  version: number;
}

/**
 * Keyed by the status union, so adding a status fails to compile until it has a word.
 */
export const STATUS_NAMES: Record<ApplicationStatus, string> = {
  waiting: '待审核',
  approved: '已通过',
  refused: '已拒绝',
};

export const companiesApi = (api: Api) => ({
  approve: (row: ApplicationRow) =>
    api.post<{ code: string; companyName: string }>('companies/approve', { id: row.id, version: row.version }),
  refuse: (row: ApplicationRow, reason: string) =>
    api.post('companies/refuse', { id: row.id, version: row.version, reason }, { quiet: true }),
  // The flag picks the path: true posts to companies/disable, false to companies/enable.
  setDisabled: (row: CompanyRow, disabled: boolean) =>
    api.post(disabled ? 'companies/disable' : 'companies/enable', { id: row.id, version: row.version }),
  /** Companies for a picker (by name, the first 200). */
  choices: (q = '') =>
    api.get<Page<CompanyRow>>('companies', { q, pageSize: 200, sort: 'name', order: 'asc' }, { quiet: true }),
  /** The one company of an id (a picker shows the name of what it holds). */
  one: async (id: string) => (await api.get<Page<CompanyRow>>('companies', { id }, { quiet: true })).rows[0],
});
