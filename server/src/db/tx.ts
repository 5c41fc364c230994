import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

/**
 * One write transaction (immediate on SQLite, see connection.ts). Inside it, change states
 * with compare-and-set updates (`where state in (...)`) and check `numUpdatedRows`.
 * Use only `trx` inside `fn`: the SQLite connection is held until the transaction ends.
 */
export function writeTx<T>(db: Kysely<Database>, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}
