/*
 * Merges the table maps of the separate areas into one Database type, so that a Kysely query is
 * checked against their table and column names.
 */
import type { Kysely, Transaction } from 'kysely';
import type { CoreTables } from './coreTables.ts';
import type { MarketTables } from './marketTables.ts';
import type { ProjectTables } from './projectTables.ts';
import type { ReportTables } from './reportTables.ts';
import type { SharedTables } from './sharedTables.ts';
import type { ImTables } from './imTables.ts';
import type { ConsoleTables } from './consoleTables.ts';
import type { JobTables } from './jobTables.ts';
import type { PushTables } from './pushTables.ts';
import type { OwnershipTables } from './ownershipTables.ts';
import type { CommissionTables } from './commissionTables.ts';

/**
 * A new table needs an entry in one of these maps; two maps giving one table name different row
 * types do not compile.
 */
export interface Database
  extends
    CoreTables,
    ReportTables,
    ProjectTables,
    SharedTables,
    MarketTables,
    ImTables,
    ConsoleTables,
    JobTables,
    PushTables,
    OwnershipTables,
    CommissionTables {}

/**
 * Kysely's Transaction extends Kysely, so a Trx also fits where a Db is asked for, as when
 * seedDemo calls seedCore.
 */
export type Db = Kysely<Database>;
/** The transaction of one change (`writeTx`). */
export type Trx = Transaction<Database>;
