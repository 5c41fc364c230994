import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Clock } from '../clock.ts';
import { checkStorePath, describeBytes, isStorePath, typeOfName, type FileStore, type StoredFile } from './store.ts';

/**
 * Files in a directory (FILE_STORE=directory): the bytes at `root/path`, what the store knows of
 * them beside, under `root/.meta/`. Several processes need that directory shared between them.
 */
export function directoryFileStore(root: string, clock: Clock): FileStore {
  const fileOf = (path: string): string => join(root, path);
  const metaOf = (path: string): string => join(root, '.meta', `${path}.json`);

  async function writeAtomically(target: string, content: Buffer | string): Promise<void> {
    await mkdir(dirname(target), { recursive: true });
    const partial = `${target}.${randomBytes(6).toString('hex')}.partial`;
    await writeFile(partial, content);
    await rename(partial, target);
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
      const file = describeBytes(content, type, clock);
      await writeAtomically(fileOf(path), content);
      await writeAtomically(metaOf(path), JSON.stringify(file));
      return file;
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
