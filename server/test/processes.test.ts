/*
 * Starts two service processes on one database schema and checks that they behave as one service.
 * Most cases act through one process and observe the effect through the other: sessions, pictures,
 * chat, push, sign-in limits, disabled users and competing customer reports. The helpers `call`,
 * `chatWith` and `installationOn` reach a chosen process over HTTP or WebSocket. The cases share
 * the seeded demo users and run in order, so a password changed or a number locked in one case
 * stays so for those after it. The outage case comes last because it stops the database under both
 * processes.
 */
import { execSync } from 'node:child_process';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/connection.ts';
import { rmSync } from 'node:fs';
import { schemaUrl, startService, tempDir, type RunningService } from './helpers.ts';
import { chatClient, stampOf, until } from './imClient.ts';
import { createUser } from '../src/services/users.ts';

// Two service processes, each with a data directory of its own, on one PostgreSQL database: what
// a load balancer in front of two machines would see. Only with DATABASE_URL (CI's PostgreSQL run).
const databaseUrl = process.env.DATABASE_URL;
// Shell commands that stop and start that PostgreSQL server (CI passes them), for the outage.
const stopDatabase = process.env.TEST_PG_STOP;
const startDatabase = process.env.TEST_PG_START;

/**
 * The envelope of the JSON operations. `state` carries the outcome, and the cases judge by it
 * rather than by the HTTP status.
 */
type Answer<T = unknown> = { state: number; message: string; data: T };

// Without a database URL the whole block is skipped, so the non-null assertions on it below hold
// whenever they run.
describe.runIf(databaseUrl)('two service processes on one database', () => {
  let schema: OpenDatabase;
  let one: RunningService;
  let two: RunningService;
  let dataDirs: string[] = [];

  beforeAll(async () => {
    // Set before anything that can fail, so the clean-up finds the directories even when a process
    // does not start.
    dataDirs = [tempDir(), tempDir()];
    // An empty schema of its own; the processes migrate and seed it themselves.
    schema = await openDatabase({ memory: true, databaseUrl });
    const env = (dataDir: string) => ({
      DATABASE_URL: schemaUrl(databaseUrl!, schema.schema!),
      DATA_DIR: dataDir,
      DEMO: '1',
      TRUST_PROXY: '127.0.0.1',
    });
    // Started side by side on purpose: both find the schema empty and compete to migrate and seed
    // it, which the first case relies on.
    [one, two] = await Promise.all([startService(env(dataDirs[0]!)), startService(env(dataDirs[1]!))]);
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a set-up that failed half-way. The processes stop first because
    // they use the schema and the directories released after them.
    await Promise.all([one?.stop(), two?.stop()]);
    await schema?.close();
    for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends the parameters in the query string of a POST without a body and returns the parsed
  // envelope. The HTTP status is not looked at, and an answer that is not JSON makes the promise
  // reject, which the outage case catches.
  async function call<T>(
    service: RunningService,
    path: string,
    params: Record<string, string>,
    options: { token?: string; from?: string } = {},
  ): Promise<Answer<T>> {
    // Every request states a client address, so a case can spread its calls over many addresses or
    // keep them on this default one.
    const headers: Record<string, string> = { 'x-forwarded-for': options.from ?? '10.9.0.1' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(`${service.address}kelvora-app/app/${path}?${new URLSearchParams(params)}`, {
      method: 'POST',
      headers,
    });
    return (await response.json()) as Answer<T>;
  }
  // Signs in the demo broker. The default password only works until the password-change case has
  // run.
  const signIn = (service: RunningService, loginPwd = '123456', from?: string) =>
    call<{ token: string }>(service, 'login.do', { loginName: '13800000001', loginPwd }, from ? { from } : {});
  // The probe for a token used throughout: 200 means the process accepts the session, 401 that it
  // is over. Each accepted call also stores a feedback row.
  const feedback = (service: RunningService, token: string) =>
    call(service, 'saveCoupleBack.do', { backContent: '好用' }, { token });

  it('seed the demo once when started together', async () => {
    // The log line shows that one process did the seeding; the row count below shows that the
    // other added nothing on top.
    const seeded = [one, two].filter((service) => service.output().includes('Demo data seeded.'));
    expect(seeded).toHaveLength(1);
    const users = await schema.db.selectFrom('users').select('phone').where('phone', '=', '13800000001').execute();
    expect(users).toHaveLength(1);
  });

  it('honour a session made by the other, and refuse it at once when the other signs it out', async () => {
    const { data } = await signIn(one);
    // Both processes accept the session before the sign-out. Process one has therefore seen it as
    // valid, and its later 401 proves that news of the sign-out reached it, not just that a first
    // look-up failed.
    expect((await feedback(two, data.token)).state).toBe(200);
    expect((await feedback(one, data.token)).state).toBe(200);
    expect((await call(two, 'logout.do', {}, { token: data.token })).state).toBe(200);
    // Well within the ten seconds a process may trust a session it has checked.
    await vi.waitFor(async () => expect((await feedback(one, data.token)).state).toBe(401), {
      timeout: 2000,
      interval: 50,
    });
  });

  it('refuse at once the other sessions of a user whose password was changed on the other', async () => {
    // Two sessions of the same user: `kept` makes the change and must survive it, `other` must
    // end.
    const kept = (await signIn(one)).data.token;
    const other = (await signIn(one)).data.token;
    // Makes process one accept `other` just before the change, so that a remembered session is
    // what has to be dropped.
    expect((await feedback(one, other)).state).toBe(200);
    // From here on this user's password is 654321 for the rest of the file.
    const change = await call(
      two,
      'updatePwd.do',
      { loginName: '13800000001', oldPwd: '123456', loginPwd: '654321' },
      { token: kept },
    );
    expect(change.state, change.message).toBe(200);
    await vi.waitFor(async () => expect((await feedback(one, other)).state).toBe(401), { timeout: 2000, interval: 50 });
    expect((await feedback(one, kept)).state, 'the session that changed it stays').toBe(200);
  });

  it('serve a picture stored through one with the same bytes from the other', async () => {
    const [a, b] = await Promise.all([one, two].map((service) => fetch(`${service.address}upload/demo/ad1-title.svg`)));
    expect([a!.status, b!.status]).toEqual([200, 200]);
    // With equal ETags a client's cached copy stays valid whichever process answers its next
    // request.
    expect(a!.headers.get('etag')).toBe(b!.headers.get('etag'));
    expect(Buffer.from(await a!.arrayBuffer()).equals(Buffer.from(await b!.arrayBuffer()))).toBe(true);
  });

  /** Signs in on one process, is signed for there and connects to a chat relay (by default its own). */
  async function chatOn(service: RunningService, phone: string, relay = service) {
    const { data } = await call<{ token: string }>(service, 'login.do', { loginName: phone, loginPwd: '123456' });
    // The signature always comes from `service`, while the connection may go to a different relay.
    return { client: await chatWith(service, phone, data.token, relay), token: data.token };
  }

  // Logs in to chat with an existing session: `service` signs the account and timestamp, and the
  // client then presents that signature to `relay`.
  async function chatWith(service: RunningService, phone: string, token: string, relay: RunningService) {
    const data = { token };
    // One timestamp serves both the signing request and the log-in, since the signature is made
    // for exactly this value.
    const timestamp = stampOf(new Date());
    // Fetched directly because the signature is returned as plain text, which `call` would fail to
    // parse as JSON.
    const signature = await fetch(`${service.address}app/getSig.do`, {
      method: 'POST',
      headers: { authorization: `Bearer ${data.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userAccount: phone, timestamp }).toString(),
    });
    expect(signature.status).toBe(200);
    const client = chatClient(`${relay.address.replace('http', 'ws')}im/ws`, 'a3f1c9e27b5d4086e1f2a3b4c5d6e7f8');
    expect(await client.login(phone, timestamp, await signature.text())).toBe('ok');
    return client;
  }

  it('carry a chat message from a user connected to one to a user connected to the other, both ways', async () => {
    // Not the broker: an earlier case changed his password.
    const staff = (await chatOn(one, '13800000003')).client;
    // The two users are held by different processes, so neither relay has both connections and the
    // message has to cross over.
    const manager = (await chatOn(two, '13800000002')).client;
    try {
      expect((await staff.send('13800000002', '跨进程的消息')).ok).toBe(true);
      // A successful send does not mean the receiver has the message yet, so the arrival is polled
      // for.
      await until('the manager on the other process receives it', () => manager.received.length === 1);
      expect(manager.received[0]).toMatchObject({ msgSender: '13800000003', msgContent: '跨进程的消息' });
      expect((await manager.send('13800000003', '收到')).ok).toBe(true);
      await until('the on-site staff member receives the answer', () => staff.received.length === 1);
      // The whole list is compared, which also shows that the sender's own message is not
      // delivered back to him.
      expect(staff.received.map((m) => m.msgContent)).toEqual(['收到']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the connections open for later
      // cases.
      staff.sdk.logout();
      manager.sdk.logout();
    }
  });

  it('count sign-in failures spread over both as one limit', async () => {
    // Ten addresses, so only the number's limit can be reached; five failures on each process.
    for (let i = 0; i < 10; i++) {
      const answer = await signIn(i % 2 ? one : two, 'wrong', `10.8.0.${i}`);
      expect(answer.message, `failure ${i + 1}`).toBe('帐号或密码错误');
    }
    // This is the correct password since the earlier change, sent from an unused address, so only
    // the shared count of ten can refuse it. Each process saw just five failures itself. The
    // number stays locked, and later cases sign in with others.
    for (const service of [one, two])
      expect((await signIn(service, '654321', '10.8.1.1')).message).toBe('尝试次数过多,请稍后再试');
  });

  /** A push installation connected to a process with a session's token; resolves once ready. */
  async function installationOn(service: RunningService, id: string, token: string) {
    const socket = new WebSocket(`${service.address.replace('http', 'ws')}push/ws`);
    // Listening starts before the first await, so an early close is not missed. The promise
    // resolves with the close code.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    // Attached before the hello goes out, so the answer cannot arrive unheard; other messages are
    // ignored.
    const ready = new Promise((resolve) =>
      socket.on('message', (data) => JSON.parse(String(data)).op === 'ready' && resolve(0)),
    );
    socket.send(JSON.stringify({ op: 'hello', id, token }));
    await ready;
    return { socket, closed };
  }

  it('end the chat log-in and the push installation held by the other when the session is signed out on one', async () => {
    // The registrationID sent with the sign-in is the id under which the push installation
    // connects below.
    const { data } = await call<{ token: string }>(one, 'login.do', {
      loginName: '13800000004',
      loginPwd: '123456',
      registrationID: 'developer-installation-0123456789',
    });
    // The session is made and signed for on process one, but both connections are held by process
    // two.
    const chat = await chatWith(one, '13800000004', data.token, two);
    const push = await installationOn(two, 'developer-installation-0123456789', data.token);
    expect((await call(one, 'logout.do', {}, { token: data.token })).state).toBe(200);
    // 1008 is the WebSocket code for a policy violation. If the socket stayed open, this await
    // would run into the test's timeout.
    expect(await push.closed).toBe(1008);
    await until(
      'the relay on the other process closes the chat',
      () => chat.sockets[0]!.readyState === WebSocket.CLOSED,
    );
  });

  it('end at once on the other the phone session of a user disabled in the console on one', async () => {
    // Talks to the console on process one: a GET without a body, otherwise a POST with JSON. A
    // session needs both its cookie and the matching CSRF header. The cookies are returned as well
    // because the sign-in hands the session out there.
    const consoleCall = async (path: string, body: object | undefined, session?: { cookie: string; csrf: string }) => {
      const response = await fetch(`${one.address}console/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'x-forwarded-for': '10.9.0.7',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return {
        body: (await response.json()) as { data: Record<string, unknown> },
        cookies: response.headers.getSetCookie(),
      };
    };
    // The demo's console ADMIN (no second factor in the demo).
    const signedIn = await consoleCall('session', { mobile: '13900000000', password: 'kelvora-demo' });
    // Only the name=value part before the first semicolon goes back to the server; the attributes
    // after it are for the browser.
    const session = { cookie: signedIn.cookies[0]!.split(';')[0]!, csrf: String(signedIn.body.data.csrf) };
    const made = await consoleCall(
      'users/create',
      { phone: '13900007777', name: '两地经理', sex: 'M', role: 'MANAGER', delivery: 'show' },
      session,
    );
    // The password is made by the service and read from the answer to the creation, as it is
    // needed for the phone sign-in.
    const password = String(made.body.data.password);
    const phone = await call<{ token: string }>(two, 'login.do', { loginName: '13900007777', loginPwd: password });
    // Process two has now accepted the session, so it has something to drop.
    expect((await feedback(two, phone.data.token)).state).toBe(200);
    // `version` must name the state being changed: 1 for the new user, 2 after disabling. The
    // probe that follows is made once without polling, so the effect must have reached process two
    // by then.
    const disabled = await consoleCall('users/disable', { id: made.body.data.id, version: 1 }, session);
    expect(disabled.body.data).toEqual({ version: 2 });
    // Within the time the other process would otherwise trust the session it saw.
    expect((await feedback(two, phone.data.token)).state).toBe(401);
    // The password is still right, so the refusal comes from the disabled account and says so.
    const again = await call(two, 'login.do', { loginName: '13900007777', loginPwd: password });
    expect(again.message).toBe('帐号已停用,请联系管理员');
  });

  it('accept exactly one of twenty brokers reporting one customer at once through both', async () => {
    // Sorting by id makes the choice repeatable among the home projects with this report flag.
    const project = await schema.db
      .selectFrom('builds')
      .select('id')
      .where('overseas', '=', 'N')
      .where('report_flag', '=', 'REPORTEDFORKING')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const brokers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Padding gives eleven digits for every index: 7 becomes 13970000007 and 19 becomes
        // 13970000019.
        const phone = `1397000${String(i).padStart(4, '0')}`;
        await createUser(schema.db, { phone, password: '123456', name: `经纪${i}`, sex: 'M', role: 'BROKER' }, 1024);
        // One address per broker, used for signing in and reporting, so that the twenty do not
        // count together against one address.
        const from = `10.7.0.${i}`;
        const { data } = await call<{ token: string; userId: string }>(
          i % 2 ? one : two,
          'login.do',
          { loginName: phone, loginPwd: '123456' },
          { from },
        );
        return { ...data, from };
      }),
    );
    // All brokers are signed in before the first report goes out, so the twenty requests really
    // compete, ten on each process. Indexes divisible by three write the number as '+86 139 5555
    // 6666', so the two spellings must be recognised as one customer.
    const answers = await Promise.all(
      brokers.map((broker, i) =>
        call(
          i % 2 ? one : two,
          'saveReport.do',
          {
            buildId: project.id,
            customerName: '抢客户',
            customerPhone: i % 3 ? '13955556666' : '+86 139 5555 6666',
            customerSex: 'M',
            brokerId: broker.userId,
            lookNumber: '1',
            ledFlag: 'N',
            lookTime: '2030-01-01 10:00',
          },
          { token: broker.token, from: broker.from },
        ),
      ),
    );
    // The messages are attached as a hint, since a bare count would not tell why a report was
    // refused or let through.
    expect(
      answers.filter((a) => a.state === 200),
      JSON.stringify(answers.map((a) => a.message)),
    ).toHaveLength(1);
    // The other nineteen must lose for this very reason; an error from colliding writes would not
    // match the pattern.
    for (const refused of answers.filter((a) => a.state !== 200))
      expect(refused.message).toMatch(/^该客户已被其他经纪人报备,保护期至\d\d-\d\d \d\d:\d\d$/);
    // Counts in the database too, under the customer's number without prefix or spaces, so a
    // second row stored behind a refusal would be noticed.
    const stored = await schema.db
      .selectFrom('reports')
      .select('id')
      .where('build_id', '=', project.id)
      .where('customer_key', '=', '13955556666')
      .execute();
    expect(stored).toHaveLength(1);
  });

  // Last: it stops the database server.
  it.runIf(stopDatabase && startDatabase)(
    'stay up through a database restart under load: clear refusals meanwhile, nothing acknowledged lost, then as before',
    async () => {
      const token = (await call<{ token: string }>(one, 'login.do', { loginName: '13800000002', loginPwd: '123456' }))
        .data.token;
      const answers: { state: number; message: string; text: string }[] = [];
      let loading = true;
      // Runs beside the steps below without being awaited yet. It sends one request after another,
      // alternating between the processes, until `loading` is cleared.
      const load = (async () => {
        for (let i = 0; loading; i++) {
          // The number makes each text unique, so a stored row can be matched to the answer it
          // got.
          const text = `断电-${i}`;
          try {
            const answer = await call(i % 2 ? one : two, 'saveCoupleBack.do', { backContent: text }, { token });
            answers.push({ state: answer.state, message: answer.message, text });
          } catch (error) {
            // State 0 marks a request that got no readable answer, such as a dropped connection.
            // The check on refusals then fails on it, because only 503 is accepted there.
            answers.push({ state: 0, message: String(error), text });
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      // Shows that the load succeeds before the outage; otherwise the refusals afterwards would
      // prove nothing.
      await vi.waitFor(() => expect(answers.filter((a) => a.state === 200).length).toBeGreaterThan(5), {
        timeout: 5000,
      });
      // Blocks this test process until the command ends, so the load pauses meanwhile and resumes
      // with the database gone.
      execSync(stopDatabase!, { stdio: 'ignore', shell: '/bin/bash' });
      try {
        await vi.waitFor(() => expect(answers.filter((a) => a.state === 503).length).toBeGreaterThan(10), {
          timeout: 20_000,
          interval: 100,
        });
      } finally {
        // In `finally`, so the server comes back even if the expected refusals did not appear.
        execSync(startDatabase!, { stdio: 'ignore', shell: '/bin/bash' });
      }
      // Only answers from this position on count as recovery, not the successes from before the
      // outage.
      const restarted = answers.length;
      await vi.waitFor(
        () => expect(answers.slice(restarted).filter((a) => a.state === 200).length).toBeGreaterThan(4),
        {
          timeout: 30_000,
          interval: 200,
        },
      );
      loading = false;
      // Waits for the request still under way, so that its answer is in the list before the list
      // is judged.
      await load;
      const refused = answers.filter((a) => a.state !== 200);
      expect(
        refused.filter((a) => a.state !== 503 || a.message !== '服务暂不可用,请稍后再试'),
        'every refusal meanwhile says the service is away for now',
      ).toEqual([]);
      const stored = await schema.db
        .selectFrom('feedback')
        .select('content')
        .where('content', 'like', '断电-%')
        .execute();
      // Stored rows may outnumber the acknowledged ones, since a row can be saved while its answer
      // is lost. The reverse, a 200 without a row, fails.
      expect(stored.map((row) => row.content).sort(), 'what was acknowledged is stored').toEqual(
        expect.arrayContaining(answers.filter((a) => a.state === 200).map((a) => a.text)),
      );

      // The bus listens again: a sign-out on one process reaches the other well within its trust.
      await vi.waitFor(
        async () => {
          // Each attempt needs a new session because the previous one signed its own out. The
          // whole sequence is retried, as the processes may need a while to listen again.
          const fresh = (
            await call<{ token: string }>(one, 'login.do', { loginName: '13800000002', loginPwd: '123456' })
          ).data.token;
          expect((await feedback(one, fresh)).state).toBe(200);
          expect((await call(two, 'logout.do', {}, { token: fresh })).state).toBe(200);
          // One second is far less than the ten a process may go on accepting a session it has
          // checked, so a 401 now must come from the other's message.
          await new Promise((resolve) => setTimeout(resolve, 1000));
          expect((await feedback(one, fresh)).state).toBe(401);
        },
        { timeout: 30_000, interval: 500 },
      );
    },
    120_000,
  );
});
