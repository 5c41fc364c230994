// Finds a Chromium for the end-to-end tests and the bench: CHROME_PATH, else the first on PATH.
import { accessSync, constants, realpathSync, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (!executable(candidate)) continue;
      // Debian's /usr/bin/chromium is a wrapper script; the binary beside it avoids its warning.
      const inner = '/usr/lib/chromium/chromium';
      if (realpathSync(candidate) === '/usr/bin/chromium' && existsSync(inner)) return inner;
      return candidate;
    }
  }
  return undefined;
}

export const INSTALL_HINT =
  'No Chromium found. Install it (Debian: `apt-get install -y chromium fonts-wqy-microhei`) or set CHROME_PATH to a Chromium binary.';
