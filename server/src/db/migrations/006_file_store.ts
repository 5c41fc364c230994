import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { systemClock } from '../../clock.ts';
import { databaseFileStore } from '../../files/databaseStore.ts';
import { isStorePath, typeOfName } from '../../files/store.ts';
import type { Db } from '../schema.ts';

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The file store's tables; then the pictures an older version kept in the data directory
 * (`picturesDir`, when the database is the store) move in under the same paths, so every
 * "upload/…" address stored in a record still names its picture. The files are left where they
 * were, in case the migration has to be run again on another copy.
 */
export function fileStore(picturesDir: string | undefined): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`;
      await db.schema
        .createTable('files')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('file_pieces')
        .addColumn('path', 'text', (c) => c.notNull().references('files.path').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('data', bytes, (c) => c.notNull())
        .addPrimaryKeyConstraint('file_pieces_pk', ['path', 'seq'])
        .execute();

      if (!picturesDir) return;
      const store = databaseFileStore(db as unknown as Db, systemClock);
      for (const file of filesUnder(picturesDir)) {
        const path = relative(picturesDir, file).split(sep).join('/');
        // Names the store could not serve (hidden files, odd characters) were never served either.
        if (isStorePath(path)) await store.put(path, readFileSync(file), typeOfName(path));
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('file_pieces').execute();
      await db.schema.dropTable('files').execute();
    },
  };
}
