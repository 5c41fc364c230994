/*
 * Checks that a data directory serves one process at a time, guarded by a lock file that holds the
 * owner's pid. The tests take the lock inside the test process with `openDatabase`, and start the
 * real entry point as a child process to see its exit code and output. Closing the database or
 * stopping the service must remove the file again.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { scratchDir, startService } from './helpers.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * `spawnSync` returns after the child has exited, so the pid belongs to a process that has already
 * ended.
 */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', '']);
  return child.pid ?? Number.NaN;
}

/**
 * Resolves only when the child exits, so it suits starts that are expected to fail. `env` is
 * spread last and wins over the defaults.
 */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('one service process per data directory', () => {
  it('refuses a second process with a clear message', async () => {
    const dataDir = scratchDir();
    const first = await openDatabase({ DATA_DIR: dataDir, DATABASE_URL: undefined });
    try {
      const second = await runMain({ DATA_DIR: dataDir });
      expect(second.code).toBe(1);
      expect(second.output).toContain(
        `The data directory ${dataDir} is in use by another service process (pid ${process.pid})`,
      );
      // Stack trace lines start this way, so their absence shows that the user gets a plain
      // message.
      expect(second.output).not.toContain('    at ');
      // The lock also refuses a second open from the process that already holds it.
      await expect(openDatabase({ DATA_DIR: dataDir, DATABASE_URL: undefined })).rejects.toThrow('in use');
    } finally {
      await first.close();
    }
    expect(existsSync(join(dataDir, 'kelvora.lock')), 'released on close').toBe(false);
    const again = await openDatabase({ DATA_DIR: dataDir, DATABASE_URL: undefined });
    await again.close();
  });

  it('takes over the lock of a process that died', async () => {
    const dataDir = scratchDir();
    const lock = join(dataDir, 'kelvora.lock');
    writeFileSync(lock, String(deadPid()));
    const opened = await openDatabase({ DATA_DIR: dataDir, DATABASE_URL: undefined });
    // The dead process's pid has been overwritten with this one's.
    expect(readFileSync(lock, 'utf8')).toBe(String(process.pid));
    await opened.close();
  });

  it('starts, seeds the demo, answers, and stops cleanly on SIGTERM', async () => {
    const dataDir = scratchDir();
    const service = await startService({ DATA_DIR: dataDir, DEMO: '1' });
    expect(service.output()).toContain('13800000003  FIELKILLER');
    const login = await fetch(`${service.address}kelvora-app/app/login.do?loginName=13800000004&loginPwd=123456`, {
      method: 'POST',
    });
    expect(((await login.json()) as { data: { typeCode: string } }).data.typeCode).toBe('DEVELOPERS');
    // The lock file is checked after the exit, since shutdown is what removes it.
    expect(await service.stop()).toBe(0);
    expect(existsSync(join(dataDir, 'kelvora.lock'))).toBe(false);
  });
});
