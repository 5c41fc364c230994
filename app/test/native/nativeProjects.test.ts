// @vitest-environment node
// The Android and iOS projects cannot be built on these machines; what can be checked is that they
// are exactly what `npm run cap:sync` makes of this checkout (plugins, configuration, version), and
// that they ask for the permissions of the table beside this file and nothing more.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { NATIVE_NEEDS } from './permissions';

/**
 * Resolved to the real path, because relative paths are later computed from here to node_modules.
 */
const repo = realpathSync(fileURLToPath(new URL('../../../', import.meta.url)));
const ANDROID = 'app/android';
/**
 * One level deeper than the iOS folder in PROJECTS: this one holds the Podfile, and the relative
 * paths to node_modules start from it.
 */
const IOS = 'app/ios/App';
const PROJECTS = [ANDROID, 'app/ios'];
/** What a sync writes that is not committed (the projects' .gitignore files list it). */
const SYNC_OUTPUT = [
  /\/assets\/public\//,
  /\/App\/public\//,
  /capacitor\.(config|plugins)\.json$/,
  /\/config\.xml$/,
  /capacitor-cordova-(android|ios)-plugins\//,
];
/** What a native build on a developer's machine leaves beside the sources. */
const BUILD_OUTPUT = new Set(['build', '.gradle', '.idea', 'Pods', 'DerivedData', 'xcuserdata', 'local.properties']);

const read = (path: string) => readFileSync(join(repo, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  version: string;
  versionCode: number;
  dependencies: object;
  devDependencies: object;
};

/**
 * Maps each file's path, relative to root, to its content. Leaving root out of the key lets the
 * checkout and the copy be compared path by path.
 */
function filesUnder(root: string, dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = relative(root, join(entry.parentPath, entry.name));
    // Build folders are recognised by any segment of the path, so one nested deep inside a project
    // is skipped too.
    if (path.split(sep).some((part) => BUILD_OUTPUT.has(part)) || SYNC_OUTPUT.some((pattern) => pattern.test(path)))
      continue;
    // latin1 turns each byte into one character, so pictures compare byte for byte and plain paths
    // inside text files can still be replaced.
    files.set(path, readFileSync(join(root, path), 'latin1'));
  }
  return files;
}

/**
 * Empty until the setup has made the folder; the cleanup tests for that.
 */
let copy = '';
let synced = new Map<string, string>();
let pictured = new Map<string, string>();

// A copy of the checkout's projects is synced against a fresh web build; the checkout stays as it is.
beforeAll(() => {
  // The temporary folder may itself be reached through a link. Without the real path, the relative
  // path computed in asInCheckout could differ from the one written into the synced files.
  copy = realpathSync(mkdtempSync(join(tmpdir(), 'kelvora-native-')));
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(repo, file), join(copy, file));
  cpSync(join(repo, 'app/assets'), join(copy, 'app/assets'), { recursive: true });
  for (const dir of PROJECTS) {
    cpSync(join(repo, dir), join(copy, dir), {
      recursive: true,
      // Earlier sync output is left out of the copy, so the files found there afterwards come from
      // this run and not from an old build in the checkout.
      filter: (source) => !BUILD_OUTPUT.has(basename(source)) && !SYNC_OUTPUT.some((pattern) => pattern.test(source)),
    });
  }
  // Linked instead of copied, which is why the packages' real path lies outside the copy and needs
  // translating in asInCheckout.
  symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'));
  const run = (command: string, args: string[], cwd: string) => {
    const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
    // spawnSync does not throw when a command fails. The status is null when the command could not
    // start or was killed, and this comparison catches that as well as a non-zero exit.
    if (result.status !== 0)
      throw new Error(`${basename(command)} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  };
  // Into a folder of its own, so it may run beside another build of the checkout (Vite locks a project).
  run(
    join(repo, 'node_modules/.bin/vite'),
    [
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      join(copy, 'dist/app'),
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    repo,
  );
  // Has to follow the build, whose output in dist/app it copies into both projects.
  run(process.execPath, [join(repo, 'scripts/cap-sync.mjs'), '--web-built'], copy);
  // Read before the pictures are drawn, because the next script writes into the same folder. Taken
  // later, both maps would be equal and the picture test could not fail.
  synced = new Map(PROJECTS.flatMap((dir) => [...filesUnder(copy, dir)]));
  // Then every icon and splash picture drawn again from the mark, as `npm run pictures` does.
  run(process.execPath, [join(repo, 'scripts/app-pictures.mjs')], copy);
  pictured = new Map(PROJECTS.flatMap((dir) => [...filesUnder(copy, dir)]));
}, 120_000);

afterAll(() => {
  // An empty copy means the setup failed before making the folder. The node_modules link is
  // removed as a link; the packages behind it stay.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/** The copy reaches the checkout's node_modules by another relative path than the checkout does. */
function asInCheckout(path: string, text: string): string {
  // Only files below these two folders are translated; others, such as those directly in app/ios,
  // are returned as they are.
  const platformDir = [IOS, ANDROID].find((dir) => path.startsWith(`${dir}/`));
  if (!platformDir) return text;
  // The CLI names the packages by their real path (node_modules may itself be a link).
  const fromCopy = relative(join(copy, platformDir), realpathSync(join(repo, 'node_modules')));
  // For Android the result is '../../node_modules', for iOS '../../../node_modules'. Without this
  // step each file naming a package path would count as changed.
  return text.replaceAll(fromCopy, relative(join(repo, platformDir), join(repo, 'node_modules')));
}

describe('the phone projects are in step with the checkout', () => {
  it('a sync changes no committed file of either project', () => {
    const committed = new Map(PROJECTS.flatMap((dir) => [...filesUnder(repo, dir)]));
    // Paths come from both maps, so a file that the sync adds is reported too: committed has
    // undefined for it, which no text equals.
    const outOfStep = [...new Set([...committed.keys(), ...synced.keys()])]
      .filter((path) => committed.get(path) !== asInCheckout(path, synced.get(path) ?? ''))
      .sort();
    expect(outOfStep, 'run `npm run cap:sync` and commit what it changes').toEqual([]);
  });

  it('drawing the pictures again changes no committed file of either project (the Android manifest included)', () => {
    // Both maps were read from the same copy, so the package paths agree and need no translation.
    const changed = [...new Set([...synced.keys(), ...pictured.keys()])]
      .filter((path) => synced.get(path) !== pictured.get(path))
      .sort();
    expect(changed, 'run `npm run pictures` and commit what it changes').toEqual([]);
  });

  it('the sync copied the fresh web build into both projects', () => {
    // Read straight from the copy, because filesUnder skips the public folders and the sync
    // comparison cannot see them.
    const built = readFileSync(join(copy, 'dist/app/index.html'), 'utf8');
    for (const copied of [`${ANDROID}/app/src/main/assets/public/index.html`, `${IOS}/App/public/index.html`]) {
      expect(readFileSync(join(copy, copied), 'utf8'), copied).toBe(built);
    }
  });

  it('each project lists exactly the Capacitor plugins of package.json', () => {
    // A package counts as a plugin when its own package.json has a capacitor entry, so a newly
    // added plugin is expected in both projects without a list to maintain here.
    const installed = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => {
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
      return manifest.capacitor !== undefined;
    });
    // Gives the first capture group of each match, here the package name. The patterns need the g
    // flag, as matchAll throws without it.
    const listed = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);
    const android = listed(read(`${ANDROID}/capacitor.settings.gradle`), /node_modules\/(.+?)\/android'\)/g);
    // The Podfile names the iOS platform package in the same form as the plugins, so it is taken
    // out before comparing.
    const ios = listed(read(`${IOS}/Podfile`), /^\s*pod '\w+', :path => '[./]*node_modules\/(.+?)'$/gm).filter(
      (name) => name !== '@capacitor/ios',
    );
    expect(android.sort(), 'Android').toEqual(installed.sort());
    expect(ios.sort(), 'iOS').toEqual(installed.sort());
  });

  // Read while the tests are being collected, since it.each needs its table before beforeAll runs.
  // These values therefore come from the checkout and not from the copy.
  const appTarget = pbxprojTargetSettings(read(`${IOS}/App.xcodeproj/project.pbxproj`));
  // Joins the setting of each app configuration with a blank, so the table expects the value
  // twice; a change made in only one configuration fails.
  const iosSetting = (name: string) => appTarget.map((settings) => settings[name]).join(' ');
  const buildGradle = read(`${ANDROID}/app/build.gradle`);
  const strings = read(`${ANDROID}/app/src/main/res/values/strings.xml`);
  const infoPlist = read(`${IOS}/App/Info.plist`);
  const { appId, appName } = capacitorConfig;

  // A pattern that finds nothing gives undefined through the optional chaining and fails its row
  // instead of stopping the collection. For Android the version rows expect Gradle expressions,
  // not numbers: the build reads them from package.json, and the last row checks the path it uses,
  // '../../package.json'.
  it.each([
    ['Android namespace', /namespace "([^"]+)"/.exec(buildGradle)?.[1], appId],
    ['Android application id', /applicationId "([^"]+)"/.exec(buildGradle)?.[1], appId],
    [
      'Android main activity',
      /^package ([\w.]+);/m.exec(
        read(`${ANDROID}/app/src/main/java/${appId?.replaceAll('.', '/')}/MainActivity.java`),
      )?.[1],
      appId,
    ],
    ['Android package name string', /name="package_name">([^<]+)</.exec(strings)?.[1], appId],
    ['Android URL scheme', /name="custom_url_scheme">([^<]+)</.exec(strings)?.[1], appId],
    ['Android app name', /name="app_name">([^<]+)</.exec(strings)?.[1], appName],
    ['Android launcher title', /name="title_activity_main">([^<]+)</.exec(strings)?.[1], appName],
    ['iOS bundle ids', iosSetting('PRODUCT_BUNDLE_IDENTIFIER'), `${appId} ${appId}`],
    ['iOS display name', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</.exec(infoPlist)?.[1], appName],
    [
      'iOS devices: 64-bit only, as the app is built',
      /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([^]*?)<\/array>/
        .exec(infoPlist)?.[1]
        ?.match(/<string>[^<]+<\/string>/g)
        ?.join(' '),
      '<string>arm64</string>',
    ],
    ['iOS version names', iosSetting('MARKETING_VERSION'), `${pkg.version} ${pkg.version}`],
    ['iOS version codes', iosSetting('CURRENT_PROJECT_VERSION'), `${pkg.versionCode} ${pkg.versionCode}`],
    ['Android version name', /versionName (.+)/.exec(buildGradle)?.[1], 'appPackage.version'],
    ['Android version code', /versionCode (.+)/.exec(buildGradle)?.[1], 'appPackage.versionCode as int'],
    [
      'Android version source',
      /JsonSlurper\(\)\.parse\(rootProject\.file\('([^']+)'\)\)/.exec(buildGradle)?.[1],
      relative(join(repo, ANDROID), join(repo, 'package.json')),
    ],
  ])('%s', (_what, found, expected) => {
    expect(found).toBe(expected);
  });
});

describe('the phone projects ask for what the table says, and nothing more', () => {
  const manifest = read(`${ANDROID}/app/src/main/AndroidManifest.xml`);
  const infoPlist = read(`${IOS}/App/Info.plist`);
  const entitlements = read(`${IOS}/App/App.entitlements`);
  // Takes only keys directly followed by a string; keys with an array or a boolean are passed
  // over.
  const plistEntries = (text: string) =>
    Object.fromEntries(
      [...text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((match) => [match[1], match[2]]),
    );
  // Collects one kind of demand over the table. flatMap removes one level of arrays, so a need
  // with several permissions adds each of them, and one without adds nothing.
  const needs = <T>(pick: (need: (typeof NATIVE_NEEDS)[number]) => T | undefined) =>
    NATIVE_NEEDS.flatMap((need) => pick(need) ?? []);

  it('every plugin of the table is installed', () => {
    const installed = new Set(Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }));
    // A null plugin marks a need that no package stands behind, so there is nothing to look up.
    expect(
      NATIVE_NEEDS.map((need) => need.plugin).filter((plugin) => plugin !== null && !installed.has(plugin)),
    ).toEqual([]);
  });

  it('Android permissions', () => {
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]);
    // Sorted lists are compared in full, so a permission the table does not name fails just as a
    // missing one does.
    expect(declared.sort()).toEqual(needs((need) => need.androidPermissions).sort());
  });

  it('Android shares the camera plugin its pictures through the file provider', () => {
    expect(manifest).toMatch(
      /android:name="androidx.core.content.FileProvider"\s+android:authorities="\$\{applicationId\}.fileprovider"/,
    );
    expect(manifest).toContain('android:resource="@xml/file_paths"');
    expect(read(`${ANDROID}/app/src/main/res/xml/file_paths.xml`)).toMatch(/<(external|cache)-path /);
  });

  it('Android push notifications have a small icon of their own at every density', () => {
    // The icon's name is taken from the manifest, so the folder search follows whatever drawable
    // is declared there.
    const icon = /default_notification_icon"\s+android:resource="@drawable\/(\w+)"/.exec(manifest)?.[1];
    const res = join(repo, `${ANDROID}/app/src/main/res`);
    // Lists the resource folders holding a PNG of that name. Exactly the five density folders must
    // remain, so a stray copy elsewhere fails too.
    const densities = readdirSync(res).filter((dir) => readdirSync(join(res, dir)).includes(`${icon}.png`));
    expect(densities.sort()).toEqual([
      'drawable-hdpi',
      'drawable-mdpi',
      'drawable-xhdpi',
      'drawable-xxhdpi',
      'drawable-xxxhdpi',
    ]);
  });

  it('iOS usage descriptions, in Chinese', () => {
    const usage = Object.fromEntries(
      Object.entries(plistEntries(infoPlist)).filter(([key]) => /^NS\w+UsageDescription$/.test(key)),
    );
    // The needs' descriptions are merged into one object and compared with the plist whole: a
    // missing key, an extra one or a different wording fails.
    expect(usage).toEqual(Object.assign({}, ...needs((need) => need.iosUsage && [need.iosUsage])));
  });

  it('iOS entitlements, signed into both build configurations', () => {
    expect(plistEntries(entitlements)).toEqual(
      Object.assign({}, ...needs((need) => need.iosEntitlements && [need.iosEntitlements])),
    );
    // The entitlements file takes effect only if the build settings name it, hence the check on
    // both configurations.
    expect(
      pbxprojTargetSettings(read(`${IOS}/App.xcodeproj/project.pbxproj`)).map(
        (settings) => settings.CODE_SIGN_ENTITLEMENTS,
      ),
    ).toEqual(['App/App.entitlements', 'App/App.entitlements']);
  });
});

/** The build settings of the configurations that build the app (those naming its Info.plist). */
function pbxprojTargetSettings(pbxproj: string): Record<string, string>[] {
  // A block ends at the first closing brace. The value pattern drops optional quotes, so
  // INFOPLIST_FILE reads App/Info.plist whether it is quoted or not, and the filter below then
  // leaves out configurations that do not name that file.
  return [...pbxproj.matchAll(/buildSettings = \{([^}]*)\};/g)]
    .map(([, block = '']) =>
      Object.fromEntries([...block.matchAll(/(\w+) = "?([^";]*)"?;/g)].map((setting) => [setting[1], setting[2]])),
    )
    .filter((settings) => settings.INFOPLIST_FILE === 'App/Info.plist');
}
