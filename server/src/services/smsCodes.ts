import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { timeText, type Clock } from '../clock.ts';
import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../http/errors.ts';
import { reserveAttempts, type AttemptRule } from './attempts.ts';
import type { Secrets } from './secrets.ts';
import type { SmsSender } from '../sms/sender.ts';

// Verification codes: six digits, valid 10 minutes, used once, 5 tries from each address and 20
// in all. Only an HMAC of a code is stored. Requests and tries are limited per number and per
// network address by the attempt counters in the database, so the limits hold across service
// processes and restarts: a stranger who knows a number cannot use up its owner's tries.

export const CODE_MINUTES = 10;
/** Tries of one code from one address. */
export const MAX_TRIES = 5;
/** Tries of one code in all, from however many addresses. */
export const MAX_TOTAL_TRIES = 20;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Per number one request a minute and 10 a day; per address 30 a day. */
export const CODE_RULES = {
  numberMinute: { name: 'sms-number-minute', limit: 1, windowMs: MINUTE },
  numberDay: { name: 'sms-number-day', limit: 10, windowMs: DAY },
  addressDay: { name: 'sms-address-day', limit: 30, windowMs: DAY },
} as const satisfies Record<string, AttemptRule>;

/** Wrong codes typed: per code and address, and per address over every number. */
export const TRY_RULES = {
  codeAddress: { name: 'sms-try-code-address', limit: MAX_TRIES, windowMs: CODE_MINUTES * MINUTE },
  addressHour: { name: 'sms-try-address-hour', limit: 20, windowMs: 60 * MINUTE },
} as const satisfies Record<string, AttemptRule>;

export class CodeRequestRefused extends Error {
  constructor(readonly statusCode: string) {
    super('code request refused');
  }
}

/** The refusal of a wrong, expired, used or over-tried code. */
export class WrongCode extends Refusal {
  constructor() {
    super('验证码错误', 500);
  }
}

/** The HMAC a code is kept as (and, in the outbox, every secret parameter once sent). */
export function hashCode(phone: string, code: string, secrets: Pick<Secrets, 'tokenPepper'>): string {
  return createHmac('sha256', secrets.tokenPepper).update(`sms:${phone}:${code}`).digest('hex');
}

/**
 * Issues a new code for `phone` and sends it; refuses with a status code when the number or the
 * address asked too often. The request counts before the message goes out, and keeps counting.
 */
export async function requestCode(
  deps: { db: Db; clock: Clock; secrets: Pick<Secrets, 'tokenPepper'>; sms: SmsSender },
  phone: string,
  address: string,
): Promise<void> {
  const reserved = await reserveAttempts(deps.db, deps.clock, [
    { rule: CODE_RULES.numberMinute, key: phone },
    { rule: CODE_RULES.numberDay, key: phone },
    { rule: CODE_RULES.addressDay, key: address },
  ]);
  if (!reserved) throw new CodeRequestRefused('100001');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = deps.clock.now().getTime();
  await deps.db
    .insertInto('sms_codes')
    .values({
      id: newId(),
      phone,
      address,
      code_hash: hashCode(phone, code, deps.secrets),
      created_at: timeText(new Date(now)),
      expires_at: timeText(new Date(now + CODE_MINUTES * MINUTE)),
    })
    .execute();
  await deps.sms.send(phone, { kind: 'code', params: { code, minutes: String(CODE_MINUTES) } });
}

/**
 * Uses the newest code sent to `phone` when `typed` matches it, tried from `address`. Each try is
 * taken before the comparison (however many arrive at once), and a code is used once only.
 * Callers check everything else first, so a refused request does not use up the code.
 */
export async function useCode(
  db: Db,
  secrets: Pick<Secrets, 'tokenPepper'>,
  clock: Clock,
  phone: string,
  typed: string,
  address: string,
): Promise<void> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest || latest.expires_at <= clock.nowText()) throw new WrongCode();
  const attempt = await reserveAttempts(db, clock, [
    { rule: TRY_RULES.codeAddress, key: `${latest.id}:${address}` },
    { rule: TRY_RULES.addressHour, key: address },
  ]);
  if (!attempt) throw new WrongCode();
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used', '=', 'N')
    .where('tries', '<', MAX_TOTAL_TRIES)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) !== 1) throw new WrongCode();
  const given = Buffer.from(hashCode(phone, typed, secrets));
  if (!/^\d{6}$/.test(typed) || !timingSafeEqual(given, Buffer.from(latest.code_hash))) throw new WrongCode();
  // The right code: the try was no guess to count against the address.
  await attempt.release();
  const used = await db
    .updateTable('sms_codes')
    .set({ used: 'Y' })
    .where('id', '=', latest.id)
    .where('used', '=', 'N')
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new WrongCode();
}
