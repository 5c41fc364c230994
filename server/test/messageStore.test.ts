/*
 * Runs the chat message store against real databases: saving under client keys, acknowledging,
 * reading what still waits, and pruning. open() gives a test two users, a clock and a factory for
 * stores on one database, so closing a store and making another plays a restart. The stores and
 * the database are held in file-level variables, and afterEach closes the stores before the
 * database they use. Further groups cover what holds for SQLite or PostgreSQL alone, and the
 * pruning job of a whole service.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteOf, type OpenDatabase } from '../src/db/connection.ts';
import { firstIdAt, MessageStore, PRUNE_BATCH, type NewMessage } from '../src/im/messageStore.ts';
import { MESSAGE_STATEMENTS } from '../src/im/sqliteMessages.ts';
import { threadBackend } from '../src/im/messageBackends.ts';
import { join } from 'node:path';
import pg from 'pg';
import {
  build,
  openTestDatabase,
  openTestDatabaseOnDisk,
  schemaUrl,
  scratchDir,
  testClock,
  type TestClock,
} from './helpers.ts';

const KEEP_DAYS = 30;
const DAY_MS = 86_400_000;

let opened: OpenDatabase | undefined;
const stores: MessageStore[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so none is carried into the next
  // test. A test may have closed its store already, so close must bear a second call.
  for (const store of stores.splice(0)) await store.close();
  await opened?.close();
  opened = undefined;
});

const where = [
  // On PostgreSQL both are a fresh schema: the store goes through the pool either way.
  { case: "a SQLite file, written on the store's own thread", onDisk: true },
  { case: 'in-memory SQLite, written in place', onDisk: false },
];

async function open(onDisk: boolean): Promise<{ clock: TestClock; store: () => MessageStore; a: string; b: string }> {
  const dataDir = scratchDir();
  opened = await (onDisk ? openTestDatabaseOnDisk(dataDir) : openTestDatabase());
  const users = ['13800000101', '13800000102'].map((phone, i) => ({
    id: `user-${i}`,
    phone,
    name: `用户${i}`,
    sex: 'M' as const,
    role: 'BROKER' as const,
    password_hash: 'x',
    created_at: '2024-05-20 09:30:00',
  }));
  await opened.db.insertInto('users').values(users).execute();
  const clock = testClock();
  const db = opened.db;
  return {
    clock,
    // A new store on the same database: what the service holds after a restart.
    store: () => {
      const store = new MessageStore(db, clock, KEEP_DAYS);
      stores.push(store);
      return store;
    },
    a: users[0]!.id,
    b: users[1]!.id,
  };
}

/**
 * The content is derived from the client key, so a check on contents also tells which sends are
 * present.
 */
const message = (senderId: string, receiverId: string, clientKey: string): NewMessage => ({
  senderId,
  receiverId,
  type: 1,
  content: `消息 ${clientKey}`,
  clientKey,
});

/**
 * Gives each row as key and delivery mark, such as k1:N, in id order, so one comparison covers
 * presence, order and acknowledgement.
 */
const stored = async () =>
  (await opened!.db.selectFrom('im_messages').select(['id', 'client_key', 'delivered']).orderBy('id').execute()).map(
    (row) => `${row.client_key}:${row.delivered}`,
  );

describe.each(where)('the chat store on $case', ({ onDisk }) => {
  it('confirms a message only once it is committed, where another connection reads it', async () => {
    const { store, a, b } = await open(onDisk);
    const saved = await store().save(message(a, b, 'k1'));
    expect(saved.fresh).toBe(true);
    // Without a file, in memory or on PostgreSQL, no second connection is opened here and the row
    // is read through the test's own database.
    const file = sqliteOf(opened!.db)?.file;
    if (file) {
      // Straight from the file, as a process starting after a crash would see it.
      const reader = new BetterSqlite3(file, { readonly: true });
      try {
        expect(reader.prepare('select content from im_messages where id = ?').pluck().get(saved.message.id)).toBe(
          '消息 k1',
        );
      } finally {
        reader.close();
      }
    } else expect(await stored()).toEqual(['k1:N']);
  });

  it('loses and doubles nothing across a restart: repeats keep their first id, acknowledgements hold', async () => {
    const { clock, store, a, b } = await open(onDisk);
    const first = store();
    const sent = await Promise.all(['k1', 'k2', 'k3'].map((key) => first.save(message(a, b, key))));
    // A repeat in the same batch as its first send is stored once.
    const [again, twin] = await Promise.all([first.save(message(a, b, 'k4')), first.save(message(a, b, 'k4'))]);
    // Either of the two may count as the first send, so the flags are sorted: exactly one is
    // fresh, and both must carry the same id.
    expect([again.fresh, twin.fresh].sort()).toEqual([false, true]);
    expect(twin.message.id).toBe(again.message.id);
    // Nothing is awaited between the acknowledgement and close, so close itself must see it
    // written. The k1:Y found after the restart depends on that.
    first.markDelivered(sent[0]!.message.id, b);
    await first.close();

    // Ids order by time, then by a counter of the process: a restart takes longer than a millisecond.
    clock.advance(1000);
    const second = store();
    const repeated = await second.save(message(a, b, 'k2'));
    // The repeat must return the whole first message, with the id it got before the restart.
    expect(repeated).toEqual({ message: sent[1]!.message, fresh: false });
    const fresh = await second.save(message(a, b, 'k5'));
    expect(fresh.fresh).toBe(true);
    expect((await second.pending(b)).map((m) => m.content)).toEqual(['消息 k2', '消息 k3', '消息 k4', '消息 k5']);
    expect(await stored()).toEqual(['k1:Y', 'k2:N', 'k3:N', 'k4:N', 'k5:N']);
    // Of the three ids, the first is acknowledged and the last does not exist; both are left out
    // without an error.
    expect(await second.undelivered([sent[0]!.message.id, sent[2]!.message.id, 'no-such-id'])).toEqual([
      sent[2]!.message,
    ]);
  });

  it.each([
    { case: 'its receiver', by: 'b', left: [] },
    { case: 'its own sender', by: 'a', left: ['消息 k1'] },
  ])('records an acknowledgement from $case only as the receiver’s', async ({ by, left }) => {
    // This name hides the file-level variable inside the test. Clean-up still works, because
    // open() has set the outer one.
    const opened = await open(onDisk);
    const store = opened.store();
    const { message: sent } = await store.save(message(opened.a, opened.b, 'k1'));
    store.markDelivered(sent.id, by === 'a' ? opened.a : opened.b);
    // Without the flush, pending could read before the acknowledgement is stored, and the sender's
    // case would then pass for the wrong reason.
    await store.flush();
    expect((await store.pending(opened.b)).map((m) => m.content)).toEqual(left);
  });

  it(`keeps ${KEEP_DAYS} days: older messages wait no more and are pruned ${PRUNE_BATCH} at a time`, async () => {
    const { clock, store: make, a, b } = await open(onDisk);
    const store = make();
    // Two full batches and seven more: prune has to go on after a full batch, take the partial
    // one, and return the total of all three.
    const old = 2 * PRUNE_BATCH + 7;
    await Promise.all(Array.from({ length: old }, (_, n) => store.save(message(a, b, `old-${n}`))));
    clock.advance(DAY_MS);
    const { message: recent } = await store.save(message(b, a, 'recent'));
    // The old messages are now 30 days and 1 ms old, the recent one 29 days and 1 ms, so the limit
    // lies between them.
    clock.advance((KEEP_DAYS - 1) * DAY_MS + 1);
    // Checked before prune runs: pending itself must leave out expired messages that are still in
    // the table.
    expect(await store.pending(b), 'past the keeping time').toEqual([]);
    expect((await store.pending(a)).map((m) => m.id)).toEqual([recent.id]);
    expect(await store.prune(clock.now())).toBe(old);
    expect(await stored()).toEqual(['recent:N']);
    expect(await store.prune(clock.now())).toBe(0);
  });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('the chat store on SQLite', () => {
  it('fails the calls of a thread that cannot open the file, and the next call starts another', async () => {
    const dataDir = join(scratchDir(), 'later');
    // The directory does not exist yet, so the first call must fail. Opening the test database
    // there creates it, and the same backend object must then recover.
    const backend = threadBackend(join(dataDir, 'kelvora.sqlite'));
    try {
      await expect(backend.pending('someone', '0')).rejects.toThrow(/directory does not exist/);
      opened = await openTestDatabaseOnDisk(dataDir);
      expect(await backend.pending('someone', '0')).toEqual([]);
    } finally {
      await backend.close();
    }
  });

  // SQLite numbers its automatic indexes by the order of the key and unique constraints in the
  // table, so reordering those constraints changes the names expected here.
  it.each([
    { statement: 'stored', uses: /USING INDEX sqlite_autoindex_im_messages_2 \(sender_id=\? AND client_key=\?\)/ },
    { statement: 'deliver', uses: /USING INDEX sqlite_autoindex_im_messages_1 \(id=\?\)/ },
    { statement: 'pending', uses: /USING INDEX im_messages_waiting \(receiver_id=\? AND id>\?\)/ },
    { statement: 'waiting', uses: /USING INDEX sqlite_autoindex_im_messages_1 \(id=\?\)/ },
    { statement: 'prune', uses: /USING COVERING INDEX sqlite_autoindex_im_messages_1 \(id<\?\)/ },
  ] as const)('runs $statement on an index, never a scan of the messages', async ({ statement, uses }) => {
    opened = await openTestDatabase();
    const { database } = sqliteOf(opened.db)!;
    // Named parameters become plain question marks so that they can be bound by position.
    // Explaining a plan does not run the statement, so a null for each is enough.
    const text = MESSAGE_STATEMENTS[statement].replaceAll(/@\w+/g, '?');
    const values = Array.from(text.matchAll(/\?/g), () => null);
    const detail = (database.prepare(`explain query plan ${text}`).all(...values) as { detail: string }[])
      .map((row) => row.detail)
      .join('; ');
    expect(detail).toMatch(uses);
    // The steps of the plan are joined into one text, so a scan in any step fails, even beside a
    // step that uses the right index.
    expect(detail).not.toMatch(/\bSCAN\b/);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('the chat store on PostgreSQL', () => {
  it('confirms a repeat that another process stores meanwhile with that process’s id', async () => {
    const { store, a, b } = await open(false);
    const other = new pg.Client({ connectionString: schemaUrl(process.env.DATABASE_URL!, opened!.schema!) });
    await other.connect();
    try {
      // The row stays uncommitted until the commit below, so the store's insert meets a key that
      // is taken but not yet visible.
      await other.query('begin');
      await other.query(
        `insert into im_messages (id, sender_id, receiver_id, msg_type, content, client_key, created_at)
         values ('000000000000001000001aaaaaaaaaaaaaaaa', $1, $2, 1, '另一个进程', 'k1', '2024-05-20 09:30:00')`,
        [a, b],
      );
      // Waits on the other process's row, then finds it committed.
      const saving = store().save(message(a, b, 'k1'));
      // Gives the save time to reach the database and block on that key. A slower save would find
      // the row already committed and must give the same result.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await other.query('commit');
      const saved = await saving;
      expect(saved.fresh).toBe(false);
      expect(saved.message).toMatchObject({ id: '000000000000001000001aaaaaaaaaaaaaaaa', content: '另一个进程' });
    } finally {
      await other.end();
    }
  });
});

describe('the im-prune job', () => {
  it('drops, on the job loop, messages stored before the keeping time, delivered or not, and keeps the rest', async () => {
    const service = await build({ onDisk: true });
    try {
      const [a, b] = [service.users.broker, service.users.manager];
      const now = service.clock.now().getTime();
      // The age goes into the front of the id, while created_at is the same for all rows. Pruning
      // must therefore go by id; going by created_at would treat the four alike.
      const row = (key: string, ageDays: number, delivered: 'Y' | 'N') => ({
        id: `${firstIdAt(now - ageDays * DAY_MS)}000001${key.padStart(16, '0')}`,
        sender_id: a,
        receiver_id: b,
        msg_type: 1,
        content: key,
        client_key: key,
        created_at: '2024-01-01 00:00:00',
        delivered,
      });
      const keep = service.settings.IM_KEEP_DAYS;
      // Rows 1 and 2 lie two days and one day past the keeping time, one delivered and one not.
      // Rows 3 and 4 are inside it, again one of each.
      await service.db
        .insertInto('im_messages')
        .values([row('1', keep + 2, 'Y'), row('2', keep + 1, 'N'), row('3', keep - 1, 'N'), row('4', 0, 'Y')])
        .execute();
      expect(await service.app.jobs.runOnce('im-prune')).toBe(2);
      const left = await service.db.selectFrom('im_messages').select('content').orderBy('id').execute();
      expect(left.map((r) => r.content)).toEqual(['3', '4']);
    } finally {
      await service.close();
    }
  });
});
