// Folders of the temporary directory for one bench run, removed when the run ends however it
// ends: done, failed, or interrupted (Ctrl-C, a kill), which used to leave hundreds of megabytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made = new Set<string>();

function removeAll(): void {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
  made.clear();
}

const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;

/** A new folder `prefix…` of the temporary directory, gone when the process ends. */
export function scratchDir(prefix: string): string {
  if (made.size === 0 && !process.listeners('exit').includes(removeAll)) {
    process.on('exit', removeAll);
    for (const [signal, code] of Object.entries(SIGNAL_EXIT_CODES))
      process.once(signal, () => {
        removeAll();
        process.exit(code);
      });
  }
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.add(dir);
  return dir;
}
