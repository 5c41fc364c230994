import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { timeText } from '../clock.ts';
import type { OpenDatabase } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import { prepareDataDir } from '../db/dataDir.ts';
import { SettingsError, type Settings } from '../settings.ts';

export interface Secrets {
  /** Key of the HMAC under which session tokens are stored. */
  tokenPepper: string;
  /** The key before a rotation (SESSION_KEY_PREVIOUS): sessions stored under it still count. */
  previousTokenPepper: string | undefined;
  /** Key of the HMAC that signs chat log-ins. */
  imSecret: string;
  /** Key that seals the console's second-factor keys. */
  consoleKey: string;
}

/**
 * The secrets the service generates for itself, each under the name it is kept by, with the
 * setting that may supply it instead. A secret added here is generated on the next start.
 */
const generated = {
  tokenPepper: 'SESSION_KEY',
  imSecret: 'IM_SECRET',
  consoleKey: 'CONSOLE_KEY',
} as const satisfies Record<string, keyof Settings>;
type GeneratedName = keyof typeof generated;
type Generated = Record<GeneratedName, string>;
const names = Object.keys(generated) as GeneratedName[];

const newSecret = (): string => randomBytes(32).toString('base64url');

function readSecretsFile(file: string): Partial<Generated> {
  if (!existsSync(file)) return {};
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new SettingsError(`${file} is damaged: it is not JSON`);
  }
  if (typeof stored !== 'object' || stored === null) throw new SettingsError(`${file} is damaged`);
  const found: Partial<Generated> = {};
  for (const name of names) {
    const value = (stored as Record<string, unknown>)[name];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length < 32)
      throw new SettingsError(`${file} is damaged: ${name} is not a secret`);
    found[name] = value;
  }
  return found;
}

/** SQLite: one process owns the data directory (its lock), so a file of its own is enough. */
function fromDataDir(dataDir: string): Generated {
  const file = join(dataDir, 'secrets.json');
  const stored = readSecretsFile(file);
  if (names.every((name) => stored[name] !== undefined)) return stored as Generated;
  const all = Object.fromEntries(names.map((name) => [name, stored[name] ?? newSecret()])) as Generated;
  prepareDataDir(dataDir);
  // Written beside and renamed, so a crash never leaves half a file.
  const partial = `${file}.new`;
  writeFileSync(partial, JSON.stringify(all, null, 2), { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, file);
  return all;
}

/**
 * PostgreSQL: every process must use the same secrets, so they live in the database. The first
 * process to start inserts them; one starting at the same moment waits on that insert (the
 * primary key) and then reads what the first wrote. A data directory that already holds a
 * secret (a service that ran on this database as one process) hands it on, keeping its sessions.
 */
async function fromDatabase(db: Db, dataDir: string, now: string): Promise<Generated> {
  const carried = readSecretsFile(join(dataDir, 'secrets.json'));
  const all = {} as Generated;
  for (const name of names) {
    await db
      .insertInto('service_secrets')
      .values({ name, value: carried[name] ?? newSecret(), created_at: now })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const row = await db
      .selectFrom('service_secrets')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    all[name] = row.value;
  }
  return all;
}

/** The service's secrets: from the settings where given, otherwise generated once and kept. */
export async function loadSecrets(
  database: Pick<OpenDatabase, 'db' | 'dialect'>,
  settings: Pick<Settings, 'DATA_DIR' | 'SESSION_KEY' | 'SESSION_KEY_PREVIOUS' | 'IM_SECRET' | 'CONSOLE_KEY'>,
  now = new Date(),
): Promise<Secrets> {
  const kept =
    database.dialect === 'postgres'
      ? await fromDatabase(database.db, settings.DATA_DIR, timeText(now))
      : fromDataDir(settings.DATA_DIR);
  const supplied = (name: GeneratedName): string => settings[generated[name]] ?? kept[name];
  return {
    tokenPepper: supplied('tokenPepper'),
    previousTokenPepper: settings.SESSION_KEY_PREVIOUS,
    imSecret: supplied('imSecret'),
    consoleKey: supplied('consoleKey'),
  };
}
