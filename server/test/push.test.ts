/*
 * Runs the service on a local port and drives its push gateway with real WebSocket clients.
 * Reports sent through the service's calls leave rows in `push_events`; the cases then watch which
 * sockets receive a notice and which rows stay undelivered. A client signs in first, then says
 * hello with its registration id and the session's token, and is either told it is ready or closed
 * with a code. Every case gets its own service through shared module variables. Delivery happens
 * on scans, so an expected notice is polled for, while an unexpected one is given time to turn up.
 */
import { sql } from 'kysely';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccounts } from '../src/db/seed/index.ts';
import { newId } from '../src/db/ids.ts';
import { timeText } from '../src/clock.ts';
import { backlogAlert, PushGateway } from '../src/push/gateway.ts';
import { endUserSessions, startSession } from '../src/services/sessions.ts';
import { TEST_PASSWORD, build, type BuildTestOptions, type TestService } from './helpers.ts';
import { addBuild } from './reportsFixtures.ts';
import { until } from './imClient.ts';

let service: TestService;
let gateway: string;
let home: string;
/**
 * Each client socket opened here is listed, so that the clean-up can close it. Emptying the list
 * with `splice(0)` keeps one case's sockets out of the next.
 */
const sockets: WebSocket[] = [];

/**
 * Tells `serve` whether a service must be closed first. A case that needs its own settings calls
 * `serve` again and replaces the one `beforeEach` started; the clean-up resets the flag so that
 * the next start does not close the same service twice.
 */
let running = false;

/** A fresh service (with settings of the case's own), the one before closed. */
async function serve(options: BuildTestOptions = {}): Promise<void> {
  if (running) await service.close();
  service = await build(options);
  running = true;
  // Port 0 lets the system choose a free port, which the returned address then contains.
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  gateway = `${address.replace('http', 'ws')}/push/ws`;
  // The manager is on the staff of this project, and the cases count on a report for it notifying
  // him.
  home = await addBuild(service.db, {
    staff: { MANAGER: [service.users.manager], FIELKILLER: [service.users.fieldKiller] },
  });
}

beforeEach(() => serve());
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  running = false;
  await service.close();
});

/**
 * Distinct names give distinct installations: "manager" becomes "manager-installation-0123456789",
 * a form the gateway accepts, unlike the malformed id tried further down.
 */
const registration = (name: string) => `${name}-installation-0123456789`;

/**
 * Signs in through the real login call and returns the session's token. Without `registrationID`
 * the session starts tied to no installation.
 */
async function signIn(key: 'broker' | 'manager', registrationID?: string): Promise<string> {
  const phone = demoAccounts.find((a) => a.key === key)!.phone;
  const answer = await service.call<{ token: string }>('login.do', {
    loginName: phone,
    loginPwd: TEST_PASSWORD,
    registrationID,
  });
  return answer.data.token;
}

interface Installation {
  pushes: { alert: string; extras: { jumpPage: string; badge: number } }[];
  socket: WebSocket;
  /** The close code, once closed. */
  closed: Promise<number>;
}

/** An installation connected to the gateway with a session's token, collecting what it is sent. */
async function installation(id: string, token: string | undefined): Promise<Installation> {
  // Waits until the gateway has answered, and throws if it closes the socket instead. Cases that
  // expect a refusal therefore use `connect` directly.
  const connection = await connect(id, token);
  await connection.ready;
  return connection;
}

/**
 * Resolves once the hello is sent, not once it is answered; the caller chooses whether to await
 * `ready` or `closed`.
 */
async function connect(
  id: string,
  token: string | undefined,
  options: { answersPings?: boolean } = {},
): Promise<Installation & { ready: Promise<unknown> }> {
  // With `autoPong` off the client stays connected but leaves pings unanswered, which is how a
  // dead peer is imitated.
  const socket = new WebSocket(gateway, { autoPong: options.answersPings ?? true });
  sockets.push(socket);
  const received: Installation['pushes'] = [];
  // Listening for the close before waiting for the opening means that even an immediate refusal is
  // caught.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise((resolve) => socket.once('open', resolve));
  // The message listener is in place before the hello goes out, so neither the answer nor a notice
  // right behind it can be missed. Notices go on being added to the returned `pushes` array for as
  // long as the socket lives.
  const ready = new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.op === 'ready') resolve(undefined);
      if (frame.op === 'push') received.push(frame);
    });
    // Once `ready` has resolved this rejection has no effect, so an ordinary close later on does
    // no harm.
    void closed.then((code) => reject(new Error(`closed with ${code} before ready`)));
  });
  // A case expecting a refusal never awaits `ready`; without this handler its rejection would be
  // reported as unhandled and fail the run. Callers that do await `ready` still get the error.
  ready.catch(() => undefined);
  // `JSON.stringify` leaves out an undefined token, so such a hello has no token field at all.
  socket.send(JSON.stringify({ op: 'hello', id, token }));
  return { pushes: received, socket, closed, ready };
}

/**
 * Never reset between cases, so each report in the run has its own phone: the first is
 * 13812340001, the second 13812340002.
 */
let customers = 0;

async function report(broker: string): Promise<void> {
  // A customer of his own each time: the same one again would be refused as reported already.
  const customerPhone = `1381234${String(++customers).padStart(4, '0')}`;
  const answer = await service.call(
    'saveReport.do',
    {
      buildId: home,
      customerName: '刘先生',
      customerPhone,
      customerSex: 'M',
      lookNumber: 2,
      ledFlag: 'Y',
      lookTime: '2024-05-21 10:30',
    },
    { token: broker },
  );
  expect(answer.state).toBe(200);
}

/**
 * Counts waiting rows of all users, so a notice wrongly created for somebody else would show up
 * too.
 */
const undelivered = async () =>
  (await service.db.selectFrom('push_events').select('id').where('delivered', '=', 'N').execute()).length;

it("a broker's report reaches the manager's latest installation once, and nobody else's", async () => {
  // The two sign-ins must run one after the other: the second makes the new phone the manager's
  // latest installation, while the old session stays open and connected.
  const old = await signIn('manager', registration('old-phone'));
  const latest = await signIn('manager', registration('manager'));
  const broker = await signIn('broker', registration('broker'));
  const [former, manager, own] = await Promise.all([
    installation(registration('old-phone'), old),
    installation(registration('manager'), latest),
    installation(registration('broker'), broker),
  ]);
  await report(broker);
  await until('the manager is notified', () => manager.pushes.length === 1);
  expect(manager.pushes[0]).toMatchObject({ extras: { jumpPage: 'RESPREPORT' } });
  expect(manager.pushes[0]!.alert).not.toBe('');
  // Further scans find nothing more to send.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  expect(manager.pushes).toHaveLength(1);
  expect(former.pushes).toEqual([]);
  expect(own.pushes).toEqual([]);
  expect(await undelivered()).toBe(0);
});

it('a notice waits for its user to connect, within the keeping time', async () => {
  const session = await signIn('manager', registration('manager'));
  const broker = await signIn('broker');
  await report(broker);
  // Nobody is connected yet, so the notice can only wait.
  expect(await undelivered()).toBe(1);
  const manager = await installation(registration('manager'), session);
  await until('the waiting notice arrives on connecting', () => manager.pushes.length === 1);

  // Each close listener is attached before `close()` is called, and the case goes on only when
  // every socket has really closed.
  await Promise.all(
    sockets.splice(0).map((socket) => new Promise((resolve) => (socket.once('close', resolve), socket.close()))),
  );
  // Gives the gateway a moment to notice the closing, so that the next notice is not sent to a
  // connection already gone.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await report(broker);
  // One hour past the keeping time, in milliseconds: a setting of 24 would advance the clock by 25
  // × 3,600,000 = 90,000,000.
  service.clock.advance((service.settings.PUSH_KEEP_HOURS + 1) * 3_600_000);
  const late = await installation(registration('manager'), session);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(late.pushes).toEqual([]);
  // The first notice was delivered, so the one left is the expired one: it is withheld without
  // being marked as delivered.
  expect(await undelivered()).toBe(1);
});

it('refuses a hello without a well-formed registration id', async () => {
  const socket = new WebSocket(gateway);
  sockets.push(socket);
  await new Promise((resolve) => socket.once('open', resolve));
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  socket.send(JSON.stringify({ op: 'hello', id: '../../etc' }));
  // A malformed id is closed with 1003, whereas a well-formed id that the session may not use gets
  // 1008.
  expect(await closed).toBe(1003);
});

describe('an installation is bound to a signed-in session', () => {
  // The tokens are functions because this table is read before any service exists; they run inside
  // the case, after the manager's own sign-in.
  it.each([
    { case: 'no token at all', token: async () => undefined },
    { case: 'a made-up token', token: async () => 'x'.repeat(43) },
    { case: "the user's session, signed out", token: async () => signOut(await signIn('manager')) },
    { case: "another user's session", token: () => signIn('broker', registration('broker')) },
    {
      case: 'a session of the user signed in on another installation',
      // This sign-in comes after the one on the contested installation, so the token is valid and
      // belongs to the right user, yet is tied to a different phone.
      token: () => signIn('manager', registration('other-phone')),
    },
  ])("a registration id with $case receives none of the user's notifications", async ({ token }) => {
    // The manager's latest sign-in was on this installation.
    await signIn('manager', registration('manager'));
    const stranger = await connect(registration('manager'), await token());
    expect(await stranger.closed).toBe(1008);
    await report(await signIn('broker'));
    // Silence proves something only after the gateway has had time to scan, hence the fixed wait
    // before checking.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(stranger.pushes).toEqual([]);
    expect(await undelivered(), 'the notice still waits for its owner').toBe(1);
  });

  // Every way of ending is handed the token under test; those that work on the user as a whole
  // ignore it.
  it.each([
    { case: 'signing out', end: (token: string) => signOut(token) },
    { case: 'a password change on another phone', end: () => changePassword() },
    { case: 'ending every session of the user', end: async () => endAllOf(service.users.manager) },
  ])('$case detaches the installation: it is closed and what comes later waits', async ({ end }) => {
    const token = await signIn('manager', registration('manager'));
    const manager = await installation(registration('manager'), token);
    await end(token);
    expect(await manager.closed).toBe(1008);
    // The report is made only after the close, so its notice has no installation to go to and must
    // remain undelivered.
    await report(await signIn('broker'));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(manager.pushes).toEqual([]);
    expect(await undelivered()).toBe(1);
    const row = await service.db
      .selectFrom('users')
      .select('registration_id')
      .where('id', '=', service.users.manager)
      .executeTakeFirstOrThrow();
    expect(row.registration_id, 'no push service sends to it either').toBeNull();
  });

  it('a session signed in without an id holds the first installation that says hello with it', async () => {
    const token = await signIn('manager');
    // Puts the id on the user's row directly, leaving the session itself without one, so that the
    // hello is what ties the two together.
    await service.db
      .updateTable('users')
      .set({ registration_id: registration('manager') })
      .where('id', '=', service.users.manager)
      .execute();
    const manager = await installation(registration('manager'), token);
    await report(await signIn('broker'));
    await until('the manager is notified', () => manager.pushes.length === 1);
    // The token is still valid, but the first hello has already tied the session to another
    // installation.
    const other = await connect(registration('other-phone'), token);
    expect(await other.closed, 'the session holds one installation').toBe(1008);
  });
});

describe('a backlog at sign-in', () => {
  it('arrives as one notification counting what waited, and what comes later one by one, in order', async () => {
    const broker = await signIn('broker');
    // All three reports are made before the manager connects, so they form the backlog that his
    // hello releases.
    for (let i = 0; i < 3; i++) await report(broker);
    const manager = await installation(registration('manager'), await signIn('manager', registration('manager')));
    await until('the summary arrives', () => manager.pushes.length === 1);
    expect(manager.pushes[0]).toMatchObject({ alert: backlogAlert(3), extras: { jumpPage: 'RESPREPORT', badge: 3 } });
    expect(backlogAlert(3)).toBe('您有3条新通知');
    // The single summary settles all three rows; none is left to be sent again on its own.
    expect(await undelivered()).toBe(0);

    // Recorded within one second: the sequence, not the time, gives the order.
    const alerts = ['第一条', '第二条', '第三条', '第四条'];
    await service.db
      .insertInto('push_events')
      .values(
        alerts.map((alert) => ({
          id: newId(),
          user_id: service.users.manager,
          jump_page: 'RESPREPORT',
          alert,
          report_id: null,
          created_at: service.clock.nowText(),
        })),
      )
      .execute();
    // The summary plus the four later notices makes five; the comparison below skips the summary
    // with `slice(1)`.
    await until('the later ones arrive', () => manager.pushes.length === 1 + alerts.length);
    expect(manager.pushes.slice(1).map((p) => p.alert)).toEqual(alerts);
  });

  it('of one notification is that notification', async () => {
    await report(await signIn('broker'));
    const manager = await installation(registration('manager'), await signIn('manager', registration('manager')));
    await until('it arrives', () => manager.pushes.length === 1);
    // A single waiting notice keeps its own text instead of being replaced by the counting text,
    // though its badge still says 1.
    expect(manager.pushes[0]!.alert).not.toBe(backlogAlert(1));
    expect(manager.pushes[0]!.extras.badge).toBe(1);
  });
});

describe('the gateway under strain', () => {
  it('reaches every connected user, however many (no cap on the users one scan reads)', async () => {
    const count = 520;
    // All clients connect from the same local address, so the limit has to exceed their number:
    // 520 users need a setting of 530 here.
    await serve({ env: { SOCKETS_PER_ADDRESS: String(count + 10) } });
    const users = Array.from({ length: count }, (_, i) => ({
      id: newId(),
      phone: `139${String(i).padStart(8, '0')}`,
      name: `用户${i}`,
      sex: 'M' as const,
      role: 'BROKER' as const,
      password_hash: 'none',
      created_at: service.clock.nowText(),
      registration_id: registration(`user-${i}`),
    }));
    await service.db.insertInto('users').values(users).execute();
    // Sessions are started directly instead of through the login call, since these users have no
    // usable password. `Promise.all` keeps the order, so `tokens[i]` belongs to `users[i]`.
    const tokens = await Promise.all(
      users.map((u) => startSession(service.db, u.id, service.settings, service.secrets, service.clock)),
    );
    const connected = await Promise.all(users.map((u, i) => installation(u.registration_id, tokens[i])));
    // The last user connected is the one an id cap would starve.
    await service.db
      .insertInto('push_events')
      .values({
        id: newId(),
        user_id: users[count - 1]!.id,
        jump_page: 'RESPREPORT',
        alert: '最后一位',
        report_id: null,
        created_at: service.clock.nowText(),
      })
      .execute();
    await until('the last user is notified', () => connected[count - 1]!.pushes.length === 1);
  }, 60_000);

  it('ends a connection that stops answering pings, and keeps one that answers', async () => {
    // Only intervals are faked, and before `serve`, so that the intervals of the new service can
    // be moved by hand. `setTimeout` stays real because the waits below and the socket traffic
    // need actual time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await serve();
      const token = await signIn('manager', registration('manager'));
      const silent = await connect(registration('manager'), token, { answersPings: false });
      await silent.ready;
      // Both sockets use the same id and token, so whether they answer pings is the only
      // difference between them.
      const answering = await installation(registration('manager'), token);
      // Two rounds are needed: a ping sent in one can be found unanswered only in a later one. The
      // real pause of 200 ms lets the pong of the answering client come back before the next
      // round.
      for (let round = 0; round < 2; round++) {
        vi.advanceTimersByTime(30_000);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // 1006 is what a client reports when the connection drops without a closing handshake, so
      // the silent one was cut off, not asked to leave.
      expect(await silent.closed).toBe(1006);
      expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    } finally {
      // Restored even when a check fails, as the clean-up and the later cases rely on real timers.
      vi.useRealTimers();
    }
  });

  it('refuses connections beyond the limit of one address', async () => {
    await serve({ env: { SOCKETS_PER_ADDRESS: '3' } });
    const open = await Promise.all([0, 1, 2].map(() => connect(registration('x'), undefined)));
    const fourth = await connect(registration('x'), undefined);
    // `connect` waits for the socket to open, so the limit shows as a close with 1013 after the
    // handshake, not as a failed handshake.
    expect(await fourth.closed).toBe(1013);
    for (const { socket } of open) socket.close();
  });

  it('survives a database failure during a scan, logs it and delivers once the database answers again', async () => {
    const token = await signIn('manager', registration('manager'));
    const manager = await installation(registration('manager'), token);
    // Renaming the table makes only queries on `push_events` fail, while the rest of the database
    // goes on working.
    await sql`alter table push_events rename to push_events_away`.execute(service.db);
    await until('the failure is logged', () => service.logs().includes('push gateway: scan failed'), 5000);
    // The table must be back before the report is made, because the report records its notice
    // there.
    await sql`alter table push_events_away rename to push_events`.execute(service.db);
    await report(await signIn('broker'));
    // The manager never reconnects, so this also shows that his connection outlived the failed
    // scan.
    await until('the manager is notified after all', () => manager.pushes.length === 1);
  });
});

it('prunes notifications past the keeping time, sent or not, and keeps the rest', async () => {
  const keptMs = service.settings.PUSH_KEEP_HOURS * 3_600_000;
  // Turns an age in milliseconds into the stored text form, measured from the service's clock. Two
  // events lie one minute beyond the keeping time and two are one minute old, each pair with one
  // sent and one waiting.
  const at = (ago: number) => timeText(new Date(service.clock.now().getTime() - ago));
  const events = [
    { alert: 'old, sent', created_at: at(keptMs + 60_000), delivered: 'Y' as const },
    { alert: 'old, never sent', created_at: at(keptMs + 60_000), delivered: 'N' as const },
    { alert: 'recent, sent', created_at: at(60_000), delivered: 'Y' as const },
    { alert: 'recent, waiting', created_at: at(60_000), delivered: 'N' as const },
  ];
  await service.db
    .insertInto('push_events')
    .values(
      events.map((e) => ({
        ...e,
        id: newId(),
        user_id: service.users.manager,
        jump_page: 'RESPREPORT',
        report_id: null,
      })),
    )
    .execute();
  const { db, clock, settings, secrets, bus } = service;
  // Pruning is called directly on a gateway built for the purpose, over the service's own database
  // and clock, so the case need not wait for a scheduled run.
  await new PushGateway({ db, clock, settings, secrets, bus, log: service.app.log }).prune();
  const left = await service.db.selectFrom('push_events').select('alert').orderBy('alert').execute();
  expect(left.map((row) => row.alert)).toEqual(['recent, sent', 'recent, waiting']);
});

/**
 * Returns the token it has just ended, so that a table row can offer it as a dead session.
 */
async function signOut(token: string): Promise<string> {
  expect((await service.call('logout.do', {}, { token })).state).toBe(200);
  return token;
}

/**
 * Leaves the manager with a new password, so `signIn('manager')` no longer works for the rest of
 * that case; the next case starts with a fresh service.
 */
async function changePassword(): Promise<void> {
  // From another phone of the manager's: every other session ends.
  const other = await signIn('manager');
  const phone = demoAccounts.find((a) => a.key === 'manager')!.phone;
  const answer = await service.call(
    'updatePwd.do',
    { loginName: phone, oldPwd: TEST_PASSWORD, loginPwd: '654321' },
    { token: other },
  );
  expect(answer.state, answer.message).toBe(200);
}

/**
 * Ends the sessions without any request, handing over the service's own bus so that an open
 * connection can be told about it.
 */
const endAllOf = (userId: string) => endUserSessions(service.db, service.bus, userId);
