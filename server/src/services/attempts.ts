import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

/** At most `limit` attempts per key in a fixed window of `windowMs`; `name` keeps rules apart. */
export interface AttemptRule {
  name: string;
  limit: number;
  windowMs: number;
}

export interface AttemptClaim {
  rule: AttemptRule;
  key: string;
}

/** Reserved attempts count unless given back: give them back when the attempt turned out not to count (a success). */
export interface Reservation {
  release(): Promise<void>;
}

const PRUNE_EVERY_MS = 60_000;
const lastPruned = new WeakMap<Db, number>();

async function pruneNow(db: Db, now: number): Promise<void> {
  const last = lastPruned.get(db);
  if (last !== undefined && Math.abs(now - last) < PRUNE_EVERY_MS) return;
  lastPruned.set(db, now);
  await db.deleteFrom('attempt_counters').where('expires_at', '<=', now).execute();
}

/**
 * Takes one attempt of the claim's window in one statement, so that simultaneous callers, in this
 * process or another on the same database, can never take more than the limit between them.
 * Answers the window's end, or undefined when the limit is reached.
 */
async function take(db: Db, { rule, key }: AttemptClaim, now: number): Promise<number | undefined> {
  const expired = sql<boolean>`attempt_counters.expires_at <= ${now}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ name: rule.name, key, count: 1, expires_at: now + rule.windowMs })
    .onConflict((conflict) =>
      conflict
        .columns(['name', 'key'])
        .doUpdateSet({
          count: sql`case when ${expired} then 1 else attempt_counters.count + 1 end`,
          expires_at: sql`case when ${expired} then ${now + rule.windowMs} else attempt_counters.expires_at end`,
        })
        .where((eb) => eb.or([expired, eb('attempt_counters.count', '<', rule.limit)])),
    )
    .returning('expires_at')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.expires_at);
}

async function giveBack(db: Db, { rule, key }: AttemptClaim, expiresAt: number): Promise<void> {
  // Only within the window it was taken from: a new window starts with its own count.
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('name', '=', rule.name)
    .where('key', '=', key)
    .where('expires_at', '=', expiresAt)
    .where('count', '>', 0)
    .execute();
}

/**
 * Reserves one attempt of every claim before the slow check runs, all or none: null when any
 * claim's limit is reached (the others are given back at once).
 */
export async function reserveAttempts(
  db: Db,
  clock: Clock,
  claims: readonly AttemptClaim[],
): Promise<Reservation | null> {
  const now = clock.now().getTime();
  await pruneNow(db, now);
  const taken: { claim: AttemptClaim; expiresAt: number }[] = [];
  const releaseAll = async (): Promise<void> => {
    for (const { claim, expiresAt } of taken.splice(0)) await giveBack(db, claim, expiresAt);
  };
  for (const claim of claims) {
    const expiresAt = await take(db, claim, now);
    if (expiresAt === undefined) {
      await releaseAll();
      return null;
    }
    taken.push({ claim, expiresAt });
  }
  return { release: releaseAll };
}
