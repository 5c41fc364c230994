import { buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { oneStartAtATime } from './db/startLock.ts';
import { createFileStore, uploadDir } from './files/index.ts';
import { demoAccountsNow, isEmpty, seedDemo } from './db/seed/index.ts';
import { DEMO_CONSOLE_ADMIN, seedConsoleAdmin } from './db/seed/console.ts';
import { systemClock } from './clock.ts';
import { loadSecrets, type Secrets } from './services/secrets.ts';
import { loadSettings } from './settings.ts';
import { failStart, listenFailure, readEnvFile } from './startup.ts';

// The role labels the personal centre shows.
const roleNames = { BROKER: '经纪人', MANAGER: '经理', FIELKILLER: '案场人员', DEVELOPERS: '开发商' } as const;

async function start(): Promise<void> {
  readEnvFile();
  const settings = loadSettings();
  // Every local-time computation (stored times, day lists, the demo's days) follows the alliance's
  // zone, not the machine's: a phone in Shanghai and a service on UTC must agree on "today".
  process.env.TZ = settings.TIME_ZONE;
  const database = await openDatabase(settings);
  const files = createFileStore(settings, database.db, systemClock);
  let secrets: Secrets;
  let seeded = false;
  let consoleSeeded = false;
  try {
    // Processes started together: one migrates and seeds, the others wait and find it done.
    secrets = await oneStartAtATime(database, async () => {
      // Pictures an older version kept in the data directory move into the database's store.
      await migrateToLatest(database, undefined, {
        picturesDir: settings.FILE_STORE === 'database' ? uploadDir(settings) : undefined,
      });
      const loaded = await loadSecrets(database, settings);
      if (settings.DEMO && (await isEmpty(database.db))) {
        await seedDemo(database.db, {
          files,
          password: settings.DEMO_PASSWORD,
          hashCost: settings.PASSWORD_HASH_COST,
          clock: systemClock,
        });
        seeded = true;
        console.log('Demo data seeded.');
      }
      if (settings.DEMO)
        consoleSeeded = await seedConsoleAdmin(database.db, {
          password: settings.DEMO_CONSOLE_PASSWORD,
          hashCost: settings.PASSWORD_HASH_COST,
          clock: systemClock,
        });
      return loaded;
    });
  } catch (error) {
    await database.close();
    throw error;
  }

  const app = await buildApp({
    settings,
    secrets,
    db: database.db,
    bus: database.bus,
    files,
    logger: { level: settings.LOG_LEVEL },
  });
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping.`);
    // A connection that will not close must not keep the process (and its lock) alive.
    setTimeout(() => process.exit(1), 10_000).unref();
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ host: settings.HOST, port: settings.PORT });
  } catch (error) {
    await database.close();
    throw listenFailure(error, settings.HOST, settings.PORT);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.PORT;
  const host = settings.HOST === '0.0.0.0' || settings.HOST === '::' ? 'localhost' : settings.HOST;
  console.log(
    `凯沃拉 service on http://${host}:${port}/ (${database.dialect}, operations under ${settings.SERVICE_BASE})`,
  );
  console.log(`Operator console on http://${host}:${port}/console/`);
  // Only a start that seeded them knows the accounts and their password; later starts may find them changed.
  if (seeded) {
    console.log(`Demo accounts (password ${settings.DEMO_PASSWORD}):`);
    for (const account of await demoAccountsNow(database.db)) {
      console.log(`  ${account.phone}  ${account.role.padEnd(10)} ${roleNames[account.role]}  ${account.name}`);
    }
  }
  if (consoleSeeded) {
    console.log(
      `Demo console account (password ${settings.DEMO_CONSOLE_PASSWORD}${settings.CONSOLE_TOTP ? ', then a TOTP code' : ''}):`,
    );
    console.log(
      `  ${DEMO_CONSOLE_ADMIN.mobile}  ${DEMO_CONSOLE_ADMIN.role.padEnd(10)} 管理员  ${DEMO_CONSOLE_ADMIN.name}`,
    );
  }
}

start().catch((error: unknown) => failStart(error));
