import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { newId } from '../db/ids.ts';
import type { Db, Trx } from '../db/schema.ts';
import { writeTx } from '../db/tx.ts';

// Company applications and their approval by an operator, which makes the company and gives it
// the code its members register with.

export interface Application {
  /**
   * The application's own id, the one approveApplication takes; not the company's.
   */
  id: string;
  companyName: string;
  companyAddress: string;
  contacts: string;
  contactsPhone: string;
  createdAt: string;
  /** The company's code once approved. */
  code: string | null;
}

/**
 * 32 symbols, without I, O, 0 and 1, which are easily misread for one another.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Six independent draws give 32^6, about 1.07 thousand million codes. Uniqueness is not ensured
 * here; the caller checks for it.
 */
function newCode(): string {
  return `KV${Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')}`;
}

export async function listApplications(db: Db): Promise<Application[]> {
  const rows = await db
    .selectFrom('company_applications')
    .leftJoin('companies', 'companies.id', 'company_applications.company_id')
    .select([
      'company_applications.id',
      'company_name',
      'company_address',
      'contacts',
      'contacts_phone',
      'created_at',
      'companies.code',
    ])
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    companyName: r.company_name,
    companyAddress: r.company_address,
    contacts: r.contacts,
    contactsPhone: r.contacts_phone,
    createdAt: r.created_at,
    code: r.code ?? null,
  }));
}

/**
 * A class of its own lets callers tell an unknown id from other failures.
 */
export class UnknownApplication extends Error {}

/** Approves an application once: the company is made and its code given back (the same code when approved before). */
export function approveApplication(
  db: Db,
  id: string,
  clock: Clock,
): Promise<{ companyName: string; code: string; companyId: string }> {
  return writeTx(db, (trx) => approveWithin(trx, id, clock));
}

/** `approveApplication` inside a transaction of the caller's (the console's change with its audit entry). */
export async function approveWithin(
  trx: Trx,
  id: string,
  clock: Clock,
): Promise<{ companyName: string; code: string; companyId: string }> {
  const application = await trx
    .selectFrom('company_applications')
    .leftJoin('companies', 'companies.id', 'company_applications.company_id')
    .select(['company_applications.company_name', 'companies.code', 'companies.id as company_id'])
    .where('company_applications.id', '=', id)
    .executeTakeFirst();
  if (!application) throw new UnknownApplication(`No company application ${id}`);
  if (application.code && application.company_id)
    return { companyName: application.company_name, code: application.code, companyId: application.company_id };
  let code = newCode();
  while (await trx.selectFrom('companies').select('id').where('code', '=', code).executeTakeFirst()) code = newCode();
  const companyId = newId();
  await trx.insertInto('companies').values({ id: companyId, name: application.company_name, code }).execute();
  await trx
    .updateTable('company_applications')
    .set({ company_id: companyId, approved_at: clock.nowText() })
    .where('id', '=', id)
    .execute();
  return { companyName: application.company_name, code, companyId };
}
