/*
 * Describes the project list's columns: each `format` folds several fields of a row into one cell,
 * and the name column alone carries a `sort` key for sorting by the service.
 */
import type { TableColumn } from '../list/tablePage.ts';
import { rulesText, type ProjectRow } from './api.ts';

export const projectColumns: readonly TableColumn<ProjectRow>[] = [
  {
    prop: 'name',
    label: '楼盘',
    sort: 'name',
    minWidth: 160,
    format: (row) => `${row.name}${row.overseas ? '(海外)' : ''}`,
  },
  {
    prop: 'rules',
    label: '规则',
    minWidth: 360,
    format: (row) => `${rulesText(row.rules)}${row.ownRules ? '' : '(默认)'}`,
  },
  {
    prop: 'today',
    label: '今日报备/拒绝/失效',
    width: 170,
    format: (row) => `${row.today.claims} / ${row.today.refusals} / ${row.today.lapses}`,
  },
];
