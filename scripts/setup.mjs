// What `npm start` and `npm test` install before they run: the locked dependencies when
// node_modules is absent or differs from the lock, and (tests) Debian's Chromium and its fonts,
// and nginx for the journey through the proxy.
// Run directly (`node scripts/setup.mjs`) it ensures both; `--postgresql` adds the database server.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium, INSTALL_HINT } from './find-browser.mjs';
import { root, runOrExit } from './run.mjs';

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Whether what npm recorded as installed (node_modules/.package-lock.json) is what the lock asks
 * for, and each recorded package is still on disk (a copied or pruned node_modules can keep a
 * record of packages it no longer holds). Optional packages for other platforms are in the lock
 * but never installed.
 */
export function installedMatchesLock(lock, installed, onDisk = (path) => existsSync(`${root}${path}/package.json`)) {
  if (!lock?.packages || !installed?.packages) return false;
  return Object.entries(lock.packages).every(
    ([path, entry]) =>
      path === '' ||
      (installed.packages[path]?.version === entry.version && onDisk(path)) ||
      (entry.optional === true && !installed.packages[path]),
  );
}

export function ensureDependencies() {
  const lock = readJson(`${root}package-lock.json`);
  const installed = readJson(`${root}node_modules/.package-lock.json`);
  if (installedMatchesLock(lock, installed)) return;
  console.log('Installing dependencies (npm ci)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

const isDebianRoot = () => process.getuid?.() === 0 && existsSync('/etc/debian_version');
const hasDebianPackage = (name) => spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;

function aptInstall(names) {
  const missing = names.filter((name) => !hasDebianPackage(name));
  if (missing.length === 0) return;
  console.log(`Installing ${missing.join(' ')} (apt-get)…`);
  runOrExit('apt-get', ['update', '-qq']);
  runOrExit('apt-get', ['install', '-y', '-qq', ...missing], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** The Chromium the journeys run in: Debian's, installed when none is found and we are root there. */
export function ensureChromium() {
  let chromium = findChromium();
  if (!chromium && !process.env.CHROME_PATH && isDebianRoot()) {
    // The fonts make Chinese text visible in screenshots; without them, boxes.
    aptInstall(['chromium', 'fonts-wqy-microhei']);
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  return chromium;
}

/**
 * Debian's nginx for the journey through the committed proxy configuration, installed as root on
 * Debian; elsewhere that journey is skipped and says why.
 */
export function ensureNginx() {
  const found = () => ['/usr/sbin/nginx', '/usr/bin/nginx'].some((path) => existsSync(path));
  if (!found() && isDebianRoot()) aptInstall(['nginx-light']);
  if (!found())
    console.log('No nginx found: the journey through the proxy is skipped (Debian: apt-get install nginx-light).');
}

/** The PostgreSQL server the service suite runs on a second time in CI. */
function ensurePostgresql() {
  if (existsSync('/usr/lib/postgresql')) return;
  if (!isDebianRoot()) {
    console.error('No PostgreSQL server found. Install it (Debian: `apt-get install -y postgresql`).');
    process.exit(1);
  }
  aptInstall(['postgresql']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  ensureChromium();
  ensureNginx();
  if (process.argv.includes('--postgresql')) ensurePostgresql();
}
