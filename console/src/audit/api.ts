export interface AuditRow {
  id: string;
  at: string;
  accountId: string;
  accountName: string;
  address: string;
  action: string;
  kind: string;
  recordId: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

export const KIND_NAMES: Record<string, string> = {
  user: '用户',
  company: '公司',
  application: '加盟申请',
  consoleAccount: '后台帐号',
};

/** "field: before → after" lines of an entry, for reading at a glance. */
export function changeLines(row: Pick<AuditRow, 'before' | 'after'>): string[] {
  const names = [...new Set([...Object.keys(row.before), ...Object.keys(row.after)])];
  const text = (value: unknown) =>
    value === undefined || value === null ? '空' : typeof value === 'string' ? value : JSON.stringify(value);
  return names.map((name) =>
    name in row.before
      ? `${name}: ${text(row.before[name])} → ${text(row.after[name])}`
      : `${name}: ${text(row.after[name])}`,
  );
}
