import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { ConsoleRole } from '../db/consoleTables.ts';
import { newId } from '../db/ids.ts';
import type { Db, Trx } from '../db/schema.ts';
import type { Auditor } from './audit.ts';

// Console accounts live apart from the phone's users: an operator is not a member of the
// alliance, holds no reports or customers, and signs in with stronger rules (a longer password,
// a second factor for ADMIN, short sessions). Mixing them would give phone roles a way into the
// console and operators a way into the phone's operations.

export const CONSOLE_PASSWORD_MIN = 10;

// No 0/O, 1/l/I: a one-time password is read off a screen or a text and typed.
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of `length` characters (letters and digits, none easily mistaken). */
export function oneTimePassword(length: number): string {
  return Array.from({ length }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');
}

export interface NewConsoleAccount {
  mobile: string;
  name: string;
  role: ConsoleRole;
}

/** A one-time password and its hash, made before the change's transaction (hashing is slow). */
export async function newOneTimePassword(hash: (password: string) => Promise<string>, length = 12) {
  const password = oneTimePassword(length);
  return { password, hash: await hash(password) };
}

/** Makes an account on a one-time password (its hash given), to be changed at its first sign-in. */
export async function createConsoleAccount(
  trx: Trx,
  account: NewConsoleAccount,
  passwordHash: string,
  audit: Auditor,
  clock: Clock,
): Promise<string> {
  const id = newId();
  await trx
    .insertInto('console_accounts')
    .values({
      id,
      mobile: account.mobile,
      name: account.name,
      role: account.role,
      password_hash: passwordHash,
      created_at: clock.nowText(),
    })
    .execute();
  await audit({ kind: 'consoleAccount', id, action: 'accounts/create', after: { ...account } });
  return id;
}

export async function consoleAccountByMobile(db: Db, mobile: string) {
  return db.selectFrom('console_accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}
