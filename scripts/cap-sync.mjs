// `npm run cap:sync`: builds the app, copies the build into the Android and iOS projects and brings
// their plugin lists in step with package.json (`cap sync`), and writes package.json's version name
// and code into the iOS project (Gradle reads them from package.json itself).
// Run in the directory holding package.json and capacitor.config.ts; `--web-built` skips the build
// when dist/app is fresh (the check in the tests builds on its own).
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bin, runOrExit } from './run.mjs';

const project = process.cwd();
const IOS_PROJECT = 'app/ios/App/App.xcodeproj/project.pbxproj';
const WEB_COPIES = ['app/android/app/src/main/assets/public', 'app/ios/App/App/public'];

/** The version build settings of every configuration of the iOS project, set to package.json's. */
function stampIosVersion(pbxproj, { version, versionCode }) {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`);
}

if (!process.argv.includes('--web-built')) {
  runOrExit(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: project });
}
const pkg = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8'));
const pbxprojPath = join(project, IOS_PROJECT);
writeFileSync(pbxprojPath, stampIosVersion(readFileSync(pbxprojPath, 'utf8'), pkg));
runOrExit(bin('cap'), ['sync'], { cwd: project });
// The build's brotli and gzip copies are for the service; a phone package carries the files alone.
for (const dir of WEB_COPIES) {
  for (const entry of readdirSync(join(project, dir), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name));
  }
}
