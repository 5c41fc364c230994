import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The data directory cannot be used: the operator's to mend, told in one line. */
export class DataDirUnusable extends Error {}

// A directory this deep is a mistake, not a data directory.
const MAX_DEPTH = 64;

const reasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOENT: 'the file system there takes no new entries',
  ENOTDIR: 'a part of its path is a file',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
};

const reasonOf = (error: unknown): string => {
  const { code, message } = error as NodeJS.ErrnoException;
  const reason = code && reasons[code];
  return reason ? `${reason} (${code})` : (code ?? message);
};

/**
 * Creates the directory and its missing parents one level at a time. Node's recursive mkdir loops
 * for ever where the kernel answers ENOENT for a parent that exists (under /proc), so each level is
 * created by itself and the walk is bounded.
 */
function createDirectory(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; ; at = dirname(at)) {
    if (missing.length > MAX_DEPTH) throw new DataDirUnusable(`DATA_DIR ${dir} is nested too deep to create`);
    try {
      if (statSync(at).isDirectory()) break;
      throw new DataDirUnusable(`DATA_DIR ${dir} is not a directory: ${at} is a file`);
    } catch (error) {
      if (error instanceof DataDirUnusable) throw error;
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(at) === at) {
        throw new DataDirUnusable(`DATA_DIR ${dir} cannot be created: ${reasonOf(error)}`);
      }
      missing.push(at);
    }
  }
  for (const at of missing.reverse()) {
    try {
      mkdirSync(at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw new DataDirUnusable(`DATA_DIR ${dir} cannot be created (${at}): ${reasonOf(error)}`);
    }
  }
}

/** Makes sure the data directory exists and takes files, before anything is kept there. */
export function prepareDataDir(dir: string): void {
  createDirectory(dir);
  // Writing a file is the only honest test: permissions say nothing to root, or on /proc.
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    writeFileSync(probe, '');
  } catch (error) {
    throw new DataDirUnusable(`DATA_DIR ${dir} is not writable: ${reasonOf(error)}`);
  }
  rmSync(probe, { force: true });
}
