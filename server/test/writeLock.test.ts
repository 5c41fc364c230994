/*
 * Checks how writes behave while a second connection keeps SQLite's write lock. The tests start
 * from `lockedByAnother`, which fills the module variables `opened` and `other` and leaves a
 * transaction open with user-1 in it. A waiting write is started without being awaited, seen to be
 * still pending after some turns of the event loop, and awaited only after `release`. The cleanup
 * works on the same two variables, so the tests must run one after another.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteOf, type OpenDatabase } from '../src/db/connection.ts';
import { threadBackend } from '../src/im/messageBackends.ts';
import { openTestDatabaseOnDisk, scratchDir } from './helpers.ts';

// Two connections to one SQLite file, as the service and its chat store's thread hold: a writer
// waits while the other holds the write lock, without holding up the service's thread.

let opened: OpenDatabase | undefined;
let other: BetterSqlite3.Database | undefined;
afterEach(async () => {
  // A test that never calls `release` leaves the transaction open; it is ended here so the lock is
  // gone before the service's database closes.
  if (other?.inTransaction) other.exec('rollback');
  other?.close();
  other = undefined;
  await opened?.close();
  opened = undefined;
});

/**
 * The key order matters: `lockedByAnother` binds `Object.values` of this to its column list by
 * position.
 */
const user = (n: number) => ({
  id: `user-${n}`,
  phone: `1380000${String(n).padStart(4, '0')}`,
  name: `用户${n}`,
  sex: 'M' as const,
  role: 'BROKER' as const,
  password_hash: 'x',
  created_at: '2024-05-20 09:30:00',
});

/** The database on a file, and another connection to it holding the write lock. */
async function lockedByAnother(): Promise<{ file: string; release(): void }> {
  opened = await openTestDatabaseOnDisk(scratchDir());
  const file = sqliteOf(opened.db)!.file!;
  other = new BetterSqlite3(file);
  // `immediate` takes the write lock at once; a plain `begin` would take it only at the first
  // write.
  other.exec('begin immediate');
  other
    .prepare('insert into users (id, phone, name, sex, role, password_hash, created_at) values (?, ?, ?, ?, ?, ?, ?)')
    .run(...Object.values(user(1)));
  // Committing rather than rolling back keeps user-1, so a test can find the rows of both
  // connections.
  return { file, release: () => other!.exec('commit') };
}

/** Resolves after a few turns of the event loop: time the service's thread had for other work. */
const turns = async (count: number) => {
  for (let n = 0; n < count; n += 1) await new Promise((resolve) => setTimeout(resolve, 1));
};

describe.skipIf(Boolean(process.env.DATABASE_URL))('while another connection holds the write lock', () => {
  it.each([
    {
      case: 'a write outside a transaction',
      write: (o: OpenDatabase) => o.db.insertInto('users').values(user(2)).execute(),
    },
    {
      case: 'a transaction',
      write: (o: OpenDatabase) =>
        o.db.transaction().execute((trx) => trx.insertInto('users').values(user(2)).execute()),
    },
  ])('$case of the service waits, its thread free meanwhile, and goes once the lock is let go', async ({ write }) => {
    const { release } = await lockedByAnother();
    let done = false;
    // Awaiting here would hang, since the lock is let go further down.
    const writing = write(opened!).then(() => (done = true));
    const before = Date.now();
    await turns(20);
    expect(done, 'waits for the lock').toBe(false);
    // Twenty timers of 1 ms end far below this limit unless something blocks the thread, as a
    // synchronous wait for the lock would.
    expect(Date.now() - before, 'timers ran on time meanwhile').toBeLessThan(1000);
    release();
    await writing;
    const names = await opened!.db.selectFrom('users').select('name').where('id', 'in', ['user-1', 'user-2']).execute();
    expect(names.map((r) => r.name).sort()).toEqual(['用户1', '用户2']);
  });

  it('a failure other than the lock is told at once', async () => {
    // The lock stays held throughout, so the rejection cannot depend on its release.
    await lockedByAnother();
    await expect(
      opened!.db
        .selectFrom('no_such_table' as 'users')
        .selectAll()
        .execute(),
    ).rejects.toThrow(/no such table/);
  });

  it("the chat store's thread writes its batch once the lock is let go", async () => {
    const { file, release } = await lockedByAnother();
    const backend = threadBackend(file);
    try {
      let done = false;
      const writing = backend
        .write({ rows: [], pairs: [['user-1', 'user-1']], delivered: [] })
        .then((written) => ((done = true), written));
      await turns(20);
      expect(done, 'waits for the lock').toBe(false);
      release();
      expect(await writing).toEqual({ inserted: [], earlier: [] });
      const contacts = await opened!.db.selectFrom('im_contacts').selectAll().execute();
      expect(contacts).toEqual([{ user_id: 'user-1', contact_id: 'user-1' }]);
    } finally {
      // Runs even when an expectation fails, and before `afterEach` closes the connections.
      await backend.close();
    }
  });
});
