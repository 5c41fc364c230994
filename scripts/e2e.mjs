// `npm run test:e2e`: builds the app and runs the Playwright journeys in Debian's Chromium.
import { findChromium, INSTALL_HINT } from './find-browser.mjs';
import { buildApp, bin, runOrExit } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
buildApp();
runOrExit(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROME_PATH: chromium },
});
