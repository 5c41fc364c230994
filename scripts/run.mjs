// Small process helpers shared by the npm scripts.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function bin(name) {
  return `${root}node_modules/.bin/${name}`;
}

/** Runs a command to the end, inheriting the terminal; exits the script when it fails. */
export function runOrExit(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Builds the app and the console into APP_DIST and CONSOLE_DIST when set (separate runs side by
 * side), else into dist/app and dist/console.
 */
export function buildApp() {
  for (const [config, dist] of [
    ['app/vite.config.ts', process.env.APP_DIST],
    ['console/vite.config.ts', process.env.CONSOLE_DIST],
  ]) {
    const outDir = dist ? ['--outDir', dist, '--emptyOutDir'] : [];
    runOrExit(bin('vite'), ['build', '--config', config, '--logLevel', 'warn', ...outDir]);
  }
}

/** Starts the service in the foreground of this script and forwards stop signals to it. */
export function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
  return child;
}
