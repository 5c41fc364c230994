import { createHmac, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { timeText } from '../clock.ts';
import type { Role } from '../db/coreTables.ts';
import type { Bus } from '../db/bus.ts';
import { newId } from '../db/ids.ts';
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

/** A live session as what it owns (chat log-ins, push installations) knows it. */
export interface LiveSession {
  sessionId: string;
  userId: string;
  phone: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

function hashToken(token: string, key: string): string {
  return createHmac('sha256', key).update(token).digest('hex');
}

/** Starts a session of a user; `registrationId` names the push installation it signs in on. */
export async function startSession(
  db: Db,
  userId: string,
  settings: Pick<Settings, 'SESSION_TTL_HOURS'>,
  secrets: Secrets,
  clock: Clock,
  registrationId: string | null = null,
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
      ref: newId(),
      registration_id: registrationId,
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
    .where('users.disabled', '=', 'N')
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

/** What a part holding something of a session does when sessions end, on any process. */
export interface SessionEnds {
  session(sessionId: string): void;
  /** Every session of the user but `keep`. */
  user(userId: string, keep: string | undefined): void;
  /** Notices may have been lost: check what is held against the database. */
  missed(): void;
}

/** Tells `ends` of every session ended on any process; answers the way to stop. */
export function onSessionEnds(bus: Bus, ends: SessionEnds): Promise<() => void> {
  return bus.subscribe(SESSIONS_TOPIC, {
    message: (notice) => {
      if (!notice.startsWith(USER_NOTICE)) return ends.session(notice);
      const [userId = '', keep] = notice.slice(USER_NOTICE.length).split(':');
      ends.user(userId, keep);
    },
    missed: () => ends.missed(),
  });
}

function forgetUser(db: Db, userId: string, keep?: string): void {
  const trusted = trustedOf(db);
  for (const [sessionId, known] of trusted)
    if (known.actor.userId === userId && sessionId !== keep) trusted.delete(sessionId);
}

/** Makes this process forget sessions ended anywhere (once per database, at start). */
export function watchSessionEnds(db: Db, bus: Bus): Promise<() => void> {
  return onSessionEnds(bus, {
    session: (sessionId) => void trustedOf(db).delete(sessionId),
    user: (userId, keep) => forgetUser(db, userId, keep),
    missed: () => trustedOf(db).clear(),
  });
}

/**
 * A user's pushes stop going to the installations of ended sessions (`ended`, or every one but
 * `kept`); what the platforms' push services had queued for them fails when its turn comes.
 */
async function detachPush(db: Db, userId: string, which: { ended: string } | { kept: string | null }): Promise<void> {
  let user = db.updateTable('users').set({ registration_id: null }).where('id', '=', userId);
  if ('ended' in which) user = user.where('registration_id', '=', which.ended);
  else if (which.kept !== null) user = user.where('registration_id', '<>', which.kept);
  await user.execute();
}

/**
 * Ends a session here and, through the bus, in every other process at once: its requests, its
 * chat connections and its push installation (the user's pushes stop going to it).
 */
export async function endSession(db: Db, bus: Bus, sessionId: string): Promise<void> {
  trustedOf(db).delete(sessionId);
  const ended = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', sessionId)
    .returning(['user_id', 'registration_id'])
    .executeTakeFirst();
  if (ended?.registration_id) await detachPush(db, ended.user_id, { ended: ended.registration_id });
  await bus.publish(SESSIONS_TOPIC, sessionId);
}

/**
 * Ends every session of a user but `keep`, on every process: requests, chat connections and push
 * installations. A password reset or change keeps none or the caller's; disabling a user, none.
 */
export async function endUserSessions(db: Db, bus: Bus, userId: string, keep?: string): Promise<void> {
  forgetUser(db, userId, keep);
  const kept =
    keep === undefined
      ? undefined
      : await db.selectFrom('sessions').select('registration_id').where('token_hash', '=', keep).executeTakeFirst();
  let ending = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keep !== undefined) ending = ending.where('token_hash', '<>', keep);
  await ending.execute();
  await detachPush(db, userId, { kept: kept?.registration_id ?? null });
  // Every other process forgets them at once too.
  await bus.publish(SESSIONS_TOPIC, `${USER_NOTICE}${userId}${keep === undefined ? '' : `:${keep}`}`);
}

/** The live session of a public name, with its user, or none (ended, expired, never was). */
export async function sessionOfRef(db: Db, ref: string, clock: Clock): Promise<LiveSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'sessions.expires_at', 'users.id', 'users.phone'])
    .where('sessions.ref', '=', ref)
    .where('sessions.expires_at', '>', clock.nowText())
    .executeTakeFirst();
  return row && { sessionId: row.token_hash, userId: row.id, phone: row.phone, expiresAt: localTime(row.expires_at) };
}

/** The public name of a live session. */
export async function refOfSession(db: Db, sessionId: string): Promise<string | undefined> {
  const row = await db.selectFrom('sessions').select('ref').where('token_hash', '=', sessionId).executeTakeFirst();
  return row?.ref;
}

/** Which of the given sessions are still live (checked after notices may have been lost). */
export async function liveSessions(db: Db, sessionIds: readonly string[], clock: Clock): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < sessionIds.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', sessionIds.slice(i, i + 500))
      .where('expires_at', '>', clock.nowText())
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}
