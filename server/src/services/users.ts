/*
 * Stores a new user as one row and answers the id made for it, hashing a plain password on the
 * way.
 */
import type { Clock } from '../clock.ts';
import { systemClock } from '../clock.ts';
import type { Role, Sex } from '../db/coreTables.ts';
import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';
import { hashPassword } from './passwords.ts';

export interface NewUser {
  phone: string;
  /** The password, or its hash made already (through the bounded `Passwords` queue). */
  password: string | { hash: string };
  name: string;
  sex: Sex;
  role: Role;
  /**
   * Left out or null, this and the two fields below are stored as null.
   */
  companyId?: string | null;
  headPortrait?: string | null;
  identity?: string | null;
}

/**
 * `cost` counts only for a plain password, which is hashed here directly and not through the
 * queue.
 */
export async function createUser(db: Db, user: NewUser, cost: number, clock: Clock = systemClock): Promise<string> {
  const id = newId();
  // The hash is awaited while the values are built, so a failed hashing inserts no row.
  await db
    .insertInto('users')
    .values({
      id,
      phone: user.phone,
      name: user.name,
      sex: user.sex,
      role: user.role,
      company_id: user.companyId ?? null,
      head_portrait: user.headPortrait ?? null,
      identity: user.identity ?? null,
      password_hash: typeof user.password === 'string' ? await hashPassword(user.password, cost) : user.password.hash,
      registration_id: null,
      created_at: clock.nowText(),
    })
    .execute();
  return id;
}
