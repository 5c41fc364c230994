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

// What each build reads: its sources, the codes shared with the service, the locked packages and
// its settings (VITE_ variables are built in). Not the phone projects, not the tests.
const SHARED_INPUTS = ['shared-code', 'package.json', 'package-lock.json'];
const BUILDS = [
  {
    config: 'app/vite.config.ts',
    dist: process.env.APP_DIST ?? join(root, 'dist/app'),
    given: process.env.APP_DIST,
    inputs: [
      'app/index.html',
      'app/vite.config.ts',
      'app/build',
      'app/public',
      'app/assets',
      'app/src',
      'app/.env',
      'app/.env.production',
    ],
  },
  {
    config: 'console/vite.config.ts',
    dist: process.env.CONSOLE_DIST ?? join(root, 'dist/console'),
    given: process.env.CONSOLE_DIST,
    inputs: ['console/index.html', 'console/vite.config.ts', 'console/public', 'console/src'],
  },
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
 * Builds the app and the console into APP_DIST and CONSOLE_DIST when set (separate runs side by
 * side), else into dist/app and dist/console; each skipped when its last build there was made from
 * the same inputs (the digest is kept beside the folder, not in it, so it is never served).
 */
export function buildApp() {
  for (const build of BUILDS) {
    const stamp = `${build.dist}.inputs`;
    const digest = inputsDigest([...build.inputs, ...SHARED_INPUTS]);
    if (existsSync(join(build.dist, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest)
      continue;
    const outDir = build.given ? ['--outDir', build.given, '--emptyOutDir'] : [];
    runOrExit(bin('vite'), ['build', '--config', build.config, '--logLevel', 'warn', ...outDir]);
    writeFileSync(stamp, digest);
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
