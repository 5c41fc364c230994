/*
 * Sets the columns of the audit list, putting operation and record kind into words through the
 * name tables and falling back to the recorded code; only the time column can be sorted.
 */
import type { TableColumn } from '../list/tablePage.ts';
import { ACTION_NAMES, KIND_NAMES, type AuditRow } from './api.ts';

export const auditColumns: readonly TableColumn<AuditRow>[] = [
  { prop: 'at', label: '时间', sort: 'at', width: 170 },
  { prop: 'accountName', label: '操作人', width: 110 },
  { prop: 'address', label: '来源地址', width: 130 },
  { prop: 'action', label: '操作', width: 170, format: (row) => ACTION_NAMES[row.action] ?? row.action },
  { prop: 'kind', label: '记录', width: 100, format: (row) => KIND_NAMES[row.kind] ?? row.kind },
  { prop: 'recordId', label: '记录编号', width: 150 },
  { prop: 'after', label: '变更内容', minWidth: 260 },
];
