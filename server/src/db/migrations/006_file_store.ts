import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// What this migration needs of the file store, as the store was when it was written: a migration
// that has run must mean the same ever after, whatever the store becomes.
const PIECE_BYTES = 256 * 1024;
const STORE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\/){0,7}[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

const typeOfName = (name: string): string =>
  TYPES[/\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';

const two = (n: number) => String(n).padStart(2, '0');
const nowText = (date = new Date()): string =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
  `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

interface StoreTables {
  files: { path: string; type: string; size: number; hash: string; created_at: string };
  file_pieces: { path: string; seq: number; data: Buffer };
}

async function putFile(db: Kysely<StoreTables>, path: string, content: Buffer): Promise<void> {
  await db
    .insertInto('files')
    .values({
      path,
      type: typeOfName(path),
      size: content.length,
      hash: createHash('sha256').update(content).digest('base64url'),
      created_at: nowText(),
    })
    .execute();
  for (let seq = 0; seq * PIECE_BYTES < content.length; seq++) {
    await db
      .insertInto('file_pieces')
      .values({ path, seq, data: content.subarray(seq * PIECE_BYTES, (seq + 1) * PIECE_BYTES) })
      .execute();
  }
}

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
      for (const file of filesUnder(picturesDir)) {
        const path = relative(picturesDir, file).split(sep).join('/');
        // Names the store could not serve (hidden files, odd characters) were never served either.
        if (STORE_PATH.test(path)) await putFile(db as Kysely<StoreTables>, path, readFileSync(file));
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('file_pieces').execute();
      await db.schema.dropTable('files').execute();
    },
  };
}
