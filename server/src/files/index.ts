import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { databaseFileStore } from './databaseStore.ts';
import { directoryFileStore } from './directoryStore.ts';
import type { FileStore } from './store.ts';

export type { FileStore, StoredFile } from './store.ts';

/** The directory the directory store uses, and where pictures of older versions lie. */
export const uploadDir = (settings: Pick<Settings, 'DATA_DIR' | 'FILE_STORE_DIR'>): string =>
  settings.FILE_STORE_DIR ?? join(settings.DATA_DIR, 'upload');

/** The database store unless the settings ask for a directory. */
export function createFileStore(
  settings: Pick<Settings, 'FILE_STORE' | 'DATA_DIR' | 'FILE_STORE_DIR'>,
  db: Db,
  clock: Clock,
): FileStore {
  return settings.FILE_STORE === 'directory'
    ? directoryFileStore(uploadDir(settings), clock)
    : databaseFileStore(db, clock);
}
