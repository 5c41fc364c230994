import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { ConsoleRole } from '../db/consoleTables.ts';
import type { Db } from '../db/schema.ts';
import type { Secrets } from '../services/secrets.ts';

// Console sessions: a random token in an HttpOnly, SameSite=Strict cookie, stored as its HMAC.
// Read from the database on every request (the console is a handful of operators), so signing
// out, a disabled account or a password change ends it on every process at once.

export const IDLE_MS = 30 * 60_000;
export const LONGEST_MS = 12 * 3_600_000;
// The last-seen time is written at most this often.
const SEEN_EVERY_MS = 60_000;

export interface ConsoleAccount {
  id: string;
  mobile: string;
  name: string;
  role: ConsoleRole;
  /** Still on the one-time password: only the password change is open. */
  passwordTemporary: boolean;
  /** The stored hash of the session's token. */
  sessionId: string;
  /** The value every change must carry in its X-CSRF-Token header. */
  csrf: string;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hmac = (key: string, text: string): string => createHmac('sha256', key).update(text).digest('base64url');
const hashOf = (token: string, secrets: Secrets): string => hmac(secrets.tokenPepper, `console:${token}`);
const csrfOf = (token: string, secrets: Secrets): string => hmac(secrets.tokenPepper, `console-csrf:${token}`);

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function startConsoleSession(
  db: Db,
  accountId: string,
  address: string,
  secrets: Secrets,
  clock: Clock,
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now().getTime();
  await db
    .deleteFrom('console_sessions')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('seen_ms', '<=', now - IDLE_MS), eb('created_ms', '<=', now - LONGEST_MS)]))
    .execute();
  await db
    .insertInto('console_sessions')
    .values({ token_hash: hashOf(token, secrets), account_id: accountId, address, created_ms: now, seen_ms: now })
    .execute();
  return { token, csrf: csrfOf(token, secrets) };
}

/** The account of a session cookie's token, or null for none, an unknown, idle, too old or disabled one. */
export async function resolveConsoleSession(
  db: Db,
  token: string | undefined,
  secrets: Secrets,
  clock: Clock,
): Promise<ConsoleAccount | null> {
  if (!token || !TOKEN.test(token)) return null;
  const hash = hashOf(token, secrets);
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
    .select(['console_accounts.id', 'mobile', 'name', 'role', 'password_temporary', 'disabled'])
    .select(['created_ms', 'seen_ms'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const now = clock.now().getTime();
  const created = Number(row.created_ms);
  const seen = Number(row.seen_ms);
  if (row.disabled === 'Y' || now - seen >= IDLE_MS || now - created >= LONGEST_MS) {
    await db.deleteFrom('console_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - seen >= SEEN_EVERY_MS)
    await db
      .updateTable('console_sessions')
      .set({ seen_ms: now })
      .where('token_hash', '=', hash)
      .where('seen_ms', '<', now)
      .execute();
  return {
    id: row.id,
    mobile: row.mobile,
    name: row.name,
    role: row.role,
    passwordTemporary: row.password_temporary === 'Y',
    sessionId: hash,
    csrf: csrfOf(token, secrets),
  };
}

export async function endConsoleSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', sessionId).execute();
}

/** Ends every session of an account but `keep` (disabled, password reset or changed). */
export async function endAccountSessions(db: Db, accountId: string, keep?: string): Promise<void> {
  let ending = db.deleteFrom('console_sessions').where('account_id', '=', accountId);
  if (keep !== undefined) ending = ending.where('token_hash', '<>', keep);
  await ending.execute();
}

// Under https the cookie takes the __Host- prefix: Secure, Path=/, no Domain, so no other
// host or path can plant or shadow it.
export const cookieName = (secure: boolean): string => (secure ? '__Host-kv_console' : 'kv_console');

export function sessionCookie(token: string, secure: boolean): string {
  const attributes = secure ? '; Path=/; Secure' : '; Path=/console/';
  return `${cookieName(secure)}=${token}; HttpOnly; SameSite=Strict${attributes}`;
}

export function clearedCookie(secure: boolean): string {
  return `${sessionCookie('', secure)}; Max-Age=0`;
}

/** The value of one cookie of a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}
