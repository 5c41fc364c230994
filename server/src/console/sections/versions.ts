import { UPLOAD_PREFIX } from '../../files/store.ts';
import { recordOperations, type RecordKind } from '../content.ts';
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';
import { storedPath } from './files.ts';

// App versions: the newest is what every phone's start-up check reads. The Android package is
// uploaded into the file store and its address there becomes the version's download address (the
// console names it by the address it is itself reached at, which is the phones' too); the iOS
// store page is an address of its own.

const WEB_ADDRESS = '^https?://[^\\s]{1,480}$';

/** The store path of a download address that points into the file store ("https://host/upload/apk/…"). */
function storePathOf(address: string): string | undefined {
  const path = new URL(address).pathname;
  return path.startsWith(`/${UPLOAD_PREFIX}`) ? path.slice(1) : undefined;
}

export const versions: RecordKind = {
  table: 'app_versions',
  kind: 'appVersion',
  what: '版本',
  path: 'versions',
  fields: {
    versionCode: { column: 'version_code', field: f.int('版本号', { min: 1, max: 2_000_000_000 }) },
    forced: { column: 'uploadflg', field: f.oneOf('提示更新', ['Y', 'N']) },
    androidUrl: {
      column: 'versions_url',
      field: f.text('安卓下载地址', {
        max: 500,
        pattern: WEB_ADDRESS,
        patternMessage: '安卓下载地址须以http://或https://开头',
      }),
    },
    iosUrl: {
      column: 'ios_url',
      field: f.text('iOS商店地址', {
        max: 500,
        optional: true,
        pattern: `(${WEB_ADDRESS})|^$`,
        patternMessage: 'iOS商店地址须以http://或https://开头',
      }),
    },
  },
  fresh: (now) => ({ created_at: now }),
  async derive(_trx, columns, _id, files) {
    // A package said to be in the store must be there.
    const inStore = typeof columns.versions_url === 'string' ? storePathOf(columns.versions_url) : undefined;
    if (inStore) await storedPath(files, inStore, 'apk');
    return {};
  },
};

const list = defineConsoleOperation({
  method: 'GET',
  path: 'versions',
  access: ANY_ROLE,
  query: { ...pageFields },
  async handler({ db, query }) {
    const rows = db
      .selectFrom('app_versions')
      .select(['id', 'version_code', 'uploadflg', 'versions_url', 'ios_url', 'created_at', 'version']);
    return pageOf(
      rows,
      { ...query, order: query.order ?? 'desc' },
      { code: ['version_code', 'created_at'] },
      'id',
      (row) => ({
        id: row.id,
        versionCode: Number(row.version_code),
        forced: row.uploadflg,
        androidUrl: row.versions_url,
        iosUrl: row.ios_url,
        createdAt: row.created_at,
        version: Number(row.version),
      }),
    );
  },
});

export const operations: ConsoleOperation[] = [list, ...recordOperations(versions)];
