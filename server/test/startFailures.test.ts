import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDir, spawnService, startService } from './helpers.ts';

// Each mistake an operator can make in the settings ends the start with one plain line naming it,
// and exit code 1: no stack, no hang.

let taken: Server;
let takenPort: number;
let freePort: number;

async function listening(): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
const portOf = (server: Server) => (server.address() as { port: number }).port;

beforeAll(async () => {
  taken = await listening();
  takenPort = portOf(taken);
  // A port nothing listens on: taken, read, let go.
  const spare = await listening();
  freePort = portOf(spare);
  await new Promise((resolve) => spare.close(resolve));
});
afterAll(() => new Promise((resolve) => taken.close(resolve)));

async function startFails(env: Record<string, string>, cwd?: string) {
  const service = spawnService({ LOG_LEVEL: 'info', ...env }, cwd);
  const code = await service.exit;
  return { code, lines: service.output().trim().split('\n') };
}

interface Case {
  why: string;
  env: () => Record<string, string>;
  /** A function where the line names a port found only once the tests run. */
  line: RegExp | (() => RegExp);
}

const aFile = () => {
  const file = join(scratchDir(), 'not-a-dir');
  writeFileSync(file, 'x');
  return file;
};

const cases: Case[] = [
  {
    why: 'a data directory that is a file',
    env: () => ({ DATA_DIR: aFile() }),
    line: /^DATA_DIR \S+not-a-dir is not a directory: \S+not-a-dir is a file$/,
  },
  {
    why: 'a data directory below a file',
    env: () => ({ DATA_DIR: join(aFile(), 'sub') }),
    line: /^DATA_DIR \S+not-a-dir\/sub cannot be created: a part of its path is a file \(ENOTDIR\)$/,
  },
  {
    why: 'a data directory where none can be made (where a recursive mkdir loops for ever)',
    env: () => ({ DATA_DIR: '/proc/kelvora-x/data' }),
    line: /^DATA_DIR \/proc\/kelvora-x\/data cannot be created \(\/proc\/kelvora-x\): .*\(ENOENT\)$/,
  },
  {
    why: 'a data directory nested beyond any sensible depth',
    env: () => ({ DATA_DIR: join(scratchDir(), ...Array.from({ length: 70 }, () => 'd')) }),
    line: /^DATA_DIR \S+ is nested too deep to create$/,
  },
  {
    why: 'a data directory that takes no files',
    env: () => ({ DATA_DIR: '/proc/self' }),
    line: /^DATA_DIR \/proc\/self is not writable: /,
  },
  {
    why: 'a database address that is none',
    env: () => ({ DATABASE_URL: 'kelvora:secret-pw@db' }),
    line: /^DATABASE_URL must be a postgres:\/\/user:password@host:port\/database address$/,
  },
  {
    why: "another engine's address",
    env: () => ({ DATABASE_URL: 'mysql://kelvora:secret-pw@127.0.0.1/kelvora' }),
    line: /^DATABASE_URL must be a postgres:\/\//,
  },
  {
    why: 'a database server that does not answer',
    env: () => ({ DATABASE_URL: `postgres://kelvora:secret-pw@127.0.0.1:${freePort}/kelvora` }),
    line: () =>
      new RegExp(
        `^DATABASE_URL: cannot reach PostgreSQL at 127\\.0\\.0\\.1:${freePort} \\(ECONNREFUSED\\): is PostgreSQL running\\?$`,
      ),
  },
  {
    why: 'a database host that does not exist',
    env: () => ({ DATABASE_URL: 'postgres://kelvora:secret-pw@no-such-host.invalid/kelvora' }),
    line: /^DATABASE_URL: cannot reach PostgreSQL at no-such-host\.invalid:5432 \((ENOTFOUND|EAI_AGAIN)\): is PostgreSQL running\?$/,
  },
  {
    why: 'a port another program holds',
    env: () => ({ PORT: String(takenPort) }),
    line: () =>
      new RegExp(
        `^PORT ${takenPort} is in use on 127\\.0\\.0\\.1: stop the program holding it or choose another PORT$`,
      ),
  },
  {
    why: 'a host address of another machine',
    env: () => ({ HOST: '203.0.113.7' }),
    line: /^HOST 203\.0\.113\.7 is not an address of this machine$/,
  },
  { why: 'a port that is no number', env: () => ({ PORT: 'http' }), line: /^PORT must be a port number/ },
];

describe('a start with a bad setting', () => {
  it.each(cases)('ends with one line naming it: $why', async ({ why, env, line }) => {
    const { code, lines } = await startFails({ DATA_DIR: scratchDir(), ...env() });
    expect(lines, why).toHaveLength(1);
    expect(lines[0], why).toMatch(typeof line === 'function' ? line() : line);
    expect(lines[0], why).not.toContain('secret-pw');
    expect(code, why).toBe(1);
  });
});

it('creates a data directory and its missing parents', async () => {
  const dataDir = join(scratchDir(), 'a', 'b', 'data');
  const service = await startService({ DATA_DIR: dataDir });
  expect(await service.stop()).toBe(0);
  expect(existsSync(join(dataDir, 'kelvora.sqlite'))).toBe(true);
});

describe('the .env file', () => {
  it('is read from the working directory, and the environment wins over it', async () => {
    const dir = scratchDir();
    writeFileSync(join(dir, '.env'), '# settings\nTIME_ZONE=Mars/Olympus\nDATA_DIR=from-env-file\n');
    const fromFile = await startFails({}, dir);
    expect(fromFile.lines).toEqual(['TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "Mars/Olympus"']);
    expect(fromFile.code).toBe(1);

    // The environment's zone wins; the file's data directory is still read (a file there stops the start).
    writeFileSync(join(dir, 'from-env-file'), 'x');
    const overridden = await startFails({ TIME_ZONE: 'Asia/Shanghai' }, dir);
    expect(overridden.code).toBe(1);
    expect(overridden.lines).toEqual([
      `DATA_DIR ${dir}/from-env-file is not a directory: ${dir}/from-env-file is a file`,
    ]);
  });

  it('that is no file is named in one line', async () => {
    const dir = scratchDir();
    mkdirSync(join(dir, '.env'));
    expect(await startFails({}, dir)).toEqual({ code: 1, lines: ['.env is not a file'] });
  });
});
