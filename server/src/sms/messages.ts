/**
 * The kinds of text message the service sends: each names its parameters in the order a
 * provider's template takes them, the wording the outbox and the webhook carry, and which
 * parameters are secret (kept only until the message is sent, then as a hash).
 */
export const SMS_KINDS = {
  code: {
    params: ['code', 'minutes'],
    secret: ['code'],
    text: '您的凯沃拉验证码是{code},{minutes}分钟内有效。如非本人操作,请忽略本短信。',
  },
  company_approved: {
    params: ['company', 'code'],
    secret: [],
    text: '您申请加入凯沃拉的公司“{company}”已通过审核,公司编码为{code},经纪人注册时填写此编码即可加入。',
  },
  company_refused: {
    params: ['company', 'reason'],
    secret: [],
    text: '您申请加入凯沃拉的公司“{company}”未通过审核:{reason}',
  },
  account_created: {
    params: ['name', 'login', 'password'],
    secret: ['password'],
    text: '{name}您好,您的凯沃拉账号已开通,登录名为{login},初始密码为{password},请登录后尽快修改。',
  },
  password_reset: {
    params: ['name', 'password'],
    secret: ['password'],
    text: '{name}您好,您的凯沃拉密码已重置为{password},请登录后尽快修改。',
  },
} as const satisfies Record<string, { params: readonly string[]; secret: readonly string[]; text: string }>;

export type SmsKind = keyof typeof SMS_KINDS;
export const SMS_KIND_NAMES = Object.keys(SMS_KINDS) as SmsKind[];

/** One message to send: its kind and every parameter the kind names. */
export type SmsMessage = {
  [K in SmsKind]: { kind: K; params: Record<(typeof SMS_KINDS)[K]['params'][number], string> };
}[SmsKind];

export const isSmsKind = (value: string): value is SmsKind => Object.hasOwn(SMS_KINDS, value);

/** The kind's wording with the parameters in it; `mask` replaces the secret ones. */
export function renderSms(kind: SmsKind, params: Record<string, string>, mask?: string): string {
  const secret: readonly string[] = SMS_KINDS[kind].secret;
  return SMS_KINDS[kind].text.replace(/\{(\w+)\}/g, (_whole, name: string) =>
    mask !== undefined && secret.includes(name) ? mask : (params[name] ?? ''),
  );
}

/** The parameters in the kind's order (templates of providers that number their parameters). */
export function orderedParams(kind: SmsKind, params: Record<string, string>): string[] {
  return SMS_KINDS[kind].params.map((name) => params[name] ?? '');
}
