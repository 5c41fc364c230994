import { fixedQuery } from '../db/fixedQuery.ts';
import { rowCount } from '../db/rowLimit.ts';
import type { Db } from '../db/schema.ts';

// Asked by every start of the app: compiled once.
const newestQuery = fixedQuery((db) =>
  db
    .selectFrom('app_versions')
    .select(['version_code', 'uploadflg', 'versions_url', 'ios_url'])
    .orderBy('version_code', 'desc')
    .orderBy('created_at', 'desc')
    .limit(rowCount(1)),
);

/** The newest published version of the app (the highest code, the latest of equal codes), as a list of one or none. */
export const newestVersions = (db: Db) => newestQuery(db, {});

export type NewestRow = Awaited<ReturnType<typeof newestVersions>>[number];

/** The newest published version of the app, if any. */
export async function newestVersion(db: Db) {
  return (await newestVersions(db))[0];
}
