/*
 * Runs the chat relay end to end, over real WebSocket connections to a service listening on a
 * port. Before each test a fresh service is built and the broker and the manager sign in; `online`
 * then opens chat clients whose signatures carry the ref of those sessions. Tests send, cut
 * connections or end sessions, and check the outcome in stored rows, received messages, raw frames
 * and close codes. The service clock moves only when a test advances it, so stamps, signature
 * ages, session expiry and send limits follow it, while waits for the network use real time.
 */
import { runInNewContext } from 'node:vm';
import { gunzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/db/seed/index.ts';
import { sql } from 'kysely';
import { resumeToken, signLogin } from '../src/im/signature.ts';
import { CONNECTIONS_PER_ACCOUNT, MAX_TEXT_CHARS, SEND_BURST } from '../src/im/limits.ts';
import { TEST_PASSWORD, build, type TestService } from './helpers.ts';
import { endUserSessions, refOfSession, resolveSession } from '../src/services/sessions.ts';
import { addBuild, addReport } from './reportsFixtures.ts';
import { askSignature, chatClient, listen, stampOf, until, type ChatClient } from './imClient.ts';

const phoneOf = (key: string) => demoAccounts.find((a) => a.key === key)!.phone;
const BROKER = phoneOf('broker');
const MANAGER = phoneOf('manager');

let service: TestService;
let url: string;
/**
 * Every chat client a test opens belongs in here, pushed before its log-in, so that it is logged
 * out even when the test fails halfway.
 */
const clients: ChatClient[] = [];
/** A signed-in phone session of each account, its token and the ref its chat log-ins carry. */
let sessions: Record<string, { token: string; ref: string }>;

/** Signs the account in, as its phone would, and names the session's ref. */
async function signedIn(service: TestService, account: string): Promise<{ token: string; ref: string }> {
  const answer = await service.call<{ token: string }>('login.do', { loginName: account, loginPwd: TEST_PASSWORD });
  // The log-in answer is used only for its token; resolving that token gives the session id, from
  // which the ref is looked up.
  const actor = await resolveSession(service.db, `Bearer ${answer.data.token}`, service.secrets, service.clock);
  return { token: answer.data.token, ref: (await refOfSession(service.db, actor!.sessionId))! };
}

beforeEach(async () => {
  // On a file, as the service runs: on SQLite the store writes on its own thread and connection.
  service = await build({ onDisk: true });
  url = await listen(service);
  sessions = { [BROKER]: await signedIn(service, BROKER), [MANAGER]: await signedIn(service, MANAGER) };
});
afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list for the next test. They log out before
  // the service closes because the SDK reconnects by itself after a dropped connection.
  for (const client of clients.splice(0)) client.sdk.logout();
  await service.close();
});

/**
 * As the clock stands still, two calls in one test give the same stamp, which cases that call it
 * once for signing and once for the log-in rely on.
 */
const stamp = () => stampOf(service.clock.now());
const NO_SESSION = '0'.repeat(32);
/**
 * The ref is the one passed, else that of the account's session, else `NO_SESSION`, so an account
 * that never signed in can still be given a signature. `at` is the moment of signing, separate
 * from the time stamp, which lets a test make an old signature for a current stamp.
 */
const sign = (account: string, timestamp = stamp(), at = service.clock.now().getTime(), ref?: string) =>
  signLogin(
    service.secrets.imSecret,
    service.settings.IM_APP_ID,
    account,
    timestamp,
    ref ?? sessions[account]?.ref ?? NO_SESSION,
    at,
  );

async function online(account: string): Promise<ChatClient> {
  // Accounts other than the broker and the manager sign in at their first use. Further connections
  // of an account share its session, and `beforeEach` replaces the whole record, so none carries
  // over.
  sessions[account] ??= await signedIn(service, account);
  const client = chatClient(url, service.settings.IM_APP_ID);
  clients.push(client);
  // Taken once and used twice: the signature covers the time stamp, and the relay refuses a pair
  // that differs.
  const timestamp = stamp();
  expect(await client.login(account, timestamp, sign(account, timestamp))).toBe('ok');
  return client;
}

/**
 * `Number` is needed because a count may arrive as a string, as PostgreSQL's driver returns 64-bit
 * integers.
 */
const storedCount = async () =>
  Number(
    (
      await service.db
        .selectFrom('im_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('signature service', () => {
  // Each refused row departs from the last, accepted one in a single point. In 20241320093000 the
  // length is right but the month would be 13.
  it.each([
    { case: 'no session', token: false, account: BROKER, timestamp: '20240520093000', status: 401 },
    { case: "another user's account", token: true, account: MANAGER, timestamp: '20240520093000', status: 403 },
    { case: 'a time stamp of 13 digits', token: true, account: BROKER, timestamp: '2024052009300', status: 400 },
    { case: 'a time stamp that is no date', token: true, account: BROKER, timestamp: '20241320093000', status: 400 },
    { case: 'own account', token: true, account: BROKER, timestamp: '20240520093000', status: 200 },
  ])('$case: HTTP $status', async ({ token, account, timestamp, status }) => {
    const session = token ? await service.loginAs('BROKER') : undefined;
    const answer = await askSignature(service, session, { userAccount: account, timestamp });
    expect(answer.status).toBe(status);
    // A 200 alone would not show that the signature is any good, so it is used for a real log-in
    // to the relay.
    if (status === 200) {
      const client = chatClient(url, service.settings.IM_APP_ID);
      clients.push(client);
      expect(await client.login(BROKER, timestamp, answer.body)).toBe('ok');
    }
  });
});

describe('SDK script', () => {
  it('is served compressed where the browser takes it, and starts only where the page has WebSocket', async () => {
    const plain = await service.app.inject({ url: '/im/sdk.js' });
    // The header offers br as well; gzip is the encoding expected back.
    const packed = await service.app.inject({ url: '/im/sdk.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(plain.headers['content-type']).toMatch(/^application\/javascript/);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
    // Runs the script in a context that holds only the globals listed here, with `page` as its
    // window. The script hangs `KelvoraIM` on that object, and leaving out `WebSocket` imitates a
    // browser without it.
    const start = (page: Record<string, unknown>) => {
      runInNewContext(plain.body, {
        window: page,
        document: { currentScript: { src: 'https://kelvora.example/im/sdk.js' } },
        location: { href: 'https://kelvora.example/' },
        URL,
        setTimeout,
        clearTimeout,
        Math,
        JSON,
      });
      return (page.KelvoraIM as { init(o: { appid: string }): { code: number } }).init({
        appid: service.settings.IM_APP_ID,
      }).code;
    };
    expect(start({ WebSocket: class {} })).toBe(200);
    expect(start({})).toBe(174001);
  });
});

describe('relay log-in', () => {
  // The signatures are functions because `service` and `sessions` exist only once `beforeEach` has
  // run, after this table is built.
  it.each([
    {
      case: 'forged signature',
      account: BROKER,
      // Swaps the last character for a different one: A becomes B, anything else becomes A. The
      // length stays the same, so only the content is wrong.
      sig: () => sign(BROKER).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      code: 401,
    },
    { case: 'signature of another account', account: BROKER, sig: () => sign(MANAGER), code: 401 },
    { case: 'signature of another time stamp', account: BROKER, sig: () => sign(BROKER, '20200101000000'), code: 401 },
    {
      case: 'stale signature (made 6 minutes ago)',
      account: BROKER,
      // The stamp is current and only the moment of signing lies back, by 6 * 60,000 = 360,000 ms,
      // so the age of the signature is what gets it refused.
      sig: () => sign(BROKER, stamp(), service.clock.now().getTime() - 6 * 60_000),
      code: 401,
    },
    { case: 'unknown account', account: '13999999999', sig: () => sign('13999999999'), code: 404 },
  ])('$case is refused with $code, once', async ({ account, sig, code }) => {
    const client = chatClient(url, service.settings.IM_APP_ID);
    clients.push(client);
    const outcome = await client.login(account, stamp(), sig());
    expect(outcome).toMatchObject({ code });
    await until('the relay closes the connection', () => client.sockets[0]!.readyState === WebSocket.CLOSED);
  });

  it('refuses an application id other than its own', async () => {
    const client = chatClient(url, 'ffffffffffffffffffffffffffffffff');
    clients.push(client);
    // The signature is made for the service's own application id, so the id the client sends is
    // all that is wrong.
    expect(await client.login(BROKER, stamp(), sign(BROKER))).toMatchObject({ code: 403 });
  });
});

describe('messages', () => {
  it('are stored before the sender hears they went, and reach the receiver with the sender named', async () => {
    const broker = await online(BROKER);
    const manager = await online(MANAGER);
    const outcome = await broker.send(MANAGER, '你好, 李经理');
    expect(outcome.ok).toBe(true);
    // Read without polling: once the sender has its confirmation, the row must already be there.
    const row = await service.db.selectFrom('im_messages').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      sender_id: service.users.broker,
      receiver_id: service.users.manager,
      content: '你好, 李经理',
      msg_type: 1,
    });
    expect(outcome.value).toMatchObject({ msgId: row.id });
    await until('the manager receives it', () => manager.received.length === 1);
    expect(manager.received[0]).toMatchObject({
      msgId: row.id,
      msgSender: BROKER,
      msgType: 1,
      msgContent: '你好, 李经理',
    });
    // The acknowledgement travels back after the message arrived, so this has to be polled for.
    await until(
      'the acknowledgement is stored',
      async () =>
        (await service.db.selectFrom('im_messages').select('delivered').executeTakeFirstOrThrow()).delivered === 'Y',
    );
  });

  it('wait for a receiver who is offline and arrive, in order, at the next log-in', async () => {
    const broker = await online(BROKER);
    // Each send is confirmed before the next one starts, which fixes the order the manager must
    // later see.
    for (const text of ['第一条', '第二条', '第三条']) expect((await broker.send(MANAGER, text)).ok).toBe(true);
    const manager = await online(MANAGER);
    await until('three messages arrive', () => manager.received.length === 3);
    expect(manager.received.map((m) => m.msgContent)).toEqual(['第一条', '第二条', '第三条']);
  });

  it('are handed to the application once when the acknowledgement was lost and the relay delivers again after a reconnect', async () => {
    const broker = await online(BROKER);
    const manager = await online(MANAGER);
    // Set before the send, or the first acknowledgement could slip through and the relay would
    // have nothing to repeat.
    manager.dropAcks = true;
    await broker.send(MANAGER, '只收一次');
    await until('the manager receives it', () => manager.received.length === 1);
    // Let through again before the connection is cut; otherwise the repeat's acknowledgement would
    // be lost as well and the row would stay undelivered.
    manager.dropAcks = false;
    // The connection drops; the SDK resumes by itself and the relay delivers the unacknowledged message again.
    manager.sockets.at(-1)!.terminate();
    await until(
      'the SDK has reconnected and acknowledged the repeat',
      async () =>
        manager.sockets.length === 2 &&
        (await service.db.selectFrom('im_messages').select('delivered').executeTakeFirstOrThrow()).delivered === 'Y',
    );
    expect(manager.received.map((m) => m.msgContent)).toEqual(['只收一次']);
    // One acknowledgement for each delivery, the dropped one included, although the application
    // was handed the message once.
    expect(manager.sent.filter((f) => f.includes('"op":"ack"'))).toHaveLength(2);
  });

  it('cut off while a send is on its way: the SDK sends it again after resuming, the sender hears once, the receiver gets it once', async () => {
    const broker = await online(BROKER);
    const manager = await online(MANAGER);
    // Left without `await` so that the connection is cut while the send is still unconfirmed. The
    // promise settles only after the SDK has resumed.
    const outcome = broker.send(MANAGER, '断线时发出');
    broker.sockets.at(-1)!.terminate();
    expect(await outcome).toMatchObject({ ok: true });
    await until('the manager receives it', () => manager.received.length === 1);
    // Leaves time for a second copy to turn up; without the pause a late duplicate would go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(manager.received.map((m) => m.msgContent)).toEqual(['断线时发出']);
    expect(await storedCount()).toBe(1);
    expect(broker.sockets.length).toBe(2);
  });

  it('sent again with the same key after a reconnect are stored once and confirmed with the first id', async () => {
    await online(MANAGER);
    // A hand-written client is used here so that the test can choose the key and repeat the very
    // same frame.
    const socket = new WebSocket(url);
    await new Promise((resolve) => socket.once('open', resolve));
    const frames: { op: string; id?: string }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    const timestamp = stamp();
    socket.send(
      JSON.stringify({
        op: 'login',
        appId: service.settings.IM_APP_ID,
        account: BROKER,
        timestamp,
        sig: sign(BROKER, timestamp),
      }),
    );
    // The sends follow the log-in frame without waiting for its answer, so this also requires the
    // relay to take frames in the order they arrive.
    const send = JSON.stringify({ op: 'send', key: 'k-1', to: MANAGER, type: 1, text: '重复' });
    socket.send(send);
    socket.send(send);
    await until('both sends are confirmed', () => frames.filter((f) => f.op === 'sent').length === 2);
    const ids = frames.filter((f) => f.op === 'sent').map((f) => f.id);
    expect(ids[0]).toBe(ids[1]);
    expect(await storedCount()).toBe(1);
    // This socket is not in `clients`, so the test closes it itself.
    socket.close();
  });

  // Rows without a `type` pass undefined, which leaves the choice to the client's `send`.
  it.each([
    {
      case: `a text of ${MAX_TEXT_CHARS + 1} characters`,
      to: MANAGER,
      text: '好'.repeat(MAX_TEXT_CHARS + 1),
      code: 413,
    },
    { case: 'an unknown receiver', to: '13999999999', text: '你好', code: 404 },
    { case: 'an empty text', to: MANAGER, text: '', code: 400 },
    { case: 'an unknown message type', to: MANAGER, text: '你好', type: 5, code: 400 },
  ])('$case is refused and nothing is stored or delivered', async ({ to, text, type, code }) => {
    const broker = await online(BROKER);
    const manager = await online(MANAGER);
    expect(await broker.send(to, text, type)).toMatchObject({ ok: false, value: { code } });
    expect(await storedCount()).toBe(0);
    expect(manager.received).toEqual([]);
  });

  it(`counts characters, not UTF-16 units: ${MAX_TEXT_CHARS} characters outside the basic plane go`, async () => {
    const broker = await online(BROKER);
    // This emoji takes two UTF-16 units, so the string's `length` is twice the limit while its
    // character count is exactly at it.
    expect((await broker.send(MANAGER, '😀'.repeat(MAX_TEXT_CHARS))).ok).toBe(true);
  });

  it('limits a flood from one connection: the burst goes, the rest is refused until time passes', async () => {
    const broker = await online(BROKER);
    // The clock stands still during all these sends, so no allowance grows back: exactly
    // `SEND_BURST` go and the other 20 are refused with 429.
    const outcomes = await Promise.all(
      Array.from({ length: SEND_BURST + 20 }, (_, i) => broker.send(MANAGER, `第${i}条`)),
    );
    expect(outcomes.filter((o) => o.ok)).toHaveLength(SEND_BURST);
    expect(outcomes.filter((o) => !o.ok).every((o) => (o.value as { code: number }).code === 429)).toBe(true);
    expect(await storedCount()).toBe(SEND_BURST);
    // Allowance returns by the service clock, not by real time; one second must free at least one
    // send.
    service.clock.advance(1000);
    expect((await broker.send(MANAGER, '一秒后')).ok).toBe(true);
  });
});

/** A bare connection to the relay: the frames it is sent, and its close code once closed. */
async function bareSocket(address: string) {
  const socket = new WebSocket(address);
  const frames: Record<string, unknown>[] = [];
  // Created at once, so a close that happens before the test awaits it is not missed. It resolves
  // to the close code.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  // A failed connection rejects instead of hanging. After opening, the error listener stays and
  // absorbs one later error, which Node would otherwise throw for want of a listener.
  await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
  return { socket, frames, closed, send: (frame: object) => socket.send(JSON.stringify(frame)) };
}

/**
 * Reads the first row without an order, so it suits tests that store a single message; with none
 * stored it throws.
 */
const deliveredFlag = async () =>
  (await service.db.selectFrom('im_messages').select('delivered').executeTakeFirstOrThrow()).delivered;

describe('acknowledgements', () => {
  it.each([
    { case: 'the sender, who knows the id from its confirmation', from: BROKER },
    { case: 'a third user', from: phoneOf('fieldKiller') },
  ])('count only from the receiver: one from $case leaves the message waiting', async ({ from }) => {
    const broker = await online(BROKER);
    const outcome = await broker.send(MANAGER, '给经理的');
    const id = (outcome.value as { msgId: string }).msgId;
    const other = from === BROKER ? broker : await online(from);
    // Written straight to the newest socket, past the SDK, so that the test decides who
    // acknowledges which id.
    other.sockets.at(-1)!.send(JSON.stringify({ op: 'ack', id }));
    // The frame must have no effect, so there is no state to poll for; the pause gives the relay
    // time to handle it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await deliveredFlag()).toBe('N');
    // The manager has been offline until now, so receiving the message at this log-in shows it was
    // still waiting.
    const manager = await online(MANAGER);
    await until('the manager still receives it', () => manager.received.length === 1);
    await until('and his own acknowledgement counts', async () => (await deliveredFlag()) === 'Y');
  });
});

describe('a chat log-in belongs to its phone session', () => {
  // Ways to end the manager's session, shared by the two tests below. Each gets the token of that
  // session; those that act from elsewhere ignore it.
  const endings = [
    { case: 'signing out', end: (token: string) => service.call('logout.do', {}, { token }) },
    {
      case: 'a password change on another phone',
      end: async () => {
        // The change is made with the token of a second session, so the one in `sessions` is the
        // other phone that gets signed out.
        const other = await signedIn(service, MANAGER);
        const answer = await service.call(
          'updatePwd.do',
          { loginName: MANAGER, oldPwd: TEST_PASSWORD, loginPwd: '654321' },
          { token: other.token },
        );
        expect(answer.state, answer.message).toBe(200);
      },
    },
    {
      case: 'ending every session of the user',
      end: () => endUserSessions(service.db, service.bus, service.users.manager),
    },
  ];

  it.each(endings)('$case ends the live connection, and the SDK does not come back', async ({ end }) => {
    const manager = await online(MANAGER);
    await end(sessions[MANAGER]!.token);
    await until('the relay closes the connection', () => manager.sockets[0]!.readyState === WebSocket.CLOSED);
    // Gives the SDK 1.5 seconds of real time in which it could reconnect; a count still at one
    // socket shows that it did not.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(manager.sockets, 'no reconnection').toHaveLength(1);
  });

  it.each(endings)('$case refuses a signature made before, and the resume token', async ({ end }) => {
    // Both credentials are made while the session is alive and the clock does not move afterwards,
    // so age cannot be why they are refused.
    const timestamp = stamp();
    const signature = sign(MANAGER, timestamp);
    const resume = resumeToken(
      service.secrets.imSecret,
      service.settings.IM_APP_ID,
      MANAGER,
      sessions[MANAGER]!.ref,
      service.clock.now().getTime(),
    );
    await end(sessions[MANAGER]!.token);
    const appId = service.settings.IM_APP_ID;
    for (const frame of [
      { op: 'login', appId, account: MANAGER, timestamp, sig: signature },
      { op: 'resume', appId, account: MANAGER, token: resume },
    ]) {
      // Each frame needs a connection of its own, as the relay closes it on refusal. 1008 is the
      // WebSocket close code for a policy violation.
      const bare = await bareSocket(url);
      bare.send(frame);
      expect(await bare.closed, frame.op).toBe(1008);
      expect(bare.frames, frame.op).toEqual([{ op: 'login', code: 401, msg: '登录已失效,请重新登录' }]);
    }
  });

  it("a password change keeps the changer's own connection", async () => {
    const manager = await online(MANAGER);
    // Uses the token of the very session behind the live connection, unlike the ending above,
    // which changes the password from another one.
    const answer = await service.call(
      'updatePwd.do',
      { loginName: MANAGER, oldPwd: TEST_PASSWORD, loginPwd: '654321' },
      { token: sessions[MANAGER]!.token },
    );
    expect(answer.state, answer.message).toBe(200);
    const broker = await online(BROKER);
    // A socket that looks open proves little, so a message has to come through it.
    expect((await broker.send(MANAGER, '还在吗')).ok).toBe(true);
    await until('the manager still receives', () => manager.received.length === 1);
  });

  it('a session that expires ends its log-in: no resume outlives it', async () => {
    const appId = service.settings.IM_APP_ID;
    // Stops one minute before the session ends, so the resume token is made while it is still
    // valid. With a lifetime of 24 hours that is 23:59; the two minutes added next lead to 24:01,
    // when the token is two minutes old but the session has expired.
    service.clock.advance(service.settings.SESSION_TTL_HOURS * 3_600_000 - 60_000);
    const resume = resumeToken(
      service.secrets.imSecret,
      appId,
      MANAGER,
      sessions[MANAGER]!.ref,
      service.clock.now().getTime(),
    );
    service.clock.advance(120_000);
    const bare = await bareSocket(url);
    bare.send({ op: 'resume', appId, account: MANAGER, token: resume });
    expect(await bare.closed).toBe(1008);
  });
});

describe('limits per account and per address', () => {
  it("hold over all of an account's connections: two connections send no more than one may", async () => {
    const first = await online(BROKER);
    const second = await online(BROKER);
    // Each round sends once from either connection, giving 2 * `SEND_BURST` sends in all. `flat`
    // turns the pairs into one list of promises, and only half of them may succeed.
    const outcomes = await Promise.all(
      Array.from({ length: SEND_BURST }, (_, i) => [first, second].map((c) => c.send(MANAGER, `第${i}条`))).flat(),
    );
    expect(outcomes.filter((o) => o.ok)).toHaveLength(SEND_BURST);
    expect(await storedCount()).toBe(SEND_BURST);
  });

  it(`log in at most ${CONNECTIONS_PER_ACCOUNT} connections of one account at once`, async () => {
    for (let i = 0; i < CONNECTIONS_PER_ACCOUNT; i++) await online(BROKER);
    // Goes without `online`, which expects every log-in to succeed. The earlier connections stay
    // open in `clients`, so this one is the first above the limit.
    const client = chatClient(url, service.settings.IM_APP_ID);
    clients.push(client);
    const timestamp = stamp();
    expect(await client.login(BROKER, timestamp, sign(BROKER, timestamp))).toMatchObject({ code: 429 });
  });

  it('refuse connections beyond the limit of one address', async () => {
    // A second service with a low limit, closed in `finally`, because the `afterEach` hook knows
    // only the shared one.
    const limited = await build({ env: { SOCKETS_PER_ADDRESS: '2' } });
    try {
      const address = await listen(limited);
      const open = [await bareSocket(address), await bareSocket(address)];
      // The handshake still succeeds, or `bareSocket` would reject; the relay closes the
      // connection afterwards, with 1013, the code for trying again later.
      const third = await bareSocket(address);
      expect(await third.closed).toBe(1013);
      for (const { socket } of open) socket.close();
    } finally {
      await limited.close();
    }
  });
});

describe('relay failures', () => {
  it('are logged, refused to the sender, and the relay carries on', async () => {
    const broker = await online(BROKER);
    // Confirmed: the log-in's own read of waiting messages is done.
    expect((await broker.send(MANAGER, '数据库还在')).ok).toBe(true);
    // With the table renamed, storing a message fails while the database itself stays reachable.
    await sql`alter table im_messages rename to im_messages_away`.execute(service.db);
    const outcome = await broker.send(MANAGER, '数据库不在');
    // Put back before anything is asserted, as the last send needs the table again.
    await sql`alter table im_messages_away rename to im_messages`.execute(service.db);
    expect(outcome).toMatchObject({ ok: false, value: { code: 500 } });
    expect(service.logs()).toContain('chat relay: storing a message failed');
    expect((await broker.send(MANAGER, '数据库回来了')).ok).toBe(true);
  });
});

describe('findCommunication.do', () => {
  it("lists the people met on reports, both ways, and everyone chatted with; another user's id is refused", async () => {
    const { db, users } = service;
    // The manager comes into the contacts through the build's staff, as the report below names
    // only the broker and the field killer. Here `build` is an id and hides the imported function
    // of that name.
    const build = await addBuild(db, { staff: { MANAGER: [users.manager], FIELKILLER: [users.fieldKiller] } });
    await addReport(db, { build_id: build, broker_id: users.broker, field_killer_id: users.fieldKiller });
    // The developer is on neither the report nor the staff, so the chat message alone links him
    // with the broker.
    const developer = await online(phoneOf('developer'));
    expect((await developer.send(BROKER, '你好')).ok).toBe(true);

    const contactsOf = async (role: 'BROKER' | 'MANAGER' | 'FIELKILLER' | 'DEVELOPERS') => {
      const answer = await service.call<{ receivePhone: string; receiveName: string; userHeadPortrait: string }[]>(
        'findCommunication.do',
        {},
        { token: await service.loginAs(role) },
      );
      // Sorted here and in the expectations, so the order of the list is not tested.
      return answer.data.map((c) => c.receivePhone).sort();
    };
    expect(await contactsOf('BROKER')).toEqual([MANAGER, phoneOf('fieldKiller'), phoneOf('developer')].sort());
    expect(await contactsOf('MANAGER')).toEqual([BROKER, phoneOf('fieldKiller')].sort());
    expect(await contactsOf('FIELKILLER')).toEqual([BROKER, MANAGER].sort());
    expect(await contactsOf('DEVELOPERS')).toEqual([BROKER]);

    const other = await service.call(
      'findCommunication.do',
      { sendPkno: users.manager },
      { token: await service.loginAs('BROKER') },
    );
    // The refusal is in the envelope's `state`: `call` throws on any HTTP status other than 200,
    // so reaching this line means HTTP answered 200.
    expect(other.state).not.toBe(200);
  });
});
