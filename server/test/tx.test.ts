/*
 * Checks with two connections to one SQLite file that writeTx holds the write lock from its start
 * and gives it up by its end. The second connection is refused inside the transaction, then writes
 * its own row once the first has finished.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { writeTx } from '../src/db/tx.ts';
import { scratchDir } from './helpers.ts';

it('takes the write lock when a write transaction starts on SQLite, so a read-then-write cannot lose', async () => {
  const dataDir = scratchDir();
  const opened = await openDatabase({ DATA_DIR: dataDir, DATABASE_URL: undefined });
  try {
    await migrateToLatest(opened);
    // With a timeout of 0 a held lock throws at once. Waiting would be futile: better-sqlite3 is
    // synchronous, and the callback that has to finish first runs on this same thread.
    const other = new BetterSqlite3(join(dataDir, 'kelvora.sqlite'), { timeout: 0 });
    try {
      await writeTx(opened.db, async (trx) => {
        await trx.selectFrom('companies').selectAll().execute();
        // Nothing written yet, and still no other writer may begin.
        expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
        await trx.insertInto('companies').values({ id: 'c1', name: '凯沃拉联盟' }).execute();
      });
      other.exec("begin immediate; insert into companies (id, name) values ('c2', '华发地产'); commit");
    } finally {
      other.close();
    }
    expect(await opened.db.selectFrom('companies').select('id').orderBy('id').execute()).toEqual([
      { id: 'c1' },
      { id: 'c2' },
    ]);
  } finally {
    await opened.close();
  }
});
