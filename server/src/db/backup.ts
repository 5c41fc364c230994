import { chmodSync, copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { lockDataDir } from './lock.ts';

/** A backup or a restore that cannot be made: the operator's to mend, told in one line. */
export class BackupRefused extends Error {}

export const DATABASE_FILE = 'kelvora.sqlite';
export const SECRETS_FILE = 'secrets.json';

/** The generated secrets go beside the copy: without them no session or chat log-in holds. */
export const secretsBeside = (file: string): string => `${file}.secrets.json`;

/** A copy of a database file is usable: SQLite's own check passes and the service's tables are there. */
function checkCopy(file: string): void {
  let copy: BetterSqlite3.Database | undefined;
  try {
    copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefused(`${file} is damaged: ${String(check)}`);
    copy.prepare('select count(*) from kysely_migration').get();
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${file} is not a backup of this service: ${(error as Error).message}`);
  } finally {
    copy?.close();
  }
}

export interface BackupResult {
  bytes: number;
  secrets: string | undefined;
}

/**
 * A consistent copy of the SQLite database while the service runs: `VACUUM INTO` reads one snapshot
 * through a read-only connection, which sees what the write-ahead log holds (a copy of the file
 * would not) and needs no lock of the data directory, so the service goes on writing meanwhile.
 */
export function backupSqlite(dataDir: string, target: string): BackupResult {
  const source = join(dataDir, DATABASE_FILE);
  if (existsSync(target)) throw new BackupRefused(`${target} exists already: name a new file`);
  if (!existsSync(source)) throw new BackupRefused(`No database to back up: ${source} does not exist`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const database = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    database.prepare('vacuum into ?').run(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupRefused(`The backup to ${target} failed: ${(error as Error).message}`);
  } finally {
    database.close();
  }
  chmodSync(partial, 0o600);
  checkCopy(partial);
  renameSync(partial, target);
  const secrets = join(dataDir, SECRETS_FILE);
  if (!existsSync(secrets)) return { bytes: statSync(target).size, secrets: undefined };
  copyFileSync(secrets, secretsBeside(target));
  chmodSync(secretsBeside(target), 0o600);
  return { bytes: statSync(target).size, secrets: secretsBeside(target) };
}

export interface RestoreResult {
  /** Where the database the restore replaced was moved, if there was one. */
  keptAs: string | undefined;
  secrets: boolean;
}

/**
 * Puts a backup in place of the data directory's database, with its secrets. The service must be
 * stopped (the lock is taken); what was there is kept beside, never deleted.
 */
export function restoreSqlite(dataDir: string, backup: string, stamp: string): RestoreResult {
  if (!existsSync(backup)) throw new BackupRefused(`${backup} does not exist`);
  checkCopy(backup);
  const lock = lockDataDir(dataDir);
  try {
    const target = join(dataDir, DATABASE_FILE);
    const partial = `${target}.partial`;
    copyFileSync(backup, partial);
    chmodSync(partial, 0o600);
    const keptAs = existsSync(target) ? `${target}.before-restore-${stamp}` : undefined;
    // A log and an index left by the replaced database would be applied to the backup.
    for (const suffix of ['', '-wal', '-shm']) {
      if (!existsSync(target + suffix)) continue;
      if (keptAs) renameSync(target + suffix, keptAs + suffix);
      else rmSync(target + suffix);
    }
    renameSync(partial, target);
    const secrets = join(dataDir, SECRETS_FILE);
    const given = secretsBeside(backup);
    if (existsSync(given)) {
      if (existsSync(secrets)) renameSync(secrets, `${secrets}.before-restore-${stamp}`);
      copyFileSync(given, secrets);
      chmodSync(secrets, 0o600);
    }
    return { keptAs, secrets: existsSync(given) };
  } finally {
    lock.release();
  }
}

/** Quoted for a POSIX shell. */
const shellWord = (text: string): string => `'${text.replaceAll("'", `'\\''`)}'`;

/** A database address without its password, which the tools read from PGPASSWORD or ~/.pgpass. */
export function withoutPassword(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  // The service reads "+" in the query as a blank (options=-c+search_path%3Dx), libpq as a plus.
  url.search = url.search.replaceAll('+', '%20');
  return url.toString();
}

/** PostgreSQL: its own tools make and restore consistent copies while the service runs. */
export function postgresCommands(databaseUrl: string, file: string): { backup: string; restore: string } {
  const address = shellWord(withoutPassword(databaseUrl));
  return {
    backup: `pg_dump --format=custom --no-owner --file=${shellWord(file)} --dbname=${address}`,
    restore: `pg_restore --clean --if-exists --no-owner --single-transaction --dbname=${address} ${shellWord(file)}`,
  };
}
