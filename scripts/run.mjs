// Small process helpers shared by the npm scripts.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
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

// What a build of the app reads: its sources, the codes it shares with the service, the locked
// packages and its settings (VITE_ variables are built in). Not the phone projects, not the tests.
const APP_INPUTS = [
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'app/public',
  'app/assets',
  'app/src',
  'app/.env',
  'app/.env.production',
  'shared-code',
  'package.json',
  'package-lock.json',
];

/** The files of a path (itself, or every file below it), in a stable order. */
function filesOf(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [path];
  return readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

function inputsDigest(inputs) {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap(filesOf)) hash.update(`${file}\0`).update(readFileSync(join(root, file)));
  for (const [name, value] of Object.entries(process.env).sort())
    if (name.startsWith('VITE_') || name === 'NODE_ENV') hash.update(`${name}=${value}\0`);
  return hash.digest('hex');
}

/**
 * Builds the app into APP_DIST when set (separate runs side by side), else into dist/app; skipped
 * when the last build there was made from the same inputs (its digest is kept beside the folder,
 * not in it, so it is never served).
 */
export function buildApp() {
  const outDir = process.env.APP_DIST ?? join(root, 'dist/app');
  const stamp = `${outDir}.inputs`;
  const digest = inputsDigest(APP_INPUTS);
  if (existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
    console.log('The app is built already from these sources.');
    return;
  }
  const outDirArgs = process.env.APP_DIST ? ['--outDir', process.env.APP_DIST, '--emptyOutDir'] : [];
  runOrExit(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', ...outDirArgs]);
  writeFileSync(stamp, digest);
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
