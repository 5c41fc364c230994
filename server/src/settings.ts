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
  SESSION_TTL_HOURS: number;
  /** scrypt cost parameter N (a power of two). */
  PASSWORD_HASH_COST: number;
  /** Password hashes computed at once, and how many more may wait before a sign-in is refused as busy. */
  HASH_CONCURRENCY: number;
  HASH_QUEUE: number;
  /** The built application served at "/". */
  APP_DIST: string;
  /** Path prefix of every operation; starts and ends with "/". */
  SERVICE_BASE: string;
  /** Largest request accepted, in bytes. */
  BODY_LIMIT: number;
  /** Largest request head (address, query string, headers), in bytes: parameters travel in the query string. */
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
}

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

const isPowerOfTwo = (n: number): boolean => n >= 2 && (n & (n - 1)) === 0;

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR', 'data'));
  const serviceBase = text(env, 'SERVICE_BASE', '/kelvora-app/app/');
  if (!serviceBase.startsWith('/') || !serviceBase.endsWith('/')) {
    throw new SettingsError(`SERVICE_BASE must start and end with "/", got "${serviceBase}"`);
  }
  const demo = text(env, 'DEMO', '0');
  if (demo !== '0' && demo !== '1') throw new SettingsError(`DEMO must be 0 or 1, got "${demo}"`);
  return {
    PORT: wholeNumber(env, 'PORT', 8100, (n) => n >= 0 && n <= 65535, 'a port number (0-65535)'),
    HOST: text(env, 'HOST', '0.0.0.0'),
    DATA_DIR: dataDir,
    DATABASE_URL: env.DATABASE_URL || undefined,
    DEMO: demo === '1',
    DEMO_PASSWORD: text(env, 'DEMO_PASSWORD', '123456'),
    SESSION_TTL_HOURS: wholeNumber(env, 'SESSION_TTL_HOURS', 720, (n) => n >= 1, 'at least 1'),
    PASSWORD_HASH_COST: wholeNumber(env, 'PASSWORD_HASH_COST', 16384, isPowerOfTwo, 'a power of two'),
    HASH_CONCURRENCY: wholeNumber(env, 'HASH_CONCURRENCY', 2, (n) => n >= 1 && n <= 64, 'between 1 and 64'),
    HASH_QUEUE: wholeNumber(env, 'HASH_QUEUE', 16, (n) => n <= 10_000, 'at most 10000'),
    APP_DIST: resolve(text(env, 'APP_DIST', 'dist/app')),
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
    SOCKETS_PER_ADDRESS: wholeNumber(env, 'SOCKETS_PER_ADDRESS', 100, (n) => n >= 1, 'at least 1'),
    SESSION_KEY: secretText(env, 'SESSION_KEY'),
    SESSION_KEY_PREVIOUS: secretText(env, 'SESSION_KEY_PREVIOUS'),
    IM_SECRET: secretText(env, 'IM_SECRET'),
    FILE_STORE: fileStoreKind(text(env, 'FILE_STORE', 'database')),
    FILE_STORE_DIR: env.FILE_STORE_DIR ? resolve(env.FILE_STORE_DIR) : undefined,
  };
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
