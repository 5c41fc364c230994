// Operator commands:
//   npm run admin -- create-operator <mobile> <name> [--admin]
//   npm run admin -- list-companies
//   npm run admin -- approve-company <id>
// On SQLite the service holds the data directory: stop it first (PostgreSQL: any time).
import { systemClock } from './clock.ts';
import { auditorOf } from './console/audit.ts';
import { createConsoleAccount, newOneTimePassword } from './console/accounts.ts';
import { openDatabase } from './db/connection.ts';
import { DataDirInUse } from './db/lock.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { writeTx } from './db/tx.ts';
import { approveApplication, listApplications, UnknownApplication } from './services/companies.ts';
import { hashPassword } from './services/passwords.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import type { Db } from './db/schema.ts';

const USAGE = [
  'usage: npm run admin -- create-operator <mobile> <name> [--admin]',
  '       npm run admin -- list-companies',
  '       npm run admin -- approve-company <application id>',
].join('\n');

const MOBILE = /^(1\d{10}|\d{8})$/;

/** Changes made here are audited as the command line's, from this machine. */
const COMMAND_LINE = { id: 'command-line', name: '命令行' };

async function createOperator(db: Db, settings: Settings, args: string[]): Promise<void> {
  const [mobile, name, ...flags] = args;
  const admin = flags.includes('--admin');
  if (!mobile || !name || flags.some((flag) => flag !== '--admin')) throw new SettingsError(USAGE);
  if (!MOBILE.test(mobile)) throw new SettingsError(`not a mobile number: ${mobile}`);
  if (await db.selectFrom('console_accounts').select('id').where('mobile', '=', mobile).executeTakeFirst())
    throw new SettingsError(`a console account with mobile ${mobile} exists already`);
  const { password, hash } = await newOneTimePassword((text) => hashPassword(text, settings.PASSWORD_HASH_COST));
  await writeTx(db, (trx) =>
    createConsoleAccount(
      trx,
      { mobile, name, role: admin ? 'ADMIN' : 'OPERATOR' },
      hash,
      auditorOf(trx, systemClock, { actor: () => COMMAND_LINE, address: 'local', action: 'create-operator' }),
      systemClock,
    ),
  );
  console.log(`Console account ${mobile} (${name}, ${admin ? 'ADMIN' : 'OPERATOR'}) created.`);
  console.log(`One-time password: ${password}`);
  console.log('It is shown only now and must be changed at the first sign-in (at least 10 characters).');
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  const known = ['create-operator', 'list-companies', 'approve-company'];
  if (!command || !known.includes(command) || (command === 'approve-company' && !rest[0]))
    throw new SettingsError(USAGE);
  const settings = loadSettings();
  process.env.TZ = settings.TIME_ZONE;
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database);
    if (command === 'create-operator') {
      await createOperator(database.db, settings, rest);
    } else if (command === 'list-companies') {
      const applications = await listApplications(database.db);
      if (applications.length === 0) console.log('No company applications.');
      for (const a of applications) {
        console.log(
          `${a.id}  ${a.code ? `approved, code ${a.code}` : 'waiting'}  ${a.companyName}  ${a.companyAddress}  ${a.contacts} ${a.contactsPhone}  (${a.createdAt})`,
        );
      }
    } else {
      const approved = await approveApplication(database.db, rest[0]!, systemClock);
      console.log(`Approved ${approved.companyName}: company code ${approved.code}`);
    }
  } finally {
    await database.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const known = error instanceof SettingsError || error instanceof DataDirInUse || error instanceof UnknownApplication;
  console.error(known ? error.message : error);
  process.exit(1);
});
