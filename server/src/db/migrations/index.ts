import { Migrator, type Migration } from 'kysely';
import type { OpenDatabase } from '../connection.ts';
import { watchTables } from '../watchTables.ts';
import * as core from './001_core.ts';
import * as reports from './002_reports.ts';
import * as projects from './004_projects.ts';
import * as sharedState from './005_shared_state.ts';
import { fileStore } from './006_file_store.ts';
import * as market from './010_market.ts';
import * as statistics from './015_statistics.ts';
import * as accounts from './016_accounts.ts';
import * as uploads from './017_uploads.ts';
import * as im from './020_im.ts';
import * as listReadModel from './025_list_read_model.ts';
import * as dealOrder from './026_deal_order.ts';
import * as sessionBinding from './030_session_binding.ts';
import * as pushSequence from './031_push_sequence.ts';
import * as consoleCore from './040_console.ts';
import * as consoleLists from './041_console_lists.ts';
import * as textSearch from './042_text_search.ts';
import * as content from './045_content.ts';
import * as jobs from './050_jobs.ts';
import * as smsQueue from './051_sms_queue.ts';
import * as nativePush from './052_native_push.ts';
import * as ownership from './060_ownership.ts';
import * as chatPending from './070_chat_pending.ts';
import * as listRevisions from './072_list_revisions.ts';
import * as commission from './080_commission.ts';
import * as commissionDeals from './081_commission_deals.ts';

export interface MigrationContext {
  /** Pictures an older version kept in the data directory, to move into the database's file store. */
  picturesDir?: string | undefined;
}

// A static list: no directory scanning, so the order is what this file says.
const migrationsFor = (context: MigrationContext): Record<string, Migration> => ({
  '001_core': core,
  '002_reports': reports,
  '004_projects': projects,
  '005_shared_state': sharedState,
  '006_file_store': fileStore(context.picturesDir),
  '010_market': market,
  '015_statistics': statistics,
  '016_accounts': accounts,
  '017_uploads': uploads,
  '020_im': im,
  '025_list_read_model': listReadModel,
  '026_deal_order': dealOrder,
  '030_session_binding': sessionBinding,
  '031_push_sequence': pushSequence,
  '040_console': consoleCore,
  '041_console_lists': consoleLists,
  '042_text_search': textSearch,
  '045_content': content,
  '050_jobs': jobs,
  '051_sms_queue': smsQueue,
  '052_native_push': nativePush,
  '060_ownership': ownership,
  '070_chat_pending': chatPending,
  '072_list_revisions': listRevisions,
  '080_commission': commission,
  '081_commission_deals': commissionDeals,
});

/** Every migration of this version, by name. */
export const migrationNames: readonly string[] = Object.keys(migrationsFor({}));

/** Runs the migrations not yet applied: all of them, or those up to `upTo` (tests of a migration over older data). */
export async function migrateToLatest(
  { db, schema }: Pick<OpenDatabase, 'db' | 'schema'>,
  upTo?: string,
  context: MigrationContext = {},
): Promise<void> {
  const migrations = migrationsFor(context);
  // Without the schema, the migrator takes a migration table of any schema on the server as its own.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Each issue has its own range of numbers: a database may have run 010 before 006 exists.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Tables a migration made are watched from now on.
  if (schema) await watchTables(db);
}
