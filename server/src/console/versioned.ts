import type { Trx } from '../db/schema.ts';
import { changedFields } from './audit.ts';
import { EditedMeanwhile, NotFound } from './errors.ts';

// A console edit saves only over the copy it was made from: the update names the version it read
// and raises it, so of two operators saving one record the second is refused, never overwrites.

export type Versioned =
  | 'users'
  | 'companies'
  | 'company_applications'
  | 'console_accounts'
  | 'builds'
  | 'addresses'
  | 'ad_images'
  | 'app_versions'
  | 'house_sources'
  | 'market_clients';

export interface VersionedChange {
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  version: number;
}

export async function updateVersioned(
  trx: Trx,
  table: Versioned,
  what: string,
  id: string,
  version: number,
  set: Readonly<Record<string, string | number | null>>,
): Promise<VersionedChange> {
  const columns = Object.keys(set);
  // Kysely cannot type a table chosen at run time; the columns come from the caller's code.
  const current = (await trx
    .selectFrom(table)
    .select([...columns, 'version'] as never[])
    .where('id', '=', id)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (!current) throw new NotFound(what);
  const updated = await trx
    .updateTable(table)
    .set({ ...set, version: version + 1 } as never)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) throw new EditedMeanwhile();
  const { version: _read, ...was } = current;
  return { ...changedFields(was, set), version: version + 1 };
}
