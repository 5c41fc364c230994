import type { Db } from '../db/schema.ts';

/** The newest published version of the app (the highest code, the latest of equal codes), if any. */
export function newestVersion(db: Db) {
  return db
    .selectFrom('app_versions')
    .select(['version_code', 'uploadflg', 'versions_url'])
    .orderBy('version_code', 'desc')
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}
