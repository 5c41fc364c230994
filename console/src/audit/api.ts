/**
 * Turns recorded operations into words an operator can read. An entry keeps the values before and
 * after a change as two loose maps keyed by field name; changeLines merges their keys and writes
 * one line per field, while the other tables name record kinds and operations. A field without a
 * name here is shown under its recorded key, so a new one appears untranslated rather than
 * vanishing.
 */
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

/**
 * Keyed by plain string, so the compiler does not report a kind left out; a lookup needs its own
 * fallback.
 */
export const KIND_NAMES: Record<string, string> = {
  user: '用户',
  company: '公司',
  application: '加盟申请',
  consoleAccount: '后台帐号',
  ownershipRules: '楼盘规则',
  ownershipDefaults: '默认规则',
  appeal: '申诉',
  claimHistory: '客户查询',
  place: '地区',
  project: '楼盘',
  projectPicture: '楼盘图片',
  listing: '房源',
  listingPicture: '房源图片',
  marketClient: '客源',
  ad: '首页广告',
  appVersion: 'App版本',
  feedback: '意见反馈',
  file: '文件',
};

// The content records' three operations each ("places/create" → "新建地区").
const RECORD_PATHS: Record<string, string> = {
  places: '地区',
  projects: '楼盘',
  listings: '房源',
  clients: '客源',
  ads: '首页广告',
  versions: 'App版本',
};
/**
 * Each path yields three entries, so "ads" gives "ads/create" → "新建首页广告" and likewise for update
 * and remove. ACTION_NAMES spreads the result while the module loads, so this must stay above it.
 */
const recordActions = Object.fromEntries(
  Object.entries(RECORD_PATHS).flatMap(([path, name]) => [
    [`${path}/create`, `新建${name}`],
    [`${path}/update`, `修改${name}`],
    [`${path}/remove`, `删除${name}`],
  ]),
);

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
  ...recordActions,
  'projects/pictures/add': '添加楼盘图片',
  'projects/pictures/update': '修改图片说明',
  'projects/pictures/remove': '删除楼盘图片',
  'projects/pictures/order': '调整图片顺序',
  'projects/staff': '设置楼盘人员',
  'listings/pictures/add': '添加房源图片',
  'listings/pictures/remove': '删除房源图片',
  'feedback/handle': '处理意见反馈',
  files: '上传文件',
};

/**
 * Keys are matched exactly, which is why company_id and companyId both need an entry.
 */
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
  above_name: '楼盘名称',
  later_name: '名称后缀',
  addr_type: '地区级别',
  addr_code: '字母简码',
  p_id: '上级地区',
  hot: '热门城市',
  city_id: '城市',
  area_id: '区县',
  country_id: '国家',
  price: '价格',
  begin_time: '有效期开始',
  end_time: '有效期结束',
  report_flag: '报备方式',
  published: '发布',
  hidden: '隐藏',
  staff: '楼盘人员',
  image_path: '图片',
  title_img: '轮播图片',
  content_img: '点开后的图片',
  version_code: '版本号',
  uploadflg: '提示更新',
  versions_url: '安卓下载地址',
  ios_url: 'iOS商店地址',
  handled_at: '处理时间',
  title: '标题',
  video: '视频',
  updated_at: '更新时间',
};

/** "field: before → after" lines of an entry, for reading at a glance. */
export function changeLines(row: Pick<AuditRow, 'before' | 'after'>): string[] {
  // The Set drops repeats and keeps first-seen order: before {name, hidden} and after {hidden,
  // price} give name, hidden, price.
  const names = [...new Set([...Object.keys(row.before), ...Object.keys(row.after)])];
  // Flags are "Y"/"N" throughout the records.
  const flags: Record<string, string> = { Y: '是', N: '否' };
  // Missing and null both read "空". Strings pass through except the two flags; numbers, booleans
  // and objects are written as JSON, so true shows as "true".
  const text = (value: unknown) =>
    value === undefined || value === null
      ? '空'
      : typeof value === 'string'
        ? (flags[value] ?? value)
        : JSON.stringify(value);
  return names.map((name) => {
    const label = FIELD_NAMES[name] ?? name;
    // A field absent from before gets no arrow: a new record's name "A" reads "名称: A". One present
    // only in before ends in "→ 空".
    return name in row.before
      ? `${label}: ${text(row.before[name])} → ${text(row.after[name])}`
      : `${label}: ${text(row.after[name])}`;
  });
}
