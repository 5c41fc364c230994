// `npm run test:e2e`: builds the app and runs the Playwright journeys in Debian's Chromium.
import { buildApp, bin, runOrExit } from './run.mjs';
import { ensureChromium, ensureNginx } from './setup.mjs';

const chromium = ensureChromium();
ensureNginx();
buildApp();
runOrExit(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROME_PATH: chromium },
});
