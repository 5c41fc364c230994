/*
 * Checks the temporary root of a run, first the one these tests run in, then one made in a scratch
 * base folder beside two roots named after a process that has ended.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { scratchDir } from './helpers.ts';
import { useScratchRoot } from './scratchRoot.ts';

it('runs in a root of its own under the temporary directory', () => {
  expect(tmpdir()).toMatch(/kelvora-tests-\d+$/);
});

it("a run's root holds its temporary folders and goes at its end; a root of a run cut off goes at the next", () => {
  const base = scratchDir();
  const before = process.env.TMPDIR;
  // A process that has ended: its pid is free.
  const ended = spawnSync(process.execPath, ['-e', '0']).pid!;
  const stale = join(base, `kelvora-bench-${ended}`);
  const otherKind = join(base, `kelvora-tests-${ended}`);
  // The stale root gets a subfolder, so removing it has to work on a folder that isn't empty.
  mkdirSync(join(stale, 'data'), { recursive: true });
  mkdirSync(otherKind);
  const run = useScratchRoot('bench', base);
  try {
    expect(existsSync(stale), 'the root of the run cut off').toBe(false);
    expect(existsSync(otherKind), 'roots of other kinds are left alone').toBe(true);
    expect(tmpdir()).toBe(run.root);
    mkdirSync(join(tmpdir(), 'data-dir'));
  } finally {
    run.remove();
    // remove() points TMPDIR at the base folder, so the test run's own value is put back for
    // whatever follows.
    process.env.TMPDIR = before;
  }
  expect(readdirSync(base)).toEqual([`kelvora-tests-${ended}`]);
});
