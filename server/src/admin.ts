// Operator commands: `npm run admin -- <command>` (see USAGE). The company commands open the
// database as the service does: on SQLite, stop the service first (PostgreSQL: any time). A backup
// runs beside the service; a restore on SQLite needs it stopped.
import { resolve } from 'node:path';
import { systemClock, timeText } from './clock.ts';
import { openDatabase } from './db/connection.ts';
import { backupSqlite, BackupRefused, postgresCommands, restoreSqlite } from './db/backup.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { approveApplication, listApplications, UnknownApplication } from './services/companies.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { failStart, readEnvFile } from './startup.ts';

const USAGE = [
  'usage: npm run admin -- <command>',
  '  list-companies                     company applications, waiting and approved',
  '  approve-company <application id>   approve one; prints the company code for its members',
  '  backup <file>                      a consistent copy while the service runs (SQLite; PostgreSQL: the pg_dump command)',
  '  restore <file>                     put a backup in place (SQLite, service stopped; PostgreSQL: the pg_restore command)',
].join('\n');

interface Command {
  /** The arguments it takes after its name. */
  takes: number;
  run(settings: Settings, args: string[]): Promise<void>;
}

async function withDatabase(
  settings: Settings,
  work: (database: Awaited<ReturnType<typeof openDatabase>>) => Promise<void>,
) {
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database);
    await work(database);
  } finally {
    await database.close();
  }
}

const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

const commands: Record<string, Command> = {
  'list-companies': {
    takes: 0,
    run: (settings) =>
      withDatabase(settings, async ({ db }) => {
        const applications = await listApplications(db);
        if (applications.length === 0) console.log('No company applications.');
        for (const a of applications) {
          console.log(
            `${a.id}  ${a.code ? `approved, code ${a.code}` : 'waiting'}  ${a.companyName}  ${a.companyAddress}  ${a.contacts} ${a.contactsPhone}  (${a.createdAt})`,
          );
        }
      }),
  },
  'approve-company': {
    takes: 1,
    run: (settings, [id]) =>
      withDatabase(settings, async ({ db }) => {
        const approved = await approveApplication(db, id!, systemClock);
        console.log(`Approved ${approved.companyName}: company code ${approved.code}`);
      }),
  },
  backup: {
    takes: 1,
    run: async (settings, [file]) => {
      if (settings.DATABASE_URL) {
        console.log('On PostgreSQL, pg_dump makes the consistent copy while the service runs (the secrets are in it):');
        console.log(`  ${postgresCommands(settings.DATABASE_URL, file!).backup}`);
        console.log('The password comes from PGPASSWORD or ~/.pgpass, never the command line.');
        return;
      }
      const result = backupSqlite(settings.DATA_DIR, file!);
      console.log(`Backed up the database to ${resolve(file!)} (${megabytes(result.bytes)}).`);
      console.log(
        result.secrets
          ? `Its secrets are in ${result.secrets}: keep the two together, readable by the service's account only.`
          : 'No secrets file: the secrets come from the settings (SESSION_KEY, IM_SECRET); keep them with the backup.',
      );
      if (settings.FILE_STORE === 'directory')
        console.log('Pictures live in a directory (FILE_STORE=directory): copy it too.');
    },
  },
  restore: {
    takes: 1,
    run: async (settings, [file]) => {
      if (settings.DATABASE_URL) {
        console.log('On PostgreSQL, stop the service processes, then restore with pg_restore:');
        console.log(`  ${postgresCommands(settings.DATABASE_URL, file!).restore}`);
        console.log('Start the service afterwards: it migrates an older copy to this version.');
        return;
      }
      const stamp = timeText(systemClock.now()).replace(/\D/g, '');
      const result = restoreSqlite(settings.DATA_DIR, file!, stamp);
      console.log(`Restored ${resolve(file!)} into ${settings.DATA_DIR}.`);
      if (result.keptAs) console.log(`The database it replaced is kept as ${result.keptAs}.`);
      if (!result.secrets)
        console.log('The backup has no secrets file beside it: the secrets in place stay (or are generated anew).');
      console.log('Start the service: it migrates an older copy to this version.');
    },
  },
};

async function run(args: string[]): Promise<void> {
  const [name, ...rest] = args;
  const command = name ? commands[name] : undefined;
  if (!command || rest.length !== command.takes || rest.some((arg) => arg === '')) throw new SettingsError(USAGE);
  readEnvFile();
  const settings = loadSettings();
  process.env.TZ = settings.TIME_ZONE;
  await command.run(settings, rest);
}

run(process.argv.slice(2)).catch((error: unknown) => failStart(error, [UnknownApplication, BackupRefused]));
