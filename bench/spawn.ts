// Starting the bench's own processes: each on a free port it prints once it is ready.
import { spawn, type ChildProcess } from 'node:child_process';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { root } from '../scripts/run.mjs';

/** Starts `node --import tsx <args>` with PORT=0 and gives back the port it printed, once it is ready. */
export function start(args: string[], env: Record<string, string>, children: ChildProcess[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root as string,
      env: { ...process.env, ...env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 120_000);
    const watch = (chunk: Buffer) => {
      const port = /127\.0\.0\.1:(\d+)/.exec(chunk.toString())?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(Number(port));
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

/** The service as it ships, on a data directory the bench prepared, counting days in this process's time zone. */
export const startService = (dataDir: string, children: ChildProcess[]): Promise<number> =>
  start(
    ['server/src/main.ts'],
    {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    children,
  );
