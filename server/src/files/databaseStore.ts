/*
 * Stores a file as one descriptive row plus numbered pieces of its bytes, and serves byte ranges
 * from those pieces. Writing and removing touch both tables inside one transaction, the caller's
 * if the store is already bound to one. Reading relies on the numbering that writing lays down.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { writeTx } from '../db/tx.ts';
import {
  checkStorePath,
  describeContent,
  FileExists,
  piecesOf,
  type FileContent,
  type FileStore,
  type StoredFile,
} from './store.ts';

/** Bytes per stored piece: a range read fetches only the pieces it covers. */
export const PIECE_BYTES = 256 * 1024;

/** Files in the database (tables `files` and `file_pieces`): the default, seen by every process. */
export function databaseFileStore(db: Db, clock: Clock): FileStore {
  async function write(trx: Db, path: string, content: FileContent, type: string): Promise<StoredFile> {
    const file = describeContent(content, type, clock);
    // A taken path is refused before any row is written, so stored content is not replaced in
    // place.
    if (await trx.selectFrom('files').select('path').where('path', '=', path).executeTakeFirst())
      throw new FileExists(path);
    await trx
      .insertInto('files')
      .values({ path, ...file })
      .execute();
    // Numbered from 0 without gaps, since `read` works out a piece's number from the byte position
    // alone.
    let seq = 0;
    for await (const data of piecesOf(content, PIECE_BYTES))
      await trx.insertInto('file_pieces').values({ path, seq: seq++, data }).execute();
    return file;
  }

  return {
    async put(path, content, type) {
      checkStorePath(path);
      return db.isTransaction ? write(db, path, content, type) : writeTx(db, (trx) => write(trx, path, content, type));
    },
    async remove(path) {
      const remove = async (trx: Db) => {
        await trx.deleteFrom('file_pieces').where('path', '=', path).execute();
        await trx.deleteFrom('files').where('path', '=', path).execute();
      };
      await (db.isTransaction ? remove(db) : writeTx(db, remove));
    },
    async stat(path) {
      return db
        .selectFrom('files')
        .select(['type', 'size', 'hash', 'created_at'])
        .where('path', '=', path)
        .executeTakeFirst();
    },
    async *read(path, start, end) {
      for (let seq = Math.floor(start / PIECE_BYTES); seq <= Math.floor(end / PIECE_BYTES); seq++) {
        const piece = await db
          .selectFrom('file_pieces')
          .select('data')
          .where('path', '=', path)
          .where('seq', '=', seq)
          .executeTakeFirst();
        if (!piece) throw new Error(`file ${path} lacks piece ${seq}`);
        const offset = seq * PIECE_BYTES;
        // `end` is inclusive, hence the + 1. Bytes 262140 to 262150 take the last 4 bytes of piece
        // 0, where `subarray` stops at the piece's end, and the first 7 of piece 1.
        yield Buffer.from(piece.data.subarray(Math.max(start - offset, 0), end - offset + 1));
      }
    },
    // Bound to `trx`, so `put` and `remove` commit or roll back with the caller's other writes.
    within: (trx) => databaseFileStore(trx, clock),
  };
}
