import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const scratch = fileURLToPath(new URL('../../bench/scratch.ts', import.meta.url));

/** A process that makes a bench folder, prints it, then ends by itself or waits to be stopped. */
function benchProcess(endsByItself: boolean) {
  const script = `const { scratchDir } = await import(${JSON.stringify(scratch)});
    const dir = scratchDir('kelvora-scratch-test-');
    console.log(dir);
    ${endsByItself ? '' : 'setInterval(() => undefined, 1000);'}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
  const dir = new Promise<string>((resolve) => child.stdout.once('data', (chunk) => resolve(String(chunk).trim())));
  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, dir, exit };
}

describe("a bench run's scratch folders", () => {
  it.each([
    { how: 'ends by itself', signal: undefined, code: 0 },
    { how: 'is interrupted (Ctrl-C)', signal: 'SIGINT' as const, code: 130 },
    { how: 'is stopped (SIGTERM)', signal: 'SIGTERM' as const, code: 143 },
  ])('are gone when the run $how', async ({ how, signal, code }) => {
    const run = benchProcess(signal === undefined);
    const dir = await run.dir;
    expect(dir, how).toMatch(/kelvora-scratch-test-/);
    if (signal) {
      expect(existsSync(dir), `${how}: made`).toBe(true);
      run.child.kill(signal);
    }
    expect(await run.exit, how).toBe(code);
    expect(existsSync(dir), how).toBe(false);
  });
});
