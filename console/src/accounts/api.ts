/*
 * Shapes the console's account list and posts the changes made to its rows. Each change to an
 * existing account sends the row's id with the version it was read at, so callers must pass the
 * row as last loaded, not a copy kept from an earlier read.
 */
import type { Api } from '../shell/api.ts';
import type { TableColumn } from '../list/tablePage.ts';

export interface AccountRow {
  id: string;
  mobile: string;
  name: string;
  role: 'ADMIN' | 'OPERATOR';
  disabled: boolean;
  passwordTemporary: boolean;
  totpEnrolled: boolean;
  version: number;
  createdAt: string;
  signedInAt: string | null;
}

export const ROLE_NAMES = { ADMIN: '管理员', OPERATOR: '运营' } as const;

export const accountColumns: readonly TableColumn<AccountRow>[] = [
  { prop: 'mobile', label: '手机号码', width: 140 },
  { prop: 'name', label: '姓名', sort: 'name', minWidth: 100 },
  { prop: 'role', label: '角色', width: 90, format: (row) => ROLE_NAMES[row.role] },
  { prop: 'disabled', label: '状态', width: 150 },
  {
    prop: 'signedInAt',
    label: '最近登录',
    sort: 'signedInAt',
    width: 170,
    // A null time means no sign-in is recorded, and the cell says so instead of staying blank.
    format: (row) => row.signedInAt ?? '从未登录',
  },
  { prop: 'createdAt', label: '创建时间', sort: 'createdAt', width: 170 },
];

export const accountsApi = (api: Api) => ({
  create: (fields: { mobile: string; name: string; role: AccountRow['role'] }) =>
    api.post<{ id: string; password: string }>('accounts/create', fields, { quiet: true }),
  // The password exists for the caller only in this reply; no row field carries it.
  resetPassword: (row: AccountRow) =>
    api.post<{ password: string }>('accounts/reset-password', { id: row.id, version: row.version }),
  setDisabled: (row: AccountRow, disabled: boolean) =>
    api.post(disabled ? 'accounts/disable' : 'accounts/enable', { id: row.id, version: row.version }),
  resetTotp: (row: AccountRow) => api.post('accounts/reset-totp', { id: row.id, version: row.version }),
});
