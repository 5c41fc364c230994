/*
 * Starts real child processes to check which temporary folders outlive them, since clean-up at
 * exit can't be observed from inside the process that exits. The first group makes a bench folder
 * and lets the child end by itself or by a signal. The second loads the journeys' configuration
 * and tells a folder it made itself from one handed in through E2E_DATA_DIR. In both, the child
 * prints its folder, and the test looks at the disk after the exit.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const scratch = fileURLToPath(new URL('../../bench/scratch.ts', import.meta.url));
const journeysConfig = fileURLToPath(new URL('../../e2e/playwright.config.ts', import.meta.url));

/** A process that makes a bench folder, prints it, then ends by itself or waits to be stopped. */
function benchProcess(endsByItself: boolean) {
  // JSON.stringify turns the path into a quoted literal that is valid inside the script. The
  // interval does no work; it only keeps the child alive until a signal comes.
  const script = `const { scratchDir } = await import(${JSON.stringify(scratch)});
    const dir = scratchDir('kelvora-scratch-test-');
    console.log(dir);
    ${endsByItself ? '' : 'setInterval(() => undefined, 1000);'}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
  const dir = new Promise<string>((resolve) => child.stdout.once('data', (chunk) => resolve(String(chunk).trim())));
  // The code is null when a signal ends the process directly. Numbers such as 130 (128 + 2 for
  // SIGINT) therefore show that the child caught the signal and exited by itself.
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
      // Checked only for the signalled runs: a child that ends by itself may have removed its
      // folder before this line is reached.
      expect(existsSync(dir), `${how}: made`).toBe(true);
      run.child.kill(signal);
    }
    expect(await run.exit, how).toBe(code);
    expect(existsSync(dir), how).toBe(false);
  });
});

describe("the journeys' data folder", () => {
  /** Loads the journeys' configuration as the runner does, and gives the data folder it chose. */
  async function loadConfig(env: Record<string, string>): Promise<{ dir: string; code: number | null }> {
    const script = `await import(${JSON.stringify(journeysConfig)}); console.log(process.env.E2E_DATA_DIR);`;
    // An E2E_DATA_DIR set for the test run itself must not reach the child, or the case without
    // one would not make its own folder.
    const { E2E_DATA_DIR: _ours, ...inherited } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...inherited, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { dir: output.trim(), code };
  }

  it('made by the runner is gone when the runner ends', async () => {
    const { dir, code } = await loadConfig({});
    // Comparing code and folder together shows both values when either is wrong.
    expect([code, dir]).toEqual([0, expect.stringMatching(/kelvora-e2e-/)]);
    expect(existsSync(dir)).toBe(false);
  });

  it('given by the caller is kept', async () => {
    const given = mkdtempSync(join(tmpdir(), 'kelvora-e2e-given-'));
    try {
      const { dir } = await loadConfig({ E2E_DATA_DIR: given });
      expect([dir, existsSync(given)]).toEqual([given, true]);
    } finally {
      rmSync(given, { recursive: true, force: true });
    }
  });
});
