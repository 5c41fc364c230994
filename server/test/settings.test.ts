/*
 * Checks how loadSettings turns environment values into settings: the defaults, the refusals, and
 * that the README and the example file name the same settings as the code. That comparison takes
 * its list from the loaded object's own keys, so a new setting fails here until both documents
 * have it. The password tests at the end cover hashing and its cost, which is one of the settings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { hashPassword, verifyPassword } from '../src/services/passwords.ts';
import { scratchDir } from './helpers.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({ DATA_DIR: scratchDir() });
    // toMatchObject compares only the fields listed, so further settings can be added without a
    // change here.
    expect(settings).toMatchObject({
      PORT: 8100,
      HOST: '0.0.0.0',
      DATABASE_URL: undefined,
      DEMO: false,
      DEMO_PASSWORD: '123456',
      SESSION_TTL_HOURS: 720,
      PASSWORD_HASH_COST: 16384,
      SERVICE_BASE: '/kelvora-app/app/',
    });
  });

  // Each row breaks one setting and expects its name in the error, so that whoever starts the
  // service can tell which one to correct. A port of 70000 is above the limit of 65535, and 1000
  // lies between the powers 512 and 1024.
  it.each([
    { why: 'a port that is not a number', env: { PORT: 'http' }, error: 'PORT' },
    { why: 'a port out of range', env: { PORT: '70000' }, error: 'PORT' },
    { why: 'a hash cost that is not a power of two', env: { PASSWORD_HASH_COST: '1000' }, error: 'PASSWORD_HASH_COST' },
    { why: 'a session life of zero', env: { SESSION_TTL_HOURS: '0' }, error: 'SESSION_TTL_HOURS' },
    { why: 'a service base without a final slash', env: { SERVICE_BASE: '/app' }, error: 'SERVICE_BASE' },
    { why: 'a demo flag other than 0 or 1', env: { DEMO: 'yes' }, error: 'DEMO' },
    { why: 'an unknown log level', env: { LOG_LEVEL: 'loud' }, error: 'LOG_LEVEL' },
    { why: 'a session key too short to be a secret', env: { SESSION_KEY: 'short' }, error: 'SESSION_KEY' },
    {
      why: 'a previous session key too short to be a secret',
      env: { SESSION_KEY_PREVIOUS: 'x'.repeat(31) },
      error: 'SESSION_KEY_PREVIOUS',
    },
    { why: 'an unknown time zone', env: { TIME_ZONE: 'Mars/Olympus' }, error: 'TIME_ZONE' },
    { why: 'a kept-answers switch other than on or off', env: { READ_CACHE: 'no' }, error: 'READ_CACHE' },
  ])('refuses $why at start', ({ why, env, error }) => {
    expect(() => loadSettings({ DATA_DIR: scratchDir(), ...env }), why).toThrow(error);
  });
});

describe('the documented settings', () => {
  const root = new URL('../../', import.meta.url);
  // DATA_DIR is only resolved, never created, by loadSettings.
  const known = Object.keys(loadSettings({ DATA_DIR: 'unused' })).sort();

  /** Names in backticks in the first column of the README's settings table. */
  function readmeTable(): string[] {
    const readme = readFileSync(new URL('README.md', root), 'utf8');
    // Cuts from the settings heading to the next heading of the same level, so tables elsewhere in
    // the README don't count.
    const section = readme.slice(
      readme.indexOf('## Settings'),
      readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
    );
    // A row starts with a bar, so splitting it leaves an empty piece at index 0 and the first
    // column at index 1. One cell may name several settings, and each is taken.
    return section
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .flatMap((line) => [...(line.split('|')[1] ?? '').matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]!))
      .sort();
  }

  // Only names at the very start of a line count, so a setting that is commented out there would
  // be reported as absent.
  const envExample = () =>
    [...readFileSync(new URL('.env.example', root), 'utf8').matchAll(/^([A-Z_]+)=/gm)].map((m) => m[1]!).sort();

  it.each([
    ["the README's table", readmeTable],
    ['.env.example', envExample],
  ])('%s names every setting, and none the service does not read', (where, names) => {
    // Both lists are sorted, so the documents may keep an order of their own. A name listed twice
    // would still fail.
    expect(names(), where).toEqual(known);
  });
});

describe('passwords', () => {
  it('salts every hash, verifies the right password only, and reads the cost from the hash', async () => {
    const a = await hashPassword('秘密 pass', 1024);
    const b = await hashPassword('秘密 pass', 1024);
    // Equal passwords give different hashes because of the salt, so verifying has to read the salt
    // back from the stored text.
    expect(a).not.toBe(b);
    expect(a).not.toContain('秘密');
    expect(await verifyPassword('秘密 pass', a)).toBe(true);
    // A trailing blank makes it another password: nothing is trimmed before the comparison.
    expect(await verifyPassword('秘密 pass ', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
    const stronger = await hashPassword('x', 2048);
    // The parts of a hash are separated by "$" and the second is the cost. Hashes made at an older
    // cost therefore still verify after the setting changes.
    expect(stronger.split('$')[1]).toBe('2048');
    expect(await verifyPassword('x', stronger)).toBe(true);
  });

  // A damaged hash must give false and not an exception. The row 'plain' equals the password
  // tried, which shows that stored text is never compared directly.
  it.each(['', 'plain', 'scrypt$1024$', 'md5$1$a$b', 'scrypt$abc$c2FsdA==$a2V5', 'scrypt$1000$c2FsdA==$a2V5'])(
    'never accepts a damaged stored hash: "%s"',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
