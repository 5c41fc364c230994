// The set-up that `npm start` and `npm test` share (scripts/setup.mjs), and the lock it installs.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helper of the npm scripts
import { installedMatchesLock } from '../../scripts/setup.mjs';

/**
 * Paths are relative to this test's folder and not to the working directory, so the tests can be
 * started from anywhere.
 */
const readJson = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));

describe('installedMatchesLock', () => {
  // One required package and one optional package for a single platform. The entry with the empty
  // name is the project itself, which an installed record need not contain.
  const lock = {
    packages: {
      '': { name: 'kelvora' },
      'node_modules/vue': { version: '3.5.48' },
      'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
    },
  };
  // The row with the locked versions lacks the optional package and still counts as fresh, since
  // npm skips packages for other platforms. Once an optional package is recorded, though, its
  // version has to match: 0.24.0 against a locked 0.25.0 is stale.
  it.each([
    { why: 'nothing installed', installed: undefined, fresh: false },
    { why: 'no packages recorded', installed: {}, fresh: false },
    { why: 'the locked versions', installed: { packages: { 'node_modules/vue': { version: '3.5.48' } } }, fresh: true },
    { why: 'an older version', installed: { packages: { 'node_modules/vue': { version: '3.4.0' } } }, fresh: false },
    {
      why: 'a locked package missing',
      installed: { packages: { 'node_modules/@esbuild/darwin-arm64': { version: '0.25.0' } } },
      fresh: false,
    },
    {
      why: 'another version of an optional package',
      installed: {
        packages: {
          'node_modules/vue': { version: '3.5.48' },
          'node_modules/@esbuild/darwin-arm64': { version: '0.24.0' },
        },
      },
      fresh: false,
    },
  ])('$why: fresh $fresh', ({ why, installed, fresh }) => {
    // The third argument answers whether a package's path exists. Always saying yes leaves the
    // recorded versions as the only thing that can decide.
    expect(
      installedMatchesLock(lock, installed, () => true),
      why,
    ).toBe(fresh);
  });

  it('is stale when a recorded package is gone from the disk', () => {
    const installed = { packages: { 'node_modules/vue': { version: '3.5.48' } } };
    // The versions match here, so only the missing folder can make the result false.
    expect(installedMatchesLock(lock, installed, (path: string) => path !== 'node_modules/vue')).toBe(false);
  });

  it('finds the packages of this checkout on disk', () => {
    // Passes no third argument, so the function's own check of the disk is used, against the
    // record npm keeps inside node_modules.
    expect(
      installedMatchesLock(readJson('../../package-lock.json'), readJson('../../node_modules/.package-lock.json')),
    ).toBe(true);
  });
});

it('locks only packages that run on the oldest Node the project declares', () => {
  const project = readJson('../../package.json');
  // Gives the lowest version the declared range allows; a range of ">=20.1" would give 20.1.0.
  const oldest = semver.minVersion(project.engines.node);
  const lock = readJson('../../package-lock.json');
  // Packages that declare no Node range are passed over. The rest are listed by name, version and
  // wish, with a nested path such as node_modules/a/node_modules/b shortened to b.
  const refusing = Object.entries(lock.packages as Record<string, { version?: string; engines?: { node?: string } }>)
    .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest!, entry.engines.node))
    .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${entry.engines?.node}`);
  // Comparing with an empty list, and not just its length, prints the refusing packages when the
  // test fails.
  expect(refusing, `on Node ${oldest}`).toEqual([]);
});
