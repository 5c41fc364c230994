import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../settings.ts';
import type { SpooledFile } from './store.ts';

// Large uploads (an Android package of up to 300 MB) are written to disk as they arrive and
// hashed on the way, then stored from there piece by piece: the process never holds one whole.

/** Where uploads wait while they arrive: on the data directory's disk, not in memory. */
export const spoolDir = (settings: Pick<Settings, 'DATA_DIR'>): string => join(settings.DATA_DIR, 'uploading');

/** Bytes written to a file of their own; `remove` when they are stored or refused. */
export interface Spooled extends SpooledFile {
  /** The first bytes, which tell what kind of file it is. */
  head: Buffer;
  remove(): Promise<void>;
}

const HEAD_BYTES = 64;

/** Writes `source` to a new file of `dir`, hashing it; nothing is left behind when `source` fails. */
export async function spool(source: AsyncIterable<Buffer>, dir: string): Promise<Spooled> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, `${randomBytes(12).toString('hex')}.partial`);
  const remove = () => rm(file, { force: true });
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  async function* hashed(chunks: AsyncIterable<Buffer>) {
    for await (const chunk of chunks) {
      hash.update(chunk);
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      yield chunk;
    }
  }
  // Opened before anything is read: a write stream opening on its own could create the file after
  // a failed upload was cleared away.
  const handle = await open(file, 'wx');
  try {
    await pipeline(source, hashed, handle.createWriteStream());
  } catch (error) {
    await remove();
    throw error;
  }
  return { file, size, hash: hash.digest('base64url'), head, remove };
}

/** Removes what a process that ended mid-upload left: files older than `olderThanMs`. */
export async function sweepSpool(dir: string, olderThanMs: number, now = Date.now()): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const file = join(dir, name);
    const found = await stat(file).catch(() => undefined);
    if (found?.isFile() && now - found.mtimeMs > olderThanMs) await rm(file, { force: true });
  }
}
