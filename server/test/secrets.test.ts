/*
 * Covers where the service's secrets come from and how long they hold. loadSecrets is run
 * repeatedly against the same or another database to see what is kept, with one test for SQLite
 * and one for PostgreSQL, chosen by DATABASE_URL. The last group builds a second app on the same
 * database with other keys, to see whether a session made earlier is still accepted. Databases
 * opened through the helper are closed after each test.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase, type OpenDatabase } from '../src/db/connection.ts';
import { loadSecrets } from '../src/services/secrets.ts';
import { loadSettings } from '../src/settings.ts';
import { build, openTestDatabase, schemaUrl, scratchDir, type TestService } from './helpers.ts';

const databaseUrl = process.env.DATABASE_URL;
const opened: OpenDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list, so no database is closed twice. The latest goes first: in the
  // PostgreSQL test that is the second connection, which uses the schema of the first.
  for (const database of opened.splice(0).reverse()) await database.close();
});
const open = async (): Promise<OpenDatabase> => {
  const database = await openTestDatabase();
  opened.push(database);
  return database;
};
/**
 * Each call picks a new data folder unless env names one. Tests that need the same secrets again
 * must therefore reuse one settings object.
 */
const settingsOf = (env: Record<string, string> = {}) => loadSettings({ DATA_DIR: scratchDir(), ...env });

describe('generated secrets', () => {
  it('are generated once per database and kept; another database gets its own', async () => {
    const database = await open();
    const settings = settingsOf();
    const first = await loadSecrets(database, settings);
    expect(first.tokenPepper.length).toBeGreaterThanOrEqual(32);
    expect(await loadSecrets(database, settings)).toEqual(first);
    // Both the database and the data folder are new here, so nothing of the first secrets can be
    // found wherever they are kept.
    expect((await loadSecrets(await open(), settingsOf())).tokenPepper).not.toBe(first.tokenPepper);
  });

  it('give way to the settings', async () => {
    const key = 'k'.repeat(40);
    const previous = 'p'.repeat(40);
    const secrets = await loadSecrets(await open(), settingsOf({ SESSION_KEY: key, SESSION_KEY_PREVIOUS: previous }));
    expect(secrets).toMatchObject({ tokenPepper: key, previousTokenPepper: previous });
  });

  it.skipIf(databaseUrl)(
    'live in the data directory on SQLite, readable by the owner only; a damaged file stops the start',
    async () => {
      const database = await open();
      const settings = settingsOf();
      const secrets = await loadSecrets(database, settings);
      const file = join(settings.DATA_DIR, 'secrets.json');
      // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
      // the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        tokenPepper: secrets.tokenPepper,
        imSecret: secrets.imSecret,
        consoleKey: secrets.consoleKey,
      });
      // A secret added by a later version joins the file; those kept so far stay.
      writeFileSync(file, JSON.stringify({ tokenPepper: secrets.tokenPepper }));
      const grown = await loadSecrets(database, settings);
      expect(grown.tokenPepper).toBe(secrets.tokenPepper);
      expect(JSON.parse(readFileSync(file, 'utf8')).imSecret).toBe(grown.imSecret);
      // Three kinds of damage: JSON cut off in the middle, a value too short to be a key, and
      // valid JSON that isn't an object. Each must stop the load, since generating a new key in
      // its place would end every existing session.
      for (const damaged of ['{"tokenPepper": 1', '{"tokenPepper": "short"}', 'null']) {
        writeFileSync(file, damaged);
        await expect(loadSecrets(database, settings), damaged).rejects.toThrow('secrets.json is damaged');
      }
    },
  );

  it.runIf(databaseUrl)(
    'live in the database on PostgreSQL: processes starting together agree, and a data directory hands its key on',
    async () => {
      const database = await open();
      // A second connection to the same schema, with a data folder of its own, plays the part of
      // another process starting at the same time.
      const other = await openDatabase({
        DATA_DIR: scratchDir(),
        DATABASE_URL: schemaUrl(databaseUrl!, database.schema!),
      });
      opened.push(other);
      const carried = settingsOf();
      writeFileSync(join(carried.DATA_DIR, 'secrets.json'), JSON.stringify({ tokenPepper: 'c'.repeat(43) }));
      // Only the first caller's folder holds a key. Either may win the race, so the test asks for
      // agreement and not for a certain value.
      const [a, b] = await Promise.all([loadSecrets(database, carried), loadSecrets(other, settingsOf())]);
      expect(a.tokenPepper).toBe(b.tokenPepper);
      // Whichever insert came first holds; when it was the carried one, its key is kept.
      const rows = await database.db.selectFrom('service_secrets').select(['name', 'value']).execute();
      expect(rows).toEqual(
        expect.arrayContaining([
          { name: 'tokenPepper', value: a.tokenPepper },
          { name: 'imSecret', value: a.imSecret },
        ]),
      );
      // Without a competitor the outcome is fixed: the key from the data folder must be the one
      // the empty database takes over.
      const alone = await open();
      expect((await loadSecrets(alone, carried)).tokenPepper).toBe('c'.repeat(43));
    },
  );
});

describe('rotating the session key', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('honours sessions of the previous key only while that key is named', async () => {
    service = await build();
    const token = await service.loginAs('BROKER');
    const oldKey = service.secrets.tokenPepper;
    const newKey = 'n'.repeat(43);
    const feedback = async (keys: { tokenPepper: string; previousTokenPepper: string | undefined }) => {
      // The spread lets an explicit undefined replace a previous key as well, which the second
      // call below relies on.
      const secrets = { ...service.secrets, ...keys };
      // Shares the database and clock with the service that issued the token, so the stored
      // session is the same and only the keys differ.
      const app = await buildApp({
        settings: service.settings,
        secrets,
        db: service.db,
        bus: service.bus,
        clock: service.clock,
      });
      try {
        const response = await app.inject({
          method: 'POST',
          url: `${service.settings.SERVICE_BASE}saveCoupleBack.do?backContent=x`,
          headers: { authorization: `Bearer ${token}` },
        });
        return response.json<{ state: number; message: string }>();
      } finally {
        await app.close();
      }
    };
    expect((await feedback({ tokenPepper: newKey, previousTokenPepper: oldKey })).state).toBe(200);
    // The session is still in the database, yet without the old key its token no longer matches
    // and the user has to sign in again.
    expect(await feedback({ tokenPepper: newKey, previousTokenPepper: undefined })).toMatchObject({
      state: 401,
      message: '帐户失效,请重新登录',
    });
  });
});
