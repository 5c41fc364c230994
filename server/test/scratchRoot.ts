import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
};

/**
 * One folder in the temporary directory for a whole run (of the tests, of the bench), which
 * becomes the temporary directory of the run and of every process it starts, and goes at its end.
 * Roots left by runs that were cut off (their process is gone) go at the next start.
 */
export function useScratchRoot(name: string, base = tmpdir()): { root: string; remove(): void } {
  const prefix = `kelvora-${name}-`;
  for (const entry of readdirSync(base)) {
    const pid = entry.startsWith(prefix) ? Number(entry.slice(prefix.length)) : NaN;
    if (Number.isInteger(pid) && pid !== process.pid && !alive(pid))
      rmSync(join(base, entry), { recursive: true, force: true });
  }
  const root = join(base, `${prefix}${process.pid}`);
  mkdirSync(root, { recursive: true });
  process.env.TMPDIR = root;
  return {
    root,
    remove: () => {
      process.env.TMPDIR = base;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
