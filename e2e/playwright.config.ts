import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.E2E_PORT ?? 8199);
// A fresh data directory per run: the demo seed applies to an empty database only.
const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
// The phone and the service share one time zone, chosen so that the run starts near local noon:
// the demo seeds today's reports in the hours before now, and the day lists would lose them to
// yesterday in the small hours. Local days are then UTC days. Chosen once: the workers that load
// this file again inherit it.
const hoursEast = 12 - new Date().getUTCHours();
process.env.E2E_TIME_ZONE ??= hoursEast === 0 ? 'UTC' : `Etc/GMT${hoursEast > 0 ? '-' : '+'}${Math.abs(hoursEast)}`;
const timeZone = process.env.E2E_TIME_ZONE;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: timeZone,
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DATABASE_URL: '', TZ: timeZone, ...(process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {}) },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
