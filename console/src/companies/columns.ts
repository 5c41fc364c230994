/*
 * Defines the columns of the application list and the company list. Cells that depend on more than
 * one field, or that may be null, are put into words here from the whole row.
 */
import type { TableColumn } from '../list/tablePage.ts';
import { STATUS_NAMES, type ApplicationRow, type CompanyRow } from './api.ts';

export const applicationColumns: readonly TableColumn<ApplicationRow>[] = [
  { prop: 'companyName', label: '公司名称', sort: 'companyName', minWidth: 180 },
  { prop: 'companyAddress', label: '公司地址', minWidth: 180 },
  { prop: 'contacts', label: '联系人', width: 100 },
  { prop: 'contactsPhone', label: '联系电话', width: 130 },
  { prop: 'createdAt', label: '申请时间', sort: 'createdAt', width: 170 },
  {
    prop: 'status',
    label: '状态',
    minWidth: 160,
    // Approval adds the company code and refusal its reason, so an approved row with code "A1"
    // reads "已通过(编码 A1)"; a null code leaves that place empty.
    format: (row) =>
      row.status === 'approved'
        ? `${STATUS_NAMES.approved}(编码 ${row.code ?? ''})`
        : row.status === 'refused'
          ? `${STATUS_NAMES.refused}:${row.refuseReason}`
          : STATUS_NAMES.waiting,
  },
];

export const companyColumns: readonly TableColumn<CompanyRow>[] = [
  { prop: 'name', label: '公司名称', sort: 'name', minWidth: 200 },
  { prop: 'code', label: '公司编码', width: 130, format: (row) => row.code ?? '—' },
  { prop: 'brokers', label: '经纪人数', sort: 'brokers', width: 110 },
  { prop: 'disabled', label: '状态', width: 100, format: (row) => (row.disabled ? '已停用' : '正常') },
];
