// The chat relay on loopback: many connected clients sending to each other, every message stored
// before it is confirmed, beside a bare `ws` server that echoes each message back as confirmed and
// forwards it, storing and checking nothing. Both run in this process; the callers in another.
// Two loads: as fast as confirmed (the rate), and paced at a fixed rate offered (delivery times),
// the latter again over a store already holding a long history.
// Alone: `node --import tsx bench/chat.ts`.
import { closeSync, existsSync, fdatasyncSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildApp } from '../server/src/app.ts';
import { timeText } from '../server/src/clock.ts';
import { openDatabase, sqliteOf } from '../server/src/db/connection.ts';
import type { Db } from '../server/src/db/schema.ts';
import { newId } from '../server/src/db/ids.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { firstIdAt } from '../server/src/im/messageStore.ts';
import { signLogin } from '../server/src/im/signature.ts';
import { loadSecrets } from '../server/src/services/secrets.ts';
import { loadSettings } from '../server/src/settings.ts';
import type { ClientsInput, ClientsResult } from './chatClients.ts';
import { startPostgres } from './postgres.ts';
import { scratchDir } from './scratch.ts';

export const CHAT_CLIENTS = 1000;
export const PACED_CLIENTS = 5000;
export const PACED_PER_SECOND = 10_000;
const PACED_SECONDS = 10;
export const STORED_HISTORY = 1_000_000;

/**
 * The size and pace of one run: each client sends perClient messages to its one peer, so clients ×
 * perClient are offered in all.
 */
interface Load {
  clients: number;
  perClient: number;
  load: ClientsInput['load'];
}

/**
 * 1000 clients with 50 messages each make 50,000, at most 4 of a client's own unconfirmed at a
 * time.
 */
const RATE: Load = { clients: CHAT_CLIENTS, perClient: 50, load: { inFlight: 4 } };
/**
 * perClient follows from the rate and the length of the run: 10,000 × 10 / 5000 = 20 messages
 * each, 100,000 in all. Keep the quotient whole when changing one of the three, since messages are
 * counted in ones.
 */
const PACED: Load = {
  clients: PACED_CLIENTS,
  perClient: (PACED_PER_SECOND * PACED_SECONDS) / PACED_CLIENTS,
  load: { perSecond: PACED_PER_SECOND },
};

export interface ChatRun extends ClientsResult {
  messages: number;
  perSecond: number;
  /** The serving thread's longest and 99th-percentile hold-ups during the run, in ms. */
  eventLoop: { p99: number; max: number };
  /** The disk's own flush time just before the run (the relay's runs only). */
  flush?: { p50: number; p99: number };
}

/**
 * Forks the callers, sends them the input over IPC and resolves with the one result they send
 * back. The server under test runs on this process's own event loop, so the delay monitor here
 * shows its hold-ups, not the callers'. The first of result, error or bad exit settles the
 * promise; whatever follows changes nothing.
 */
function runClients(input: ClientsInput): Promise<ChatRun> {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  return new Promise((resolve, reject) => {
    const callers = fork(fileURLToPath(new URL('./chatClients.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
    });
    callers.once('message', (result: ClientsResult) => {
      loop.disable();
      const messages = input.logins.length * input.perClient;
      // The rate counts confirmed messages over the callers' own time: 50,000 in 2500 ms are
      // 20,000 a second. The loop's histogram is in nanoseconds, so 3,000,000 becomes 3 ms.
      resolve({
        ...result,
        messages,
        perSecond: (result.confirmed / result.ms) * 1000,
        eventLoop: { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 },
      });
    });
    callers.once('error', reject);
    // Callers ended by a signal exit with code null, which differs from 0 too and so rejects.
    callers.once('exit', (code) => code !== 0 && reject(new Error(`the chat callers exited with ${code}`)));
    callers.send(input);
    // Measured from when the callers start: connecting is not part of the run.
    loop.enable();
  });
}

/**
 * The account of client i, at a fixed width: 7 gives 13900000007. Users, log-in frames, peers and
 * the bare server's connections all go through it, so they agree on who is who.
 */
const phoneOf = (i: number) => `139${String(i).padStart(8, '0')}`;
/**
 * A ring: each client sends to the next and the last to the first, so with 1000 clients number 999
 * sends to phoneOf(0), and everyone receives as many messages as they send.
 */
const peersOf = (clients: number) => Array.from({ length: clients }, (_, i) => phoneOf((i + 1) % clients));

/**
 * Keeps its connections in a map by phone, and answers a send first to the sender, then to the
 * peer. An id joins the sender's phone with a counter per connection, so no two messages share
 * one; the callers would count a repeated id as doubled.
 */
async function bareEcho({ clients, perClient, load }: Load): Promise<ChatRun> {
  // Port 0 takes a free port, read back once the server listens. The callers connect 250 at a
  // time, which the backlog has room for.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', backlog: 1024 });
  await new Promise((resolve) => server.once('listening', resolve));
  const byPhone = new Map<string, WebSocket>();
  let accepted = 0;
  server.on('connection', (socket) => {
    const phone = phoneOf(accepted++);
    byPhone.set(phone, socket);
    let counter = 0;
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { op: string; key: string; to: string; type: number; text: string };
      // The callers also acknowledge each message they receive; the bare server has no use for
      // that.
      if (frame.op !== 'send') return;
      const id = `${phone}-${(counter += 1)}`;
      socket.send(JSON.stringify({ op: 'sent', key: frame.key, id, time: '' }));
      // A peer that is not connected is passed over although its sender was told sent, so such a
      // message ends up in the callers' lost count.
      byPhone
        .get(frame.to)
        ?.send(JSON.stringify({ op: 'msg', id, from: phone, type: frame.type, text: frame.text, time: '' }));
    });
  });
  const port = (server.address() as { port: number }).port;
  // Connections are accepted in order, so client i is phoneOf(i).
  const run = await runClients({
    url: `ws://127.0.0.1:${port}/`,
    logins: Array.from({ length: clients }, () => null),
    peers: peersOf(clients),
    perClient,
    load,
  });
  // Closing a ws server leaves its clients connected, so those still open are cut first; otherwise
  // the wait for close might not end.
  for (const socket of server.clients) socket.terminate();
  await new Promise((resolve) => server.close(resolve));
  return run;
}

const DAY_MS = 86_400_000;
const HISTORY_DAYS = 5;
const HISTORY_CHUNK = 100_000;

/** `count` delivered messages of the last days between neighbours, written straight into the store's file. */
function storeHistory(db: Db, userIds: readonly string[], count: number): void {
  // Asserted because a history is only asked for on the SQLite store: the PostgreSQL run passes 0
  // and does not come here.
  const { database } = sqliteOf(db)!;
  const insert = database.prepare(
    `insert into im_messages (id, sender_id, receiver_id, msg_type, content, client_key, created_at, delivered)
     values (?, ?, ?, 1, ?, ?, ?, 'Y')`,
  );
  const contact = database.prepare(
    'insert into im_contacts (user_id, contact_id) values (?, ?) on conflict do nothing',
  );
  const from = Date.now() - HISTORY_DAYS * DAY_MS;
  // Spaces the messages evenly, oldest first: five days are 432,000,000 ms, so a million messages
  // lie 432 ms apart.
  const step = (HISTORY_DAYS * DAY_MS) / count;
  const chunk = database.transaction((first: number, last: number) => {
    for (let n = first; n < last; n += 1) {
      const ms = Math.floor(from + n * step);
      // The same ring as peersOf, so the history lies between the very pairs that chat in the run:
      // a million messages over 5000 users are 200 sent by each.
      const sender = userIds[n % userIds.length]!;
      const receiver = userIds[(n + 1) % userIds.length]!;
      // After the time's prefix comes n as six hex digits, 255 as 0000ff, which keeps ids apart
      // even where two prefixes are equal. The numbers do not repeat below 16,777,215 messages.
      const id = `${firstIdAt(ms)}${(n % 0xffffff).toString(16).padStart(6, '0')}${'0'.repeat(16)}`;
      // The h keeps these client keys apart from the callers' own, which look like 12-3.
      insert.run(id, sender, receiver, `早前的第${n}条消息,问一下楼盘的情况`, `h${n}`, timeText(new Date(ms)));
    }
  });
  // A commit for each 100,000 rows, ten for a million: one per row would flush far too often, and
  // a single one would hold the whole history open.
  for (let first = 0; first < count; first += HISTORY_CHUNK) chunk(first, Math.min(count, first + HISTORY_CHUNK));
  database.transaction(() => {
    for (let i = 0; i < userIds.length; i += 1) {
      const next = userIds[(i + 1) % userIds.length]!;
      contact.run(userIds[i], next);
      contact.run(next, userIds[i]);
    }
  })();
  // Moves the write-ahead log into the database file and empties it, so the measured run does not
  // begin by paying for the history's log.
  database.pragma('wal_checkpoint(TRUNCATE)');
}

const FLUSHES = 300;

/**
 * The disk's own flush time on this machine now (a small write and `fdatasync`, as a commit ends):
 * the floor under every stored message's delivery, and what other work on the machine moves most.
 */
function diskFlush(): { p50: number; p99: number } {
  const file = join(scratchDir('kelvora-bench-flush-'), 'flush');
  const fd = openSync(file, 'w');
  const times: number[] = [];
  try {
    for (let n = 0; n < FLUSHES; n += 1) {
      const started = performance.now();
      // Goes round 16 blocks of 4 KiB. From the 17th write on the file stays at 64 KiB, so a flush
      // no longer has a new file length to record.
      writeSync(fd, Buffer.alloc(4096, n), 0, 4096, (n % 16) * 4096);
      fdatasyncSync(fd);
      times.push(performance.now() - started);
    }
  } finally {
    closeSync(fd);
  }
  times.sort((a, b) => a - b);
  // Of the 300 sorted times these are the ones at index 150 and 297.
  return { p50: times[Math.floor(FLUSHES / 2)]!, p99: times[Math.floor(FLUSHES * 0.99)]! };
}

/**
 * Sets up a whole service in a data directory of its own, writes the clients' users and sessions
 * straight into the database, runs the callers against it and then holds the stored count against
 * the confirmed one. The tables must exist before users go in, and users before the history, which
 * needs their ids.
 */
async function relay({ clients, perClient, load }: Load, history = 0, databaseUrl = ''): Promise<ChatRun> {
  const dataDir = scratchDir('kelvora-bench-chat-');
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // Every client connects from this machine.
    SOCKETS_PER_ADDRESS: String(clients),
  });
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database);
    const secrets = await loadSecrets(database, settings);
    const now = new Date().toISOString();
    // Each client signs in: a chat log-in names its phone session.
    const refs: string[] = [];
    const userIds: string[] = [];
    // Batches keep the bound values of one insert within what a database takes: 500 users of seven
    // columns are 3500.
    for (let start = 0; start < clients; start += 500) {
      const users = Array.from({ length: Math.min(500, clients - start) }, (_, k) => ({
        id: newId(),
        phone: phoneOf(start + k),
        name: `用户${start + k}`,
        sex: 'M' as const,
        role: 'BROKER' as const,
        password_hash: 'bench-only',
        created_at: now,
      }));
      await database.db.insertInto('users').values(users).execute();
      const sessions = users.map((user) => ({
        token_hash: newId(),
        user_id: user.id,
        created_at: '2000-01-01 00:00:00',
        expires_at: '2999-01-01 00:00:00',
        ref: newId(),
      }));
      await database.db.insertInto('sessions').values(sessions).execute();
      // Both lists must keep the clients' order: refs[i] goes into the signature of phoneOf(i),
      // and neighbours in userIds become the pairs of the history.
      refs.push(...sessions.map((session) => session.ref));
      userIds.push(...users.map((user) => user.id));
    }
    if (history > 0) storeHistory(database.db, userIds, history);
    const app = await buildApp({ settings, secrets, db: database.db, bus: database.bus });
    const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: 1024 });
    const stamp = '20240520093000';
    const logins = Array.from({ length: clients }, (_, i) =>
      JSON.stringify({
        op: 'login',
        appId: settings.IM_APP_ID,
        account: phoneOf(i),
        timestamp: stamp,
        sig: signLogin(secrets.imSecret, settings.IM_APP_ID, phoneOf(i), stamp, refs[i]!, Date.now()),
      }),
    );
    // Measured before the callers start: its writes are synchronous and would hold up the serving
    // thread during the run.
    const flush = diskFlush();
    const run = await runClients({
      url: `${address.replace('http', 'ws')}/im/ws`,
      logins,
      peers: peersOf(clients),
      perClient,
      load,
    });
    await app.close();
    const stored = await database.db
      .selectFrom('im_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The history counts too: with 1,000,000 stored before and 100,000 confirmed, the table must
    // hold 1,100,000 rows. A PostgreSQL count can arrive as text, hence Number.
    if (Number(stored.n) !== history + run.confirmed)
      throw new Error(`relay confirmed ${run.confirmed} messages but stored ${Number(stored.n) - history}`);
    return { ...run, flush };
  } finally {
    // Reached on failure as well. The database closes before its directory goes, since a SQLite
    // store has its files in there.
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface ChatBench {
  rate: { relay: ChatRun; bare: ChatRun };
  paced: { bare: ChatRun; relay: ChatRun; afterHistory: ChatRun; onPostgres: ChatRun | undefined };
}

/** The paced load with the store on a throwaway PostgreSQL server; undefined without PostgreSQL. */
async function onPostgres(): Promise<ChatRun | undefined> {
  const server = await startPostgres();
  if (!server) return undefined;
  try {
    // The await matters: returning the bare promise would run the finally at once and stop the
    // server under the running load.
    return await relay(PACED, 0, server.url);
  } finally {
    server.stop();
  }
}

// A socket per client in each process, beside the files and the database's.
const DESCRIPTORS_NEEDED = PACED_CLIENTS + 500;

/** Refuses to start where the paced load would run out of file descriptors midway (Linux tells). */
function checkDescriptors(): void {
  if (!existsSync('/proc/self/limits')) return;
  const line = readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+|unlimited)/m);
  // The first number on the line is the soft limit, the one that binds: 1024 is below the 5500
  // needed and refuses. A line that is not found counts as no limit.
  const limit = line?.[1] === 'unlimited' ? Infinity : Number(line?.[1] ?? Infinity);
  if (limit < DESCRIPTORS_NEEDED)
    throw new Error(
      `the chat load needs ${DESCRIPTORS_NEEDED} open files per process, this one may open ${limit}: raise \`ulimit -n\``,
    );
}

/** Every chat figure, the relay's beside the bare server's, measured one after the other in this run. */
export async function benchChat(): Promise<ChatBench> {
  checkDescriptors();
  const bare = await bareEcho(RATE);
  const rate = { relay: await relay(RATE), bare };
  const pacedBare = await bareEcho(PACED);
  // The awaits in this literal run in the order written, so no two loads share the thread or the
  // disk.
  return {
    rate,
    paced: {
      bare: pacedBare,
      relay: await relay(PACED),
      afterHistory: await relay(PACED, STORED_HISTORY),
      onPostgres: await onPostgres(),
    },
  };
}

const counts = (run: ChatRun) =>
  `${run.confirmed} of ${run.messages} confirmed, ${run.received} received, ${run.lost} lost, ${run.doubled} doubled, ${run.refused} refused`;
/**
 * For paced runs only: the callers fill in delivery just for a load with perSecond.
 */
const delivery = (run: ChatRun) =>
  `delivery p50 ${run.delivery!.p50.toFixed(1)} ms, p99 ${run.delivery!.p99.toFixed(1)} ms, max ${run.delivery!.max.toFixed(0)} ms`;
/**
 * For the relay's runs only, as the bare server's carry no flush time.
 */
const serving = (run: ChatRun) =>
  `serving thread held p99 ${run.eventLoop.p99.toFixed(1)} ms, max ${run.eventLoop.max.toFixed(0)} ms; the disk's own flush just before (4 KiB and fdatasync, as a commit ends) p50 ${run.flush!.p50.toFixed(2)} ms, p99 ${run.flush!.p99.toFixed(2)} ms`;

export function printChat({ rate, paced }: ChatBench): void {
  console.log(
    `chat on loopback, ${CHAT_CLIENTS} connected clients, each sending to its neighbour as fast as confirmed:`,
  );
  console.log(
    `  relay, each message stored in SQLite before it is confirmed: ${rate.relay.perSecond.toFixed(0)} messages/s (${counts(rate.relay)}); ${((rate.relay.perSecond / rate.bare.perSecond) * 100).toFixed(0)}% of bare ws (goal ≥ 10,000/s and ≥ 25%)`,
  );
  console.log(
    `  bare ws server echoing and forwarding, storing nothing: ${rate.bare.perSecond.toFixed(0)} messages/s (${counts(rate.bare)})`,
  );
  console.log(
    `chat on loopback, ${PACED_CLIENTS} connected clients offering ${PACED_PER_SECOND} messages a second in all, each to its neighbour (delivery: the sender's send to the receiver's receipt):`,
  );
  console.log(
    `  relay, fresh store: ${delivery(paced.relay)} (goal p50 ≤ 5 ms, p99 ≤ 50 ms); ${counts(paced.relay)}; ${serving(paced.relay)}`,
  );
  // The worse of the two slowdowns, so median and 99th percentile must both keep the goal: p50
  // from 2 to 3 ms and p99 from 20 to 50 ms give max(1.5, 2.5) = 2.5. The floor of 0.001 avoids
  // dividing by zero, which percentiles are when nothing was measured.
  const within = Math.max(
    paced.afterHistory.delivery!.p50 / Math.max(paced.relay.delivery!.p50, 0.001),
    paced.afterHistory.delivery!.p99 / Math.max(paced.relay.delivery!.p99, 0.001),
  );
  console.log(
    `  relay, ${STORED_HISTORY} messages stored before: ${delivery(paced.afterHistory)}, ${within.toFixed(2)}× the fresh store's (goal within 2×); ${counts(paced.afterHistory)}; ${serving(paced.afterHistory)}`,
  );
  console.log(
    paced.onPostgres
      ? `  relay, the store on PostgreSQL (a throwaway server on this machine): ${delivery(paced.onPostgres)}; ${counts(paced.onPostgres)}; ${serving(paced.onPostgres)}`
      : '  relay, the store on PostgreSQL: skipped, no PostgreSQL on this machine',
  );
  console.log(`  bare ws server: ${delivery(paced.bare)}; ${counts(paced.bare)}`);
}

// Runs the bench only when this module is the script node was started with; an import just gets
// the functions and sizes.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) printChat(await benchChat());
