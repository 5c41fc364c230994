import { createHmac, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { timeText } from '../clock.ts';
import type { Role } from '../db/coreTables.ts';
import type { Bus } from '../db/bus.ts';
import type { Db } from '../db/schema.ts';
import { KEEP_ANSWERS } from '../keptAnswers.ts';
import type { Settings } from '../settings.ts';
import type { Secrets } from './secrets.ts';

/** The signed-in user on whose behalf an operation runs. */
export interface Actor {
  userId: string;
  role: Role;
  name: string;
  phone: string;
  companyId: string | null;
  /** The stored hash of the session's token, used to end the session. */
  sessionId: string;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

function hashToken(token: string, key: string): string {
  return createHmac('sha256', key).update(token).digest('hex');
}

export async function startSession(
  db: Db,
  userId: string,
  settings: Pick<Settings, 'SESSION_TTL_HOURS'>,
  secrets: Secrets,
  clock: Clock,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  const expires = new Date(now.getTime() + settings.SESSION_TTL_HOURS * 3_600_000);
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', timeText(now)).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token, secrets.tokenPepper),
      user_id: userId,
      created_at: timeText(now),
      expires_at: timeText(expires),
    })
    .execute();
  return token;
}

// Every request names its session; a verified one is trusted for a few seconds without asking
// the database again (never past its expiry). Ending a session tells every service process on the
// database through the bus, which forget it at once; TRUSTED_MS bounds what a notice lost with
// its connection, or a session deleted by hand, could leave trusted.
const TRUSTED_MS = 10_000;
const MAX_TRUSTED = 10_000;
const trustedByDb = new WeakMap<Db, Map<string, { actor: Actor; until: number }>>();

function trustedOf(db: Db): Map<string, { actor: Actor; until: number }> {
  let trusted = trustedByDb.get(db);
  if (!trusted) trustedByDb.set(db, (trusted = new Map()));
  return trusted;
}

/** The actor of a request's Authorization header, or null for none, a forged or an expired token. */
export async function resolveSession(
  db: Db,
  authorization: string | undefined,
  secrets: Secrets,
  clock: Clock,
): Promise<Actor | null> {
  const token = authorization ? BEARER.exec(authorization)?.[1] : undefined;
  if (!token) return null;
  // After a rotation a session may be stored under the previous key until it expires.
  const hashes = [secrets.tokenPepper, secrets.previousTokenPepper].flatMap((key) =>
    key ? [hashToken(token, key)] : [],
  );
  const now = clock.now().getTime();
  const trusted = trustedOf(db);
  for (const hash of hashes) {
    const known = trusted.get(hash);
    if (known && known.until > now) return known.actor;
    trusted.delete(hash);
  }
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id',
      'users.role',
      'users.name',
      'users.phone',
      'users.company_id',
      'sessions.expires_at',
      'sessions.token_hash',
    ])
    .where('sessions.token_hash', 'in', hashes)
    .where('sessions.expires_at', '>', timeText(new Date(now)))
    .executeTakeFirst();
  if (!row) return null;
  const sessionId = row.token_hash;
  const actor: Actor = {
    userId: row.id,
    role: row.role,
    name: row.name,
    phone: row.phone,
    companyId: row.company_id,
    sessionId,
  };
  if (!KEEP_ANSWERS) return actor;
  if (trusted.size >= MAX_TRUSTED) trusted.clear();
  trusted.set(sessionId, { actor, until: Math.min(now + TRUSTED_MS, localTime(row.expires_at)) });
  return actor;
}

/** Milliseconds of a stored local time text "yyyy-MM-dd HH:mm:ss". */
function localTime(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime();
}

// Notices on the bus: a session's stored hash, or "user:" and a user's id (and ":" and a session
// kept) when every other session of the user ended.
const SESSIONS_TOPIC = 'sessions';
const USER_NOTICE = 'user:';

function forgetUser(db: Db, userId: string, keep?: string): void {
  const trusted = trustedOf(db);
  for (const [sessionId, known] of trusted)
    if (known.actor.userId === userId && sessionId !== keep) trusted.delete(sessionId);
}

/** Ends a session here and, through the bus, in every other process at once. */
export async function endSession(db: Db, bus: Bus, sessionId: string): Promise<void> {
  trustedOf(db).delete(sessionId);
  await db.deleteFrom('sessions').where('token_hash', '=', sessionId).execute();
  await bus.publish(SESSIONS_TOPIC, sessionId);
}

/** Makes this process forget sessions ended anywhere (once per database, at start). */
export function watchSessionEnds(db: Db, bus: Bus): Promise<() => void> {
  return bus.subscribe(SESSIONS_TOPIC, {
    message: (notice) => {
      if (!notice.startsWith(USER_NOTICE)) return void trustedOf(db).delete(notice);
      const [userId = '', keep] = notice.slice(USER_NOTICE.length).split(':');
      forgetUser(db, userId, keep);
    },
    missed: () => trustedOf(db).clear(),
  });
}

/** Ends every session of a user but `keep` (a password reset or change signs the other phones out). */
export async function endUserSessions(db: Db, bus: Bus, userId: string, keep?: string): Promise<void> {
  forgetUser(db, userId, keep);
  let ending = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keep !== undefined) ending = ending.where('token_hash', '<>', keep);
  await ending.execute();
  // Every other process forgets them at once too.
  await bus.publish(SESSIONS_TOPIC, `${USER_NOTICE}${userId}${keep === undefined ? '' : `:${keep}`}`);
}
