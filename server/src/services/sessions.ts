import { createHmac, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { timeText } from '../clock.ts';
import type { Role } from '../db/coreTables.ts';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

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

export function hashToken(token: string, settings: Pick<Settings, 'secrets'>): string {
  return createHmac('sha256', settings.secrets.tokenPepper).update(token).digest('hex');
}

export async function startSession(
  db: Db,
  userId: string,
  settings: Pick<Settings, 'secrets' | 'SESSION_TTL_HOURS'>,
  clock: Clock,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  const expires = new Date(now.getTime() + settings.SESSION_TTL_HOURS * 3_600_000);
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', timeText(now)).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token, settings), user_id: userId, created_at: timeText(now), expires_at: timeText(expires) })
    .execute();
  return token;
}

/** The actor of a request's Authorization header, or null for none, a forged or an expired token. */
export async function resolveSession(
  db: Db,
  authorization: string | undefined,
  settings: Pick<Settings, 'secrets'>,
  clock: Clock,
): Promise<Actor | null> {
  const token = authorization ? BEARER.exec(authorization)?.[1] : undefined;
  if (!token) return null;
  const sessionId = hashToken(token, settings);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.role', 'users.name', 'users.phone', 'users.company_id'])
    .where('sessions.token_hash', '=', sessionId)
    .where('sessions.expires_at', '>', clock.nowText())
    .executeTakeFirst();
  if (!row) return null;
  return { userId: row.id, role: row.role, name: row.name, phone: row.phone, companyId: row.company_id, sessionId };
}

export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sessionId).execute();
}
