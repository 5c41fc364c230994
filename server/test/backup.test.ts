import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.ts';
import { openTestDatabase, schemaUrl, scratchDir, startService, tsxLoader } from './helpers.ts';

const admin = fileURLToPath(new URL('../src/admin.ts', import.meta.url));

/** Runs an operator command to its end. */
function runAdmin(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', tsxLoader, admin, ...args], {
    env: { ...process.env, DATABASE_URL: '', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

async function call<T>(address: string, path: string, params: Record<string, string>, token?: string) {
  const response = await fetch(`${address}kelvora-app/app/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(params).toString(),
  });
  return (await response.json()) as { state: number; data: T };
}

const signIn = async (address: string) =>
  (await call<{ token: string }>(address, 'login.do', { loginName: '13800000001', loginPwd: '123456' })).data.token;

function feedbackRows(file: string): number {
  const database = new BetterSqlite3(file, { readonly: true });
  try {
    return (database.prepare('select count(*) as n from feedback').get() as { n: number }).n;
  } finally {
    database.close();
  }
}

describe.skipIf(process.env.DATABASE_URL)('backup and restore on SQLite', () => {
  it('copies the database consistently while the service writes, and the service starts again on the restored copy', async () => {
    const dataDir = scratchDir();
    const backup = join(scratchDir(), 'kelvora-backup.sqlite');
    const service = await startService({ DATA_DIR: dataDir, DEMO: '1' });
    let acknowledged = 0;
    let writing = true;
    let token = '';
    try {
      token = await signIn(service.address);
      const writer = (async () => {
        while (writing) {
          const answer = await call(
            service.address,
            'saveCoupleBack.do',
            { backContent: `意见${acknowledged}` },
            token,
          );
          if (answer.state !== 200) throw new Error(`a write failed: ${JSON.stringify(answer)}`);
          acknowledged++;
        }
      })();
      while (acknowledged < 50) await new Promise((resolve) => setTimeout(resolve, 5));
      const before = acknowledged;
      const made = await runAdmin(['backup', backup], { DATA_DIR: dataDir });
      const after = acknowledged;
      writing = false;
      await writer;

      expect(made.output).toContain('Backed up the database to');
      expect(made.code).toBe(0);
      expect(after, 'the service kept writing during the backup').toBeGreaterThan(before);
      // One snapshot: every write acknowledged before the copy began, none after it ended.
      const copied = feedbackRows(backup);
      expect(copied).toBeGreaterThanOrEqual(before);
      expect(copied).toBeLessThanOrEqual(after + 1);
      expect(statSync(backup).mode & 0o077, 'the copy is readable by its owner only').toBe(0);
      expect(statSync(`${backup}.secrets.json`).mode & 0o077).toBe(0);
    } finally {
      writing = false;
      expect(await service.stop()).toBe(0);
    }

    const restoredDir = scratchDir();
    const restored = await runAdmin(['restore', backup], { DATA_DIR: restoredDir });
    expect(restored.output).toContain(`Restored ${backup}`);
    expect(restored.code).toBe(0);
    const again = await startService({ DATA_DIR: restoredDir, DEMO: '1' });
    try {
      const answer = await call(again.address, 'findCustomer.do', {}, token);
      expect(answer.state, 'a session of the first service holds: the secrets came along').toBe(200);
      expect(await signIn(again.address)).toBeTruthy();
    } finally {
      await again.stop();
    }
    expect(feedbackRows(join(restoredDir, 'kelvora.sqlite'))).toBe(feedbackRows(backup));
  });

  it('keeps the database a restore replaces', async () => {
    const dataDir = scratchDir();
    const backup = join(scratchDir(), 'b.sqlite');
    const first = await startService({ DATA_DIR: dataDir, DEMO: '1' });
    await runAdmin(['backup', backup], { DATA_DIR: dataDir });
    await first.stop();
    const restored = await runAdmin(['restore', backup], { DATA_DIR: dataDir });
    const kept = /kept as (\S+)\.$/m.exec(restored.output)?.[1];
    expect(restored.code).toBe(0);
    expect(kept && existsSync(kept), restored.output).toBe(true);
  });

  type Refusal = { why: string; args: (dir: string) => string[]; prepare?: (dir: string) => void; line: RegExp };
  const refusals: Refusal[] = [
    {
      why: 'a backup onto an existing file',
      args: (dir) => ['backup', join(dir, 'taken')],
      prepare: (dir) => writeFileSync(join(dir, 'taken'), 'x'),
      line: /^\S+taken exists already: name a new file$/,
    },
    {
      why: 'a backup without a database',
      args: (dir) => ['backup', join(dir, 'b.sqlite')],
      line: /^No database to back up: \S+kelvora\.sqlite does not exist$/,
    },
    {
      why: 'a restore of a file that is no backup',
      args: (dir) => ['restore', join(dir, 'junk')],
      prepare: (dir) => writeFileSync(join(dir, 'junk'), 'not a database at all, just text'.repeat(200)),
      line: /^\S+junk is not a backup of this service: /,
    },
    {
      why: 'a restore of a file that does not exist',
      args: (dir) => ['restore', join(dir, 'none')],
      line: /^\S+none does not exist$/,
    },
    { why: 'a command without its file', args: () => ['backup'], line: /^usage: npm run admin -- <command>$/ },
  ];

  it.each(refusals)('refuses $why in one line', async ({ why, args, prepare, line }) => {
    const dir = scratchDir();
    prepare?.(dir);
    const result = await runAdmin(args(dir), { DATA_DIR: join(dir, 'data') });
    expect(result.output.split('\n')[0], why).toMatch(line);
    expect(result.code, why).toBe(1);
  });

  it('refuses a restore while the service runs', async () => {
    const dataDir = scratchDir();
    const backup = join(scratchDir(), 'b.sqlite');
    const service = await startService({ DATA_DIR: dataDir });
    try {
      await runAdmin(['backup', backup], { DATA_DIR: dataDir });
      const result = await runAdmin(['restore', backup], { DATA_DIR: dataDir });
      expect(result.output.trim()).toMatch(/^The data directory \S+ is in use by another service process/);
      expect(result.code).toBe(1);
    } finally {
      await service.stop();
    }
  });
});

describe('backup and restore on PostgreSQL', () => {
  it.each([
    [
      'backup',
      /^ {2}pg_dump --format=custom --no-owner --file='\/srv\/it'\\''s\.dump' --dbname='postgres:\/\/kelvora@db\.example:5433\/kelvora'$/m,
    ],
    [
      'restore',
      /^ {2}pg_restore --clean --if-exists --no-owner --single-transaction --dbname='postgres:\/\/kelvora@db\.example:5433\/kelvora' '\/srv\/it'\\''s\.dump'$/m,
    ],
  ])("%s prints the command for PostgreSQL's own tool, without the password", async (command, line) => {
    const result = await runAdmin([command, "/srv/it's.dump"], {
      DATABASE_URL: 'postgres://kelvora:secret-pw@db.example:5433/kelvora',
      DATA_DIR: scratchDir(),
    });
    expect(result.output, command).toMatch(line);
    expect(result.output, command).not.toContain('secret-pw');
    expect(result.code, command).toBe(0);
  });
});

const databaseUrl = process.env.DATABASE_URL;

describe.runIf(databaseUrl)('backup and restore on a real PostgreSQL, with the printed commands', () => {
  /** Runs the command line the operator command printed. */
  function runPrinted(output: string, tool: string): void {
    const line = output.split('\n').find((text) => text.trimStart().startsWith(`${tool} `));
    if (!line) throw new Error(`no ${tool} command in: ${output}`);
    const result = spawnSync('sh', ['-c', line.trim()], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
  }

  it('copies the database while the service runs; the service starts on the restored copy with its sessions', async () => {
    const source = await openTestDatabase();
    const copyName = `kelvora_restore_${newId().toLowerCase()}`;
    const copyUrl = new URL(databaseUrl!);
    copyUrl.pathname = `/${copyName}`;
    const dump = join(scratchDir(), 'kelvora.dump');
    try {
      const sourceUrl = schemaUrl(databaseUrl!, source.schema!);
      const service = await startService({ DATA_DIR: scratchDir(), DATABASE_URL: sourceUrl, DEMO: '1' });
      let token = '';
      try {
        token = await signIn(service.address);
        await call(service.address, 'saveCoupleBack.do', { backContent: '备份之前' }, token);
        runPrinted(
          (await runAdmin(['backup', dump], { DATABASE_URL: sourceUrl, DATA_DIR: scratchDir() })).output,
          'pg_dump',
        );
      } finally {
        await service.stop();
      }

      await sql`create database ${sql.id(copyName)}`.execute(source.db);
      const restoredUrl = schemaUrl(copyUrl.toString(), source.schema!);
      runPrinted(
        (await runAdmin(['restore', dump], { DATABASE_URL: restoredUrl, DATA_DIR: scratchDir() })).output,
        'pg_restore',
      );
      const again = await startService({ DATA_DIR: scratchDir(), DATABASE_URL: restoredUrl, DEMO: '1' });
      try {
        expect((await call(again.address, 'findCustomer.do', {}, token)).state, 'the secrets came along').toBe(200);
      } finally {
        await again.stop();
      }
      const restored = new pg.Client({ connectionString: restoredUrl });
      await restored.connect();
      try {
        const rows = await restored.query<{ content: string }>('select content from feedback');
        expect(rows.rows.map((row) => row.content)).toContain('备份之前');
      } finally {
        await restored.end();
      }
    } finally {
      await sql`drop database if exists ${sql.id(copyName)} with (force)`.execute(source.db);
      await source.close();
    }
  }, 60_000);
});
