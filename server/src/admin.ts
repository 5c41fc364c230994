// Operator commands: `npm run admin -- <command>` (see USAGE). The company commands open the
// database as the service does: on SQLite, stop the service first (PostgreSQL: any time). A backup
// runs beside the service; a restore on SQLite needs it stopped.
import { resolve } from 'node:path';
import { systemClock, timeText } from './clock.ts';
import { auditorOf } from './console/audit.ts';
import { createConsoleAccount, newOneTimePassword } from './console/accounts.ts';
import { openDatabase } from './db/connection.ts';
import { backupSqlite, BackupRefused, postgresCommands, restoreSqlite } from './db/backup.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { writeTx } from './db/tx.ts';
import { approveApplication, listApplications, UnknownApplication } from './services/companies.ts';
import { hashPassword } from './services/passwords.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { failStart, readEnvFile } from './startup.ts';

/**
 * Thrown as the message of a SettingsError for a wrong command line and for an unknown flag.
 * Nothing ties it to `commands`, so a new command needs its line added here too.
 */
const USAGE = [
  'usage: npm run admin -- <command>',
  '  create-operator <mobile> <name> [--admin]   a console account; prints its one-time password',
  '  list-companies                     company applications, waiting and approved',
  '  approve-company <application id>   approve one; prints the company code for its members',
  '  backup <file>                      a consistent copy while the service runs (SQLite; PostgreSQL: the pg_dump command)',
  '  restore <file>                     put a backup in place (SQLite, service stopped; PostgreSQL: the pg_restore command)',
].join('\n');

/**
 * Either 11 digits beginning with 1 or exactly 8 digits. The anchors refuse spaces, a leading +
 * and any other length, so 123456789 fails.
 */
const MOBILE = /^(1\d{10}|\d{8})$/;

/** Changes made here are audited as the command line's, from this machine. */
const COMMAND_LINE = { id: 'command-line', name: '命令行' };

interface Command {
  /** How many arguments it takes after its name: exactly, or from and to. */
  takes: number | readonly [number, number];
  /**
   * `args` holds what follows the command name. `run` has already checked the count and refused
   * empty strings, which is why the commands may use `!` on them.
   */
  run(settings: Settings, args: string[]): Promise<void>;
}

/**
 * Migrates before the work, so queries meet the current schema; even a listing can therefore
 * change an older database. The `finally` closes the connection when the migration or the work
 * throws, and the error still reaches the caller.
 */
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

/**
 * Counts 1,048,576 bytes to the megabyte, to one decimal: 1,572,864 bytes print as "1.5 MB" and
 * 10,000 as "0.0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

const commands: Record<string, Command> = {
  'create-operator': {
    takes: [2, 3],
    run: (settings, [mobile, name, ...flags]) =>
      withDatabase(settings, async ({ db }) => {
        const admin = flags.includes('--admin');
        // An unquoted two-word name ends here: in `create-operator 12345678 Li Ming`, "Ming" lands
        // in `flags` and is refused instead of being dropped from the name.
        if (flags.some((flag) => flag !== '--admin')) throw new SettingsError(USAGE);
        if (!MOBILE.test(mobile!)) throw new SettingsError(`not a mobile number: ${mobile}`);
        // Looked up before the slow hashing, so a duplicate gets a readable refusal at no such
        // cost.
        if (await db.selectFrom('console_accounts').select('id').where('mobile', '=', mobile!).executeTakeFirst())
          throw new SettingsError(`a console account with mobile ${mobile} exists already`);
        const { password, hash } = await newOneTimePassword((text) => hashPassword(text, settings.PASSWORD_HASH_COST));
        // The auditor is bound to the same `trx` as the insert, so account and audit entry are
        // stored together or not at all. The entry names its own action, `accounts/create`, which
        // takes precedence over the `create-operator` given here.
        await writeTx(db, (trx) =>
          createConsoleAccount(
            trx,
            { mobile: mobile!, name: name!, role: admin ? 'ADMIN' : 'OPERATOR' },
            hash,
            auditorOf(trx, systemClock, { actor: () => COMMAND_LINE, address: 'local', action: 'create-operator' }),
            systemClock,
          ),
        );
        // Printed only after the transaction has resolved, so no password is shown for an account
        // that failed to be stored.
        console.log(`Console account ${mobile} (${name}, ${admin ? 'ADMIN' : 'OPERATOR'}) created.`);
        console.log(`One-time password: ${password}`);
        console.log('It is shown only now and must be changed at the first sign-in (at least 10 characters).');
      }),
  },
  'list-companies': {
    takes: 0,
    run: (settings) =>
      withDatabase(settings, async ({ db }) => {
        const applications = await listApplications(db);
        if (applications.length === 0) console.log('No company applications.');
        for (const a of applications) {
          // A code is what marks an application as approved. The id comes first because
          // `approve-company` takes it.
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
    // Doesn't go through `withDatabase`, so taking a backup runs no migration. With DATABASE_URL
    // set it only prints the command to run and touches nothing.
    run: async (settings, [file]) => {
      if (settings.DATABASE_URL) {
        console.log('On PostgreSQL, pg_dump makes the consistent copy while the service runs (the secrets are in it):');
        console.log(`  ${postgresCommands(settings.DATABASE_URL, file!).backup}`);
        console.log('The password comes from PGPASSWORD or ~/.pgpass, never the command line.');
        return;
      }
      const result = backupSqlite(settings.DATA_DIR, file!);
      // npm runs scripts from the package's folder, so a relative path may not land where the
      // operator typed it; the absolute path shows the real place.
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
      // Keeps the digits alone: "2027-01-02 03:04:05" becomes "20270102030405", in the configured
      // time zone because `run` has set TZ by now.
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
  // A single number becomes an exact range: 1 gives [1, 1], while [2, 3] stays as it is. The [0,
  // 0] of an unknown command never decides anything, since `!command` refuses it first.
  const [least, most] =
    typeof command?.takes === 'number' ? [command.takes, command.takes] : (command?.takes ?? [0, 0]);
  // Checked before any settings are read, so usage appears even where the settings are unusable.
  // An empty argument, such as a quoted unset shell variable, is refused though it counts towards
  // the length.
  if (!command || rest.length < least || rest.length > most || rest.some((arg) => arg === ''))
    throw new SettingsError(USAGE);
  readEnvFile();
  const settings = loadSettings();
  // Must come before the command runs: `timeText` uses the local getters of Date, so stored times
  // and the restore stamp follow this zone and not the shell's.
  process.env.TZ = settings.TIME_ZONE;
  await command.run(settings, rest);
}

// `slice(2)` drops the paths of node and the script. `run` is async, so whatever it throws, usage
// errors included, arrives here as a rejection.
run(process.argv.slice(2)).catch((error: unknown) => failStart(error, [UnknownApplication, BackupRefused]));
