// Operator commands: `npm run admin -- list-companies`, `npm run admin -- approve-company <id>`.
// On SQLite the service holds the data directory: stop it first (PostgreSQL: any time).
import { systemClock } from './clock.ts';
import { openDatabase } from './db/connection.ts';
import { DataDirInUse } from './db/lock.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { approveApplication, listApplications, UnknownApplication } from './services/companies.ts';
import { loadSettings, SettingsError } from './settings.ts';

const USAGE = 'usage: npm run admin -- list-companies | approve-company <application id>';

async function run(args: string[]): Promise<void> {
  const [command, id] = args;
  if (command !== 'list-companies' && !(command === 'approve-company' && id)) throw new SettingsError(USAGE);
  const settings = loadSettings();
  process.env.TZ = settings.TIME_ZONE;
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database);
    if (command === 'list-companies') {
      const applications = await listApplications(database.db);
      if (applications.length === 0) console.log('No company applications.');
      for (const a of applications) {
        console.log(
          `${a.id}  ${a.code ? `approved, code ${a.code}` : 'waiting'}  ${a.companyName}  ${a.companyAddress}  ${a.contacts} ${a.contactsPhone}  (${a.createdAt})`,
        );
      }
    } else {
      const approved = await approveApplication(database.db, id!, systemClock);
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
