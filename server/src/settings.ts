import { resolve } from 'node:path';

export interface Settings {
  PORT: number;
  HOST: string;
  /** Where the SQLite file, the secrets, the lock and uploaded pictures live. */
  DATA_DIR: string;
  /** When set, PostgreSQL is used instead of SQLite. */
  DATABASE_URL: string | undefined;
  /** Seed demo data into an empty database. */
  DEMO: boolean;
  DEMO_PASSWORD: string;
  /** The demo console ADMIN's password (at least 10 characters). */
  DEMO_CONSOLE_PASSWORD: string;
  SESSION_TTL_HOURS: number;
  /** scrypt cost parameter N (a power of two). */
  PASSWORD_HASH_COST: number;
  /** Password hashes computed at once, and how many more may wait before a sign-in is refused as busy. */
  HASH_CONCURRENCY: number;
  HASH_QUEUE: number;
  /** The built application served at "/". */
  APP_DIST: string;
  /** The built operator console served at "/console/". */
  CONSOLE_DIST: string;
  /** Path prefix of every operation; starts and ends with "/". */
  SERVICE_BASE: string;
  /** Largest request accepted, in bytes. */
  BODY_LIMIT: number;
  /** Largest request head (address, query string, headers), in bytes: older phones send every parameter in the query string. */
  HEADER_LIMIT: number;
  LOG_LEVEL: LogLevel;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (empty: none). */
  TRUST_PROXY: string[];
  /** Origins of the phone builds, allowed to call the service from another origin. */
  CORS_ORIGINS: string[];
  /** Public address of the service ("https://host[/prefix]"), named by the QR picture; unset: the request's own host. */
  SITE_PUBLIC_URL: string | undefined;
  /** IANA zone of the alliance: days, months and stored times are its local calendar. */
  TIME_ZONE: string;
  /** The application id of the messaging relay: 32 hexadecimal characters. */
  IM_APP_ID: string;
  /** Undelivered chat messages older than this many days are dropped. */
  IM_KEEP_DAYS: number;
  /** Notifications for a user with no connected installation wait this many hours. */
  PUSH_KEEP_HOURS: number;
  /** How often the job loop looks for reports to remind of or to lapse, in seconds. */
  REPORT_WINDOW_SCAN_SECONDS: number;
  /** Chat and push connections open at once from one address, each (a busy office sits behind one). */
  SOCKETS_PER_ADDRESS: number;
  /** Key of the session tokens' HMAC; unset: generated once (see services/secrets.ts). */
  SESSION_KEY: string | undefined;
  /** The session key before a rotation: sessions stored under it are honoured until they expire. */
  SESSION_KEY_PREVIOUS: string | undefined;
  /** Where pictures and other files live: "database" (every process sees them) or "directory". */
  FILE_STORE: 'database' | 'directory';
  /** The directory of FILE_STORE=directory; unset: DATA_DIR/upload. */
  FILE_STORE_DIR: string | undefined;
  /** Key that signs chat log-ins; unset: generated once, like the session key. */
  IM_SECRET: string | undefined;
  /** Key that seals the console's second-factor keys in the database; unset: generated once. */
  CONSOLE_KEY: string | undefined;
  /** Whether ADMIN console accounts must give a one-time code (TOTP) at sign-in; off by default only in the demo. */
  CONSOLE_TOTP: boolean;
  /** Prometheus metrics at /metrics. */
  METRICS: boolean;
  /** Who sends text messages: nobody (they wait in the outbox), a webhook, Tencent Cloud SMS or Alibaba Cloud SMS. */
  SMS_PROVIDER: SmsProviderName;
  /** Runs a message is given before it fails; the waits between them double from 10 seconds. */
  SMS_ATTEMPTS: number;
  /** Days sent and failed messages stay in the outbox. */
  SMS_KEEP_DAYS: number;
  /** SMS_PROVIDER=webhook: where each message is posted, and the key of its signature. */
  SMS_WEBHOOK_URL: string | undefined;
  SMS_WEBHOOK_SECRET: string | undefined;
  /** SMS_PROVIDER=tencent: the API key pair, the SMS application, the signature name and the region. */
  SMS_TENCENT_SECRET_ID: string | undefined;
  SMS_TENCENT_SECRET_KEY: string | undefined;
  SMS_TENCENT_APP_ID: string | undefined;
  SMS_TENCENT_SIGN_NAME: string | undefined;
  SMS_TENCENT_REGION: string;
  /** The API's address (a stand-in's in tests). */
  SMS_TENCENT_ENDPOINT: string;
  /** SMS_PROVIDER=alibaba: the AccessKey pair, the signature name, the region and the API's address. */
  SMS_ALIBABA_ACCESS_KEY_ID: string | undefined;
  SMS_ALIBABA_ACCESS_KEY_SECRET: string | undefined;
  SMS_ALIBABA_SIGN_NAME: string | undefined;
  SMS_ALIBABA_REGION: string;
  SMS_ALIBABA_ENDPOINT: string;
  /** The provider's template of each message kind (sms/messages.ts). */
  SMS_TEMPLATE_CODE: string | undefined;
  SMS_TEMPLATE_COMPANY_APPROVED: string | undefined;
  SMS_TEMPLATE_COMPANY_REFUSED: string | undefined;
  SMS_TEMPLATE_ACCOUNT_CREATED: string | undefined;
  SMS_TEMPLATE_PASSWORD_RESET: string | undefined;
  /** Runs a native push is given before it fails; the waits between them double from 5 seconds. */
  PUSH_ATTEMPTS: number;
  /** Android: the service account's JSON key file (unset: no Android pushes), and the send API's address. */
  PUSH_FCM_SERVICE_ACCOUNT: string | undefined;
  PUSH_FCM_ENDPOINT: string;
  /** iOS: the token signing key (.p8 file; unset: no iOS pushes), its key id and the team id. */
  PUSH_APNS_KEY_FILE: string | undefined;
  PUSH_APNS_KEY_ID: string | undefined;
  PUSH_APNS_TEAM_ID: string | undefined;
  /** The app's bundle id, the topic of every iOS push. */
  PUSH_APNS_TOPIC: string;
  /** The push service's address: production, or https://api.sandbox.push.apple.com for development builds. */
  PUSH_APNS_ENDPOINT: string;
  /** "off" reads every answer kept in memory afresh (docs/kept-answers.md), to rule them out. */
  READ_CACHE: 'on' | 'off';
}

const smsProviders = ['outbox', 'webhook', 'tencent', 'alibaba'] as const;
export type SmsProviderName = (typeof smsProviders)[number];

type Env = Record<string, string | undefined>;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function wholeNumber(env: Env, name: string, fallback: number, check: (n: number) => boolean, rule: string): number {
  const raw = text(env, name, String(fallback));
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || !check(value)) {
    throw new SettingsError(`${name} must be ${rule}, got "${raw}"`);
  }
  return value;
}

const list = (value: string): string[] =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

function logLevel(value: string): LogLevel {
  const found = logLevels.find((level) => level === value);
  if (!found) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${value}"`);
  return found;
}

function webAddress(env: Env, name: string): string | undefined {
  const value = text(env, name, '');
  if (value === '') return undefined;
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(value))
    throw new SettingsError(`${name} must be an http or https address without query, got "${value}"`);
  return value;
}

/** A provider's API address: https, or plain http only to this machine (a stand-in), since keys and tokens travel with each request. */
function providerAddress(env: Env, name: string, fallback: string): string {
  const value = webAddress(env, name) ?? fallback;
  const { protocol, hostname } = new URL(value);
  if (protocol !== 'https:' && !['127.0.0.1', 'localhost', '[::1]'].includes(hostname))
    throw new SettingsError(`${name} must be an https address (plain http only to this machine), got "${value}"`);
  return value;
}

function timeZone(value: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${value}"`);
  }
}

function appId(value: string): string {
  if (!/^[0-9a-f]{32}$/i.test(value))
    throw new SettingsError(`IM_APP_ID must be 32 hexadecimal characters, got "${value}"`);
  return value.toLowerCase();
}

function flag(env: Env, name: string, fallback: '0' | '1' = '0'): boolean {
  return oneOf(env, name, ['0', '1'] as const, fallback) === '1';
}

const isPowerOfTwo = (n: number): boolean => n >= 2 && (n & (n - 1)) === 0;

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR', 'data'));
  const serviceBase = text(env, 'SERVICE_BASE', '/kelvora-app/app/');
  if (!serviceBase.startsWith('/') || !serviceBase.endsWith('/')) {
    throw new SettingsError(`SERVICE_BASE must start and end with "/", got "${serviceBase}"`);
  }
  return {
    PORT: wholeNumber(env, 'PORT', 8100, (n) => n >= 0 && n <= 65535, 'a port number (0-65535)'),
    HOST: text(env, 'HOST', '0.0.0.0'),
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl(env),
    DEMO: flag(env, 'DEMO'),
    DEMO_PASSWORD: text(env, 'DEMO_PASSWORD', '123456'),
    DEMO_CONSOLE_PASSWORD: consolePassword(text(env, 'DEMO_CONSOLE_PASSWORD', 'kelvora-demo')),
    SESSION_TTL_HOURS: wholeNumber(env, 'SESSION_TTL_HOURS', 720, (n) => n >= 1, 'at least 1'),
    PASSWORD_HASH_COST: wholeNumber(env, 'PASSWORD_HASH_COST', 16384, isPowerOfTwo, 'a power of two'),
    HASH_CONCURRENCY: wholeNumber(env, 'HASH_CONCURRENCY', 2, (n) => n >= 1 && n <= 64, 'between 1 and 64'),
    HASH_QUEUE: wholeNumber(env, 'HASH_QUEUE', 16, (n) => n <= 10_000, 'at most 10000'),
    APP_DIST: resolve(text(env, 'APP_DIST', 'dist/app')),
    CONSOLE_DIST: resolve(text(env, 'CONSOLE_DIST', 'dist/console')),
    SERVICE_BASE: serviceBase,
    BODY_LIMIT: wholeNumber(env, 'BODY_LIMIT', 1048576, (n) => n >= 1024, 'at least 1024'),
    // A feedback of 2000 Chinese characters is about 18 KB once percent-encoded: Node's 16 KB is too small.
    HEADER_LIMIT: wholeNumber(env, 'HEADER_LIMIT', 32768, (n) => n >= 16384, 'at least 16384'),
    LOG_LEVEL: logLevel(text(env, 'LOG_LEVEL', 'info')),
    TRUST_PROXY: list(text(env, 'TRUST_PROXY', '')),
    CORS_ORIGINS: list(text(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost')),
    SITE_PUBLIC_URL: webAddress(env, 'SITE_PUBLIC_URL'),
    TIME_ZONE: timeZone(text(env, 'TIME_ZONE', 'Asia/Shanghai')),
    IM_APP_ID: appId(text(env, 'IM_APP_ID', 'a3f1c9e27b5d4086e1f2a3b4c5d6e7f8')),
    IM_KEEP_DAYS: wholeNumber(env, 'IM_KEEP_DAYS', 30, (n) => n >= 1, 'at least 1'),
    PUSH_KEEP_HOURS: wholeNumber(env, 'PUSH_KEEP_HOURS', 72, (n) => n >= 1, 'at least 1'),
    REPORT_WINDOW_SCAN_SECONDS: wholeNumber(env, 'REPORT_WINDOW_SCAN_SECONDS', 30, (n) => n >= 1, 'at least 1'),
    SOCKETS_PER_ADDRESS: wholeNumber(env, 'SOCKETS_PER_ADDRESS', 100, (n) => n >= 1, 'at least 1'),
    SESSION_KEY: secretText(env, 'SESSION_KEY'),
    SESSION_KEY_PREVIOUS: secretText(env, 'SESSION_KEY_PREVIOUS'),
    IM_SECRET: secretText(env, 'IM_SECRET'),
    CONSOLE_KEY: secretText(env, 'CONSOLE_KEY'),
    CONSOLE_TOTP: flag(env, 'CONSOLE_TOTP', flag(env, 'DEMO') ? '0' : '1'),
    FILE_STORE: fileStoreKind(text(env, 'FILE_STORE', 'database')),
    FILE_STORE_DIR: env.FILE_STORE_DIR ? resolve(env.FILE_STORE_DIR) : undefined,
    METRICS: flag(env, 'METRICS'),
    READ_CACHE: oneOf(env, 'READ_CACHE', ['on', 'off'] as const, 'on'),
    ...smsSettings(env),
    ...pushSettings(env),
  };
}

function consolePassword(value: string): string {
  if ([...value].length < 10) throw new SettingsError('DEMO_CONSOLE_PASSWORD must be at least 10 characters');
  return value;
}

type PushSettings = Pick<
  Settings,
  'PUSH_ATTEMPTS' | Extract<keyof Settings, `PUSH_FCM_${string}` | `PUSH_APNS_${string}`>
>;

function pushSettings(env: Env): PushSettings {
  const optional = (name: string) => text(env, name, '') || undefined;
  const keyFile = optional('PUSH_APNS_KEY_FILE');
  const settings: PushSettings = {
    PUSH_ATTEMPTS: wholeNumber(env, 'PUSH_ATTEMPTS', 5, (n) => n >= 1 && n <= 20, 'between 1 and 20'),
    PUSH_FCM_SERVICE_ACCOUNT:
      optional('PUSH_FCM_SERVICE_ACCOUNT') && resolve(text(env, 'PUSH_FCM_SERVICE_ACCOUNT', '')),
    PUSH_FCM_ENDPOINT: providerAddress(env, 'PUSH_FCM_ENDPOINT', 'https://fcm.googleapis.com'),
    PUSH_APNS_KEY_FILE: keyFile && resolve(keyFile),
    PUSH_APNS_KEY_ID: optional('PUSH_APNS_KEY_ID'),
    PUSH_APNS_TEAM_ID: optional('PUSH_APNS_TEAM_ID'),
    PUSH_APNS_TOPIC: text(env, 'PUSH_APNS_TOPIC', 'com.kelvora.app'),
    PUSH_APNS_ENDPOINT: providerAddress(env, 'PUSH_APNS_ENDPOINT', 'https://api.push.apple.com'),
  };
  const missing = keyFile ? (['PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID'] as const).filter((name) => !settings[name]) : [];
  if (missing.length > 0) throw new SettingsError(`PUSH_APNS_KEY_FILE needs ${missing.join(', ')}`);
  return settings;
}

type SmsSettings = Pick<Settings, Extract<keyof Settings, `SMS_${string}`>>;

function smsSettings(env: Env): SmsSettings {
  const provider = oneOf(env, 'SMS_PROVIDER', smsProviders, 'outbox');
  const optional = (name: string) => text(env, name, '') || undefined;
  const settings: SmsSettings = {
    SMS_PROVIDER: provider,
    SMS_ATTEMPTS: wholeNumber(env, 'SMS_ATTEMPTS', 6, (n) => n >= 1 && n <= 20, 'between 1 and 20'),
    SMS_KEEP_DAYS: wholeNumber(env, 'SMS_KEEP_DAYS', 7, (n) => n >= 1, 'at least 1'),
    SMS_WEBHOOK_URL: webAddress(env, 'SMS_WEBHOOK_URL'),
    SMS_WEBHOOK_SECRET: secretText(env, 'SMS_WEBHOOK_SECRET'),
    SMS_TENCENT_SECRET_ID: optional('SMS_TENCENT_SECRET_ID'),
    SMS_TENCENT_SECRET_KEY: optional('SMS_TENCENT_SECRET_KEY'),
    SMS_TENCENT_APP_ID: optional('SMS_TENCENT_APP_ID'),
    SMS_TENCENT_SIGN_NAME: optional('SMS_TENCENT_SIGN_NAME'),
    SMS_TENCENT_REGION: text(env, 'SMS_TENCENT_REGION', 'ap-guangzhou'),
    SMS_TENCENT_ENDPOINT: providerAddress(env, 'SMS_TENCENT_ENDPOINT', 'https://sms.tencentcloudapi.com'),
    SMS_ALIBABA_ACCESS_KEY_ID: optional('SMS_ALIBABA_ACCESS_KEY_ID'),
    SMS_ALIBABA_ACCESS_KEY_SECRET: optional('SMS_ALIBABA_ACCESS_KEY_SECRET'),
    SMS_ALIBABA_SIGN_NAME: optional('SMS_ALIBABA_SIGN_NAME'),
    SMS_ALIBABA_REGION: text(env, 'SMS_ALIBABA_REGION', 'cn-hangzhou'),
    SMS_ALIBABA_ENDPOINT: providerAddress(env, 'SMS_ALIBABA_ENDPOINT', 'https://dysmsapi.aliyuncs.com/'),
    SMS_TEMPLATE_CODE: optional('SMS_TEMPLATE_CODE'),
    SMS_TEMPLATE_COMPANY_APPROVED: optional('SMS_TEMPLATE_COMPANY_APPROVED'),
    SMS_TEMPLATE_COMPANY_REFUSED: optional('SMS_TEMPLATE_COMPANY_REFUSED'),
    SMS_TEMPLATE_ACCOUNT_CREATED: optional('SMS_TEMPLATE_ACCOUNT_CREATED'),
    SMS_TEMPLATE_PASSWORD_RESET: optional('SMS_TEMPLATE_PASSWORD_RESET'),
  };
  const templates: (keyof SmsSettings)[] = [
    'SMS_TEMPLATE_CODE',
    'SMS_TEMPLATE_COMPANY_APPROVED',
    'SMS_TEMPLATE_COMPANY_REFUSED',
    'SMS_TEMPLATE_ACCOUNT_CREATED',
    'SMS_TEMPLATE_PASSWORD_RESET',
  ];
  const needed: Record<SmsProviderName, (keyof SmsSettings)[]> = {
    outbox: [],
    webhook: ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET'],
    tencent: [
      'SMS_TENCENT_SECRET_ID',
      'SMS_TENCENT_SECRET_KEY',
      'SMS_TENCENT_APP_ID',
      'SMS_TENCENT_SIGN_NAME',
      ...templates,
    ],
    alibaba: ['SMS_ALIBABA_ACCESS_KEY_ID', 'SMS_ALIBABA_ACCESS_KEY_SECRET', 'SMS_ALIBABA_SIGN_NAME', ...templates],
  };
  const missing = needed[provider].filter((name) => settings[name] === undefined);
  if (missing.length > 0) throw new SettingsError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
  return settings;
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  const found = values.find((candidate) => candidate === value);
  if (!found) throw new SettingsError(`${name} must be one of ${values.join(', ')}, got "${value}"`);
  return found;
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'DATABASE_URL', '');
  if (value === '') return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  // Never echoed: the address may carry the password.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new SettingsError('DATABASE_URL must be a postgres://user:password@host:port/database address');
  return value;
}

function fileStoreKind(value: string): Settings['FILE_STORE'] {
  if (value !== 'database' && value !== 'directory')
    throw new SettingsError(`FILE_STORE must be database or directory, got "${value}"`);
  return value;
}

function secretText(env: Env, name: string): string | undefined {
  const value = text(env, name, '');
  if (value === '') return undefined;
  // Never echo a secret, not even a wrong one.
  if (value.length < 32) throw new SettingsError(`${name} must be at least 32 characters long`);
  return value;
}
