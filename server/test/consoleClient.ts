import type { ConsoleRole } from '../src/db/consoleTables.ts';
import { newId } from '../src/db/ids.ts';
import { seal } from '../src/console/sealed.ts';
import { base32Decode, totpAt } from '../src/console/totp.ts';
import { hashPassword } from '../src/services/passwords.ts';
import type { TestService } from './helpers.ts';

export const CONSOLE_PASSWORD = 'console-pass-1';
/** The second-factor key of every ADMIN made by `makeAccount`. */
export const ADMIN_TOTP = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export interface ConsoleAnswer<T = unknown> {
  status: number;
  body: { data: T; message?: string; code?: string };
  cookie: string | undefined;
}

export interface CallOptions {
  cookie?: string | undefined;
  csrf?: string | undefined;
  headers?: Record<string, string>;
  query?: Record<string, string | number>;
  remoteAddress?: string;
}

/** One console request through `app.inject`: JSON in, the HTTP status and JSON out. */
export async function consoleCall<T = unknown>(
  service: TestService,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<ConsoleAnswer<T>> {
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]): [string, string] => [k, String(v)]))}`
    : '';
  const response = await service.app.inject({
    method,
    url: `/console/api/${path}${query}`,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.csrf ? { 'x-csrf-token': options.csrf } : {}),
      ...options.headers,
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  const setCookie = response.headers['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0];
  return { status: response.statusCode, body: response.json(), cookie };
}

/** A console account made straight in the database, its password already its own (no first change). */
export async function makeAccount(
  service: TestService,
  role: ConsoleRole,
  options: { mobile?: string; temporary?: boolean; password?: string } = {},
): Promise<{ id: string; mobile: string; password: string }> {
  const id = newId();
  const mobile = options.mobile ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = options.password ?? CONSOLE_PASSWORD;
  await service.db
    .insertInto('console_accounts')
    .values({
      id,
      mobile,
      name: role === 'ADMIN' ? '管理员' : '运营',
      role,
      password_hash: await hashPassword(password, 1024),
      password_temporary: options.temporary ? 'Y' : 'N',
      totp_secret: role === 'ADMIN' ? seal(ADMIN_TOTP, service.secrets.consoleKey) : null,
      created_at: service.clock.nowText(),
    })
    .execute();
  return { id, mobile, password };
}

export interface ConsoleSession {
  accountId: string;
  cookie: string;
  csrf: string;
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    options?: CallOptions,
  ): Promise<ConsoleAnswer<T>>;
}

/** Signs in as a new account of `role` (TOTP off in tests unless the service turns it on). */
export async function signInAs(
  service: TestService,
  role: ConsoleRole,
  account?: { id: string; mobile: string; password: string },
): Promise<ConsoleSession> {
  const made = account ?? (await makeAccount(service, role));
  const credentials = { mobile: made.mobile, password: made.password };
  let answer = await consoleCall<{ csrf: string; step: string }>(service, 'POST', 'session', credentials);
  if (answer.body.data?.step === 'totp') {
    const code = totpAt(base32Decode(ADMIN_TOTP), service.clock.now().getTime());
    answer = await consoleCall(service, 'POST', 'session', { ...credentials, code });
  }
  if (answer.status !== 200 || !answer.cookie) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  const cookie = answer.cookie;
  const csrf = answer.body.data.csrf;
  return {
    accountId: made.id,
    cookie,
    csrf,
    call: (method, path, body, options = {}) => consoleCall(service, method, path, body, { cookie, csrf, ...options }),
  };
}

export type Created = { id: string; version: number };

/** A record created through `session`: its id and version; a refusal throws with the answer. */
export async function createdBy(
  session: ConsoleSession,
  path: string,
  body: Record<string, unknown>,
): Promise<Created> {
  const answer = await session.call<Created>('POST', path, body);
  if (answer.status !== 200) throw new Error(`${path}: ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}

const BOUNDARY = '----kelvora-console-test';

/** The headers of an upload to the console's file store. */
export const uploadHeaders = (session: Pick<ConsoleSession, 'cookie' | 'csrf'>): Record<string, string> => ({
  'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
  cookie: session.cookie,
  'x-csrf-token': session.csrf,
});

/** A form holding one file, as a browser sends it: its opening, the bytes, its close. */
export const uploadForm = (content: Buffer, filename = 'file.bin'): [Buffer, Buffer, Buffer] => [
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  ),
  content,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
];

/** A file uploaded to the console's file store as a browser's form would send it. */
export async function consoleUpload(
  service: TestService,
  session: Pick<ConsoleSession, 'cookie' | 'csrf'>,
  kind: 'picture' | 'video' | 'apk',
  content: Buffer,
  filename = 'file.bin',
): Promise<ConsoleAnswer<{ path: string; size: number }>> {
  const response = await service.app.inject({
    method: 'POST',
    url: `/console/api/files?kind=${kind}`,
    headers: uploadHeaders(session),
    payload: Buffer.concat([...uploadForm(content, filename)]),
  });
  return { status: response.statusCode, body: response.json(), cookie: undefined };
}

/** A PNG's signature and a few bytes: enough for the store to take it as a picture. */
export const TEST_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
