import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, link, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Clock } from '../clock.ts';
import {
  checkStorePath,
  describeContent,
  FileExists,
  isStorePath,
  typeOfName,
  type FileContent,
  type FileStore,
  type StoredFile,
} from './store.ts';

/**
 * Files in a directory (FILE_STORE=directory): the bytes at `root/path`, what the store knows of
 * them beside, under `root/.meta/`. Several processes need that directory shared between them.
 */
export function directoryFileStore(root: string, clock: Clock): FileStore {
  const fileOf = (path: string): string => join(root, path);
  const metaOf = (path: string): string => join(root, '.meta', `${path}.json`);

  /** Whole or not at all; `once`: only where nothing is yet (a link fails on an existing name). */
  async function writeAtomically(target: string, content: FileContent | string, once = false): Promise<void> {
    await mkdir(dirname(target), { recursive: true });
    const partial = `${target}.${randomBytes(6).toString('hex')}.partial`;
    try {
      if (typeof content === 'string' || Buffer.isBuffer(content)) await writeFile(partial, content);
      else await copyFile(content.file, partial);
      await (once ? link(partial, target) : rename(partial, target));
    } finally {
      await rm(partial, { force: true });
    }
  }

  // A file put there by hand (or by an older version) is described on first use.
  async function describe(path: string): Promise<StoredFile | undefined> {
    const found = await stat(fileOf(path)).catch(() => undefined);
    if (!found?.isFile()) return undefined;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(fileOf(path))) hash.update(chunk as Buffer);
    const file: StoredFile = {
      type: typeOfName(path),
      size: found.size,
      hash: hash.digest('base64url'),
      created_at: clock.nowText(),
    };
    await writeAtomically(metaOf(path), JSON.stringify(file));
    return file;
  }

  const store: FileStore = {
    async put(path, content, type) {
      checkStorePath(path);
      const file = describeContent(content, type, clock);
      try {
        await writeAtomically(fileOf(path), content, true);
      } catch (error) {
        if ((error as { code?: string }).code === 'EEXIST') throw new FileExists(path);
        throw error;
      }
      await writeAtomically(metaOf(path), JSON.stringify(file));
      return file;
    },
    async remove(path) {
      if (!isStorePath(path)) return;
      await rm(metaOf(path), { force: true });
      await rm(fileOf(path), { force: true });
    },
    async stat(path) {
      if (!isStorePath(path)) return undefined;
      const meta = await readFile(metaOf(path), 'utf8').catch(() => undefined);
      return meta === undefined ? describe(path) : (JSON.parse(meta) as StoredFile);
    },
    async *read(path, start, end) {
      yield* createReadStream(fileOf(path), { start, end }) as AsyncIterable<Buffer>;
    },
    // Files on disk take no part in a transaction: they are written at once either way.
    within: () => store,
  };
  return store;
}
