/*
 * Turns actions on users into POST calls through the client passed in, and gives the roles their
 * display labels. Most changes to an existing row send back the `version` it was read with, so the
 * service can tell when the row is out of date. Nothing here updates the row itself: a caller that
 * keeps it must take over the returned `version` before its next change.
 */
import type { Api } from '../shell/api.ts';

export type Role = 'BROKER' | 'MANAGER' | 'FIELKILLER' | 'DEVELOPERS';

export interface UserRow {
  id: string;
  phone: string;
  name: string;
  sex: 'M' | 'W';
  role: Role;
  roleName: string;
  companyId: string | null;
  companyName: string | null;
  disabled: boolean;
  locked: boolean;
  version: number;
  createdAt: string;
}

export const ROLE_OPTIONS: { value: Role; label: string }[] = [
  { value: 'BROKER', label: '经纪人' },
  { value: 'MANAGER', label: '经理' },
  { value: 'FIELKILLER', label: '案场人员' },
  { value: 'DEVELOPERS', label: '开发商' },
];

export type Delivery = 'sms' | 'show';

export interface NewUser {
  phone: string;
  name: string;
  sex: 'M' | 'W';
  /**
   * Brokers appear among the listed roles but can't be created through this call.
   */
  role: Exclude<Role, 'BROKER'>;
  companyId?: string;
  delivery: Delivery;
}

/** A one-time password: texted to the user, or handed back to be shown once. */
export interface HandedOut {
  password?: string;
  texted: boolean;
}

export const usersApi = (api: Api) => ({
  create: (user: NewUser) => api.post<HandedOut & { id: string }>('users/create', user, { quiet: true }),
  resetPassword: (row: UserRow, delivery: Delivery) =>
    api.post<HandedOut>('users/reset-password', { id: row.id, version: row.version, delivery }, { quiet: true }),
  setDisabled: (row: UserRow, disabled: boolean) =>
    api.post<{ version: number }>(disabled ? 'users/disable' : 'users/enable', { id: row.id, version: row.version }),
  unlock: (row: UserRow) => api.post('users/unlock', { id: row.id }),
  // An undefined or empty `companyId` is left out of the body altogether.
  changeCompany: (row: UserRow, companyId: string | undefined) =>
    api.post<{ version: number }>(
      'users/change-company',
      { id: row.id, version: row.version, ...(companyId ? { companyId } : {}) },
      { quiet: true },
    ),
});
