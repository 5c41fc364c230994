/*
 * Lists the user table's columns in display order; a `sort` key is given separately because it can
 * differ from the shown property, as with `roleName` and `role`.
 */
import type { TableColumn } from '../list/tablePage.ts';
import type { UserRow } from './api.ts';

export const userColumns: readonly TableColumn<UserRow>[] = [
  { prop: 'phone', label: '手机号码', sort: 'phone', width: 140 },
  { prop: 'name', label: '姓名', sort: 'name', minWidth: 100 },
  { prop: 'roleName', label: '角色', sort: 'role', width: 100 },
  { prop: 'companyName', label: '公司', minWidth: 180, format: (row) => row.companyName ?? '—' },
  { prop: 'disabled', label: '状态', width: 110 },
  { prop: 'createdAt', label: '注册时间', sort: 'createdAt', width: 170 },
];
