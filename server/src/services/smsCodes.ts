import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { timeText, type Clock } from '../clock.ts';
import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';
import { writeTx } from '../db/tx.ts';
import { Refusal } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from '../sms/sender.ts';

// Verification codes: six digits, valid 10 minutes, used once, at most 5 wrong tries. Only an HMAC
// of a code is stored. Requests are limited per number and per network address, counted in the
// database, so the limits hold across service processes and restarts.

export const CODE_MINUTES = 10;
export const MAX_TRIES = 5;
/** Requests allowed: per number one a minute and 10 a day; per address 30 a day. */
export const LIMITS = { perNumberMinute: 1, perNumberDay: 10, perAddressDay: 30 } as const;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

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

function hashCode(phone: string, code: string, settings: Pick<Settings, 'secrets'>): string {
  return createHmac('sha256', settings.secrets.tokenPepper).update(`sms:${phone}:${code}`).digest('hex');
}

async function countSince(db: Db, column: 'phone' | 'address', value: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Issues a new code for `phone` and sends it; refuses with a status code when the number or the
 * address asked too often. The request is recorded before the message goes out, so concurrent
 * requests count against each other.
 */
export async function requestCode(
  deps: { db: Db; clock: Clock; settings: Pick<Settings, 'secrets'>; sms: SmsSender },
  phone: string,
  address: string,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = deps.clock.now().getTime();
  await writeTx(deps.db, async (trx) => {
    const at = (ms: number) => timeText(new Date(ms));
    if ((await countSince(trx, 'phone', phone, at(now - MINUTE + 1000))) >= LIMITS.perNumberMinute) throw new CodeRequestRefused('100001');
    if ((await countSince(trx, 'phone', phone, at(now - DAY))) >= LIMITS.perNumberDay) throw new CodeRequestRefused('100002');
    if ((await countSince(trx, 'address', address, at(now - DAY))) >= LIMITS.perAddressDay) throw new CodeRequestRefused('100003');
    await trx
      .insertInto('sms_codes')
      .values({ id: newId(), phone, address, code_hash: hashCode(phone, code, deps.settings), created_at: at(now), expires_at: at(now + CODE_MINUTES * MINUTE) })
      .execute();
  });
  await deps.sms.send(phone, `您的凯沃拉验证码是${code},${CODE_MINUTES}分钟内有效。如非本人操作,请忽略本短信。`);
}

/**
 * Uses the newest code sent to `phone` when `typed` matches it: a wrong try counts against it,
 * and a code is used once only (compare-and-set). Callers check everything else first, so a
 * refused request does not use up the code.
 */
export async function useCode(db: Db, settings: Pick<Settings, 'secrets'>, clock: Clock, phone: string, typed: string): Promise<void> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'used', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest || latest.used === 'Y' || latest.expires_at <= clock.nowText() || Number(latest.tries) >= MAX_TRIES) throw new WrongCode();
  const given = Buffer.from(hashCode(phone, typed, settings));
  if (!/^\d{6}$/.test(typed) || !timingSafeEqual(given, Buffer.from(latest.code_hash))) {
    await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', latest.id).execute();
    throw new WrongCode();
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ used: 'Y' })
    .where('id', '=', latest.id)
    .where('used', '=', 'N')
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new WrongCode();
}
