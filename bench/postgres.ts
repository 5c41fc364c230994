// A throwaway PostgreSQL server for the bench (as CI starts one): on a free port, in a directory of
// its own, stopped and removed afterwards. Undefined when the machine has no PostgreSQL.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { scratchDir } from './scratch.ts';

export interface Postgres {
  url: string;
  stop(): void;
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only after the
 * listener has closed, so that PostgreSQL can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Versions are compared as numbers, newest first: as text, 9 would come before 16. A version
 * folder without initdb (client tools alone, say) is passed over.
 */
function binDir(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(base, v, 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
}

export async function startPostgres(): Promise<Postgres | undefined> {
  const bin = binDir();
  if (!bin) return undefined;
  const root = userInfo().uid === 0;
  // initdb refuses to run as root: the server runs as the postgres user.
  const asPostgres = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, command), ...args], { stdio: 'ignore' })
      : execFileSync(join(bin, command), args, { stdio: 'ignore' });
  const dir = scratchDir('kelvora-bench-pg-');
  // The postgres user has to pass through this folder to reach pgdata, while pgdata itself stays
  // at 0700: PostgreSQL refuses a data directory that is open to others.
  chmodSync(dir, 0o755);
  const data = join(dir, 'pgdata');
  mkdirSync(data, { mode: 0o700 });
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(data, uid, gid);
    // The server writes its log and its Unix socket here, so the outer folder changes hands too.
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  asPostgres('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // With -w, pg_ctl returns once the server accepts connections, or fails after 30 seconds; the
  // psql call below depends on that.
  asPostgres('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'pg.log'),
    '-w',
    '-t',
    '30',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    'start',
  ]);
  // Runs as the current user, even root: "trust" lets it connect as postgres without a password.
  execFileSync(
    'psql',
    ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-qc', 'create database kelvora_bench'],
    { stdio: 'ignore' },
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/kelvora_bench`,
    stop() {
      try {
        // Fast mode disconnects clients that are still there instead of waiting for them.
        asPostgres('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
