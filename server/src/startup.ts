// What the service and the operator commands share at start: the .env file, and one plain line
// for every mistake an operator can mend.
import { existsSync, statSync } from 'node:fs';
import { DatabaseUnreachable } from './db/connection.ts';
import { DataDirUnusable } from './db/dataDir.ts';
import { DataDirInUse } from './db/lock.ts';
import { SettingsError } from './settings.ts';

/** Settings from `.env` in the working directory, when there is one; the environment wins. */
export function readEnvFile(file = '.env'): void {
  if (!existsSync(file)) return;
  if (!statSync(file).isFile()) throw new SettingsError(`${file} is not a file`);
  try {
    process.loadEnvFile(file);
  } catch (error) {
    throw new SettingsError(`${file} cannot be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
}

const operatorMistakes: (abstract new (...args: never[]) => Error)[] = [
  SettingsError,
  DataDirInUse,
  DataDirUnusable,
  DatabaseUnreachable,
];

/** Ends the process: an operator's mistake as its one line, anything else with its stack. */
export function failStart(error: unknown, alsoKnown: (abstract new (...args: never[]) => Error)[] = []): never {
  const known = [...operatorMistakes, ...alsoKnown].some((kind) => error instanceof kind);
  console.error(known ? (error as Error).message : error);
  process.exit(1);
}

const listenFailures: Record<string, (host: string, port: number) => string> = {
  EADDRINUSE: (host, port) => `PORT ${port} is in use on ${host}: stop the program holding it or choose another PORT`,
  EACCES: (host, port) =>
    `PORT ${port} on ${host} needs privileges this process lacks: choose a PORT above 1023 behind the proxy`,
  EADDRNOTAVAIL: (host) => `HOST ${host} is not an address of this machine`,
  ENOTFOUND: (host) => `HOST ${host} is not a known address`,
  EAI_AGAIN: (host) => `HOST ${host} is not a known address`,
};

/** A failure to listen told as a settings mistake where it is one. */
export function listenFailure(error: unknown, host: string, port: number): unknown {
  const line = listenFailures[(error as NodeJS.ErrnoException).code ?? '']?.(host, port);
  return line ? new SettingsError(line) : error;
}
