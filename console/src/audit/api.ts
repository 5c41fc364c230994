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

/** The operations' names as operators say them; a section adds its own (others show as recorded). */
export const ACTION_NAMES: Record<string, string> = {
  'session/sign-in': '登录',
  'session/sign-out': '退出登录',
  'session/password': '修改密码',
  'users/create': '新建用户',
  'users/reset-password': '重置用户密码',
  'users/disable': '停用用户',
  'users/enable': '启用用户',
  'users/unlock': '解锁帐号',
  'users/change-company': '更换公司',
  'companies/approve': '通过加盟申请',
  'companies/refuse': '拒绝加盟申请',
  'companies/disable': '停用公司',
  'companies/enable': '启用公司',
  'accounts/create': '新建后台帐号',
  'accounts/reset-password': '重置后台帐号密码',
  'accounts/disable': '停用后台帐号',
  'accounts/enable': '启用后台帐号',
  'accounts/reset-totp': '解绑动态验证码',
  'create-operator': '命令行新建后台帐号',
};

const FIELD_NAMES: Record<string, string> = {
  disabled: '停用',
  company_id: '所属公司',
  companyId: '所属公司',
  password: '密码',
  password_hash: '密码',
  password_temporary: '初始密码',
  totp_secret: '动态验证码',
  status: '状态',
  reason: '原因',
  name: '名称',
  code: '公司编码',
  phone: '手机号码',
  mobile: '手机号码',
  role: '角色',
  sex: '性别',
  locked: '锁定',
};

/** "field: before → after" lines of an entry, for reading at a glance. */
export function changeLines(row: Pick<AuditRow, 'before' | 'after'>): string[] {
  const names = [...new Set([...Object.keys(row.before), ...Object.keys(row.after)])];
  // Flags are "Y"/"N" throughout the records.
  const flags: Record<string, string> = { Y: '是', N: '否' };
  const text = (value: unknown) =>
    value === undefined || value === null
      ? '空'
      : typeof value === 'string'
        ? (flags[value] ?? value)
        : JSON.stringify(value);
  return names.map((name) => {
    const label = FIELD_NAMES[name] ?? name;
    return name in row.before
      ? `${label}: ${text(row.before[name])} → ${text(row.after[name])}`
      : `${label}: ${text(row.after[name])}`;
  });
}
