import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { OpenDatabase } from './connection.ts';

// Our mark among advisory locks; the second number tells schemas of one server apart.
const LOCK_CLASS = 0x6b76;

/**
 * Runs the start-up steps (migrations, secrets, the demo seed) of processes that start at the same
 * moment one after another: on PostgreSQL under a lock the server frees if the holder dies; on
 * SQLite the data directory's lock already keeps a second process away.
 */
export async function oneStartAtATime<T>(
  database: Pick<OpenDatabase, 'db' | 'dialect' | 'schema'>,
  steps: () => Promise<T>,
): Promise<T> {
  if (database.dialect !== 'postgres') return steps();
  const schemaMark = createHash('sha256')
    .update(database.schema ?? '')
    .digest()
    .readInt32BE(0);
  return database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${LOCK_CLASS}, ${schemaMark})`.execute(connection);
    try {
      return await steps();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_CLASS}, ${schemaMark})`.execute(connection);
    }
  });
}
