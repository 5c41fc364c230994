/*
 * Runs the service's native push sending against local servers that play the Android and Apple
 * push services and check each request as it comes in. setup makes fresh keys, starts the wanted
 * servers, points the service's settings at them and ties them to one movable clock. A test then
 * signs in a phone, records events with notify, which only queues deliveries, and calls pushRound
 * to send what is due. The servers collect faults in a broken list instead of throwing, so a test
 * must expect that list to be empty. Time passes only through advance, which makes token renewal
 * and retry waits exact.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Http2Server, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { FCM_SCOPE, JWT_BEARER_GRANT } from '../src/push/native/fcm.ts';
import { recordPushEvents } from '../src/push/events.ts';
import { build, scratchDir, TEST_PASSWORD, type TestService } from './helpers.ts';
import { standIn, type Answer, type Received } from './standIn.ts';

const MINUTE = 60_000;
const PROJECT = 'kelvora-test';
const CLIENT_EMAIL = 'push@kelvora-test.iam.gserviceaccount.com';
const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'TEAM456789';
/** A 163-character token, of the shape Android's push service gives. */
const ANDROID_TOKEN = `${'d'.repeat(22)}:APA91b${'Xy_-'.repeat(33)}${'z'.repeat(2)}`;
/**
 * 64 lower-case hex digits, the form the iOS server's path check demands.
 */
const IOS_TOKEN = 'a1'.repeat(32);

const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

/** Verifies a compact JWT's signature and answers its header and claims (undefined when it does not verify). */
function verifiedJwt(jwt: string, key: KeyObject, ec: boolean) {
  // An empty string splits into one empty part, so a request without a token ends as undefined
  // here rather than as an exception.
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return undefined;
  // The signature covers the two encoded parts exactly as received, so they are joined again and
  // not re-encoded. ES256 signatures in a JWT are the two raw numbers side by side, while Node
  // expects DER by default; without ieee-p1363 every good EC token would be refused.
  const good = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    ec ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  return good ? { header: decode(header), claims: decode(claims) } : undefined;
}

/**
 * Makes one key pair per platform for each test. Only the EC private key is written here, since
 * the service reads it from a file of its own; setup puts the RSA one inside the service account
 * JSON.
 */
function keys(dir: string) {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const apnsKeyFile = join(dir, 'AuthKey.p8');
  writeFileSync(apnsKeyFile, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return { rsa, ec, apnsKeyFile };
}

/** Google's token endpoint and the send API, checking what they check. */
async function androidStandIn(now: () => number, sendAnswers: Answer[], publicKey: KeyObject) {
  // Access token to its expiry in milliseconds on the test clock. The token server fills it and
  // the send server looks bearers up in it, so a made-up or outdated token is noticed.
  const issued = new Map<string, number>();
  const token = await standIn({
    check: (request) => {
      const form = new URLSearchParams(request.body);
      const broken: string[] = [];
      if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') broken.push('token content-type');
      if (form.get('grant_type') !== JWT_BEARER_GRANT) broken.push('grant_type');
      const jwt = verifiedJwt(form.get('assertion') ?? '', publicKey, false);
      // Without a verified token there are no claims to look at, so the checks end here with what
      // was found so far.
      if (!jwt) return [...broken, 'assertion signature'];
      const { header, claims } = jwt;
      if (header.alg !== 'RS256') broken.push('alg');
      if (claims.iss !== CLIENT_EMAIL) broken.push('iss');
      if (claims.scope !== FCM_SCOPE) broken.push('scope');
      // token is still being assigned when this function is created, but the check runs only on a
      // request, by which time the address is known.
      if (claims.aud !== token.url) broken.push('aud');
      const iat = Number(claims.iat);
      // JWT times are in seconds and now() in milliseconds. The issue time may be 60 s off either
      // way, but the lifetime must be exactly 3600 s.
      if (Math.abs(iat - now() / 1000) > 60 || Number(claims.exp) - iat !== 3600) broken.push('iat/exp');
      return broken;
    },
    // Numbering by the map's size makes each token distinct: ya29.test-1, then ya29.test-2. Each
    // is good for an hour from the moment of the answer.
    answer: () => {
      const value = `ya29.test-${issued.size + 1}`;
      issued.set(value, now() + 3600_000);
      return { json: { access_token: value, expires_in: 3600, token_type: 'Bearer' } };
    },
  });
  const send = await standIn({
    check: (request) => {
      const broken: string[] = [];
      if (request.method !== 'POST' || request.path !== `/v1/projects/${PROJECT}/messages:send`)
        broken.push(request.path);
      const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? '';
      // An unknown token counts as expiring at 0, and one whose expiry equals the present moment
      // is already too old.
      if (!((issued.get(bearer) ?? 0) > now())) broken.push('access token');
      const message = (JSON.parse(request.body) as { message?: Record<string, unknown> }).message;
      if (typeof message?.token !== 'string') broken.push('message.token');
      return broken;
    },
    // Once the list is used up its last answer repeats, so one entry serves any number of
    // requests. The list must not be empty.
    answer: (_request, index) => sendAnswers[Math.min(index, sendAnswers.length - 1)]!,
  });
  return { token, send, issued };
}

interface ApnsRequest {
  headers: IncomingHttpHeaders;
  body: string;
}

/** Apple's push service over HTTP/2 (cleartext here), checking the provider token and the headers. */
async function iosStandIn(now: () => number, answers: { status: number; reason?: string }[], publicKey: KeyObject) {
  // Both lists grow over all requests of the test; the handler only adds to them, and a request
  // with faults still gets its planned answer.
  const received: ApnsRequest[] = [];
  const broken: string[] = [];
  const server: Http2Server = createServer();
  server.on('stream', (stream, headers) => {
    let body = '';
    // Decoding in the stream keeps a Chinese character whole when its bytes fall into two chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      // Added before answering, so the length is this request's number counted from 1: the first
      // takes answers[0] and the id id-1.
      received.push({ headers, body });
      const path = String(headers[':path']);
      if (headers[':method'] !== 'POST' || !/^\/3\/device\/[0-9a-f]{64}$/.test(path)) broken.push(`path ${path}`);
      if (headers['apns-topic'] !== 'com.kelvora.app') broken.push('topic');
      if (headers['apns-push-type'] !== 'alert') broken.push('push type');
      const jwt = verifiedJwt(/^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '', publicKey, true);
      if (!jwt) broken.push('provider token signature');
      else {
        if (jwt.header.alg !== 'ES256' || jwt.header.kid !== KEY_ID) broken.push('token header');
        if (jwt.claims.iss !== TEAM_ID) broken.push('iss');
        // Apple refuses a token older than an hour.
        const age = now() / 1000 - Number(jwt.claims.iat);
        // Written as a negated range so that a missing iat, which gives NaN, is a fault too; NaN <
        // 0 || NaN >= 3600 would let it pass.
        if (!(age >= 0 && age < 3600)) broken.push(`token age ${age}`);
      }
      const answer = answers[Math.min(received.length - 1, answers.length - 1)]!;
      stream.respond({ ':status': answer.status, 'apns-id': `id-${received.length}` });
      stream.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : '');
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, broken };
}

/**
 * Leaving out a platform starts no server for it and sets none of its variables, which gives a
 * service with no push service configured for that platform.
 */
async function setup(options: { android?: Answer[]; ios?: { status: number; reason?: string }[] }) {
  const dir = scratchDir();
  const { rsa, ec, apnsKeyFile } = keys(dir);
  // Months count from 0, so this is 20 May 2024, 09:30 local time. The servers read the variable
  // through now, so a later change reaches them at once.
  let nowMs = new Date(2024, 4, 20, 9, 30).getTime();
  const now = () => nowMs;
  const android = options.android ? await androidStandIn(now, options.android, rsa.publicKey) : undefined;
  const ios = options.ios ? await iosStandIn(now, options.ios, ec.publicKey) : undefined;
  const env: Record<string, string> = {};
  if (android) {
    // token_uri leads the service to the local token server, and the same address must come back
    // as the assertion's aud.
    const accountFile = join(dir, 'service-account.json');
    writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        client_email: CLIENT_EMAIL,
        private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: android.token.url,
      }),
    );
    Object.assign(env, { PUSH_FCM_SERVICE_ACCOUNT: accountFile, PUSH_FCM_ENDPOINT: android.send.url });
  }
  if (ios) {
    Object.assign(env, {
      PUSH_APNS_KEY_FILE: apnsKeyFile,
      PUSH_APNS_KEY_ID: KEY_ID,
      PUSH_APNS_TEAM_ID: TEAM_ID,
      PUSH_APNS_ENDPOINT: ios.url,
    });
  }
  // Three attempts is the bound that the case with lasting 503 answers runs into.
  const service = await build({ env: { ...env, PUSH_ATTEMPTS: '3' } });
  onTestFinished(() => service.close());
  // The stand-ins and the service read one clock.
  service.clock.set(new Date(nowMs));
  // Both clocks must move together; otherwise the servers would judge token ages by another time
  // than the service used to issue them.
  const advance = (ms: number) => {
    nowMs += ms;
    service.clock.set(new Date(nowMs));
  };
  return { service, android, ios, advance };
}

/**
 * Signs in the manager, the user notify addresses. Without pushPlatform the phone names no
 * platform, and its pushes are not queued here.
 */
async function signIn(service: TestService, registrationID: string, pushPlatform?: string) {
  return service.call<{ token: string }>('login.do', {
    loginName: '13800000002',
    loginPwd: TEST_PASSWORD,
    registrationID,
    pushPlatform,
  });
}

/**
 * Queues a delivery for the manager's installation, if it has a native platform, without
 * contacting a push service.
 */
const notify = (service: TestService, alert = '您有新的报备待分配') =>
  recordPushEvents(
    service.db,
    [{ userId: service.users.manager, jump: 'RESPREPORT', alert, reportId: null }],
    service.clock.nowText(),
  );

/**
 * The id settles the order of rows with the same created_at.
 */
const deliveries = (service: TestService) =>
  service.db.selectFrom('push_deliveries').selectAll().orderBy('created_at').orderBy('id').execute();

/**
 * Answers how many deliveries the round took up, whether they were sent or failed; 0 means none
 * was due.
 */
const pushRound = (service: TestService) => service.app.jobs.runOnce('push-send');

describe('native push: Android', () => {
  it('signs in with a 163-character token and sends through the HTTP v1 API, asking for an access token once', async () => {
    // One answer serves both sends, which is why both rows end with the same provider id.
    const { service, android } = await setup({ android: [{ json: { name: `projects/${PROJECT}/messages/1` } }] });
    expect(ANDROID_TOKEN).toHaveLength(163);
    expect((await signIn(service, ANDROID_TOKEN, 'android')).state).toBe(200);
    await notify(service);
    await notify(service, '报备有新进展');
    expect(await pushRound(service)).toBe(2);

    expect(android!.token.broken).toEqual([]);
    expect(android!.send.broken).toEqual([]);
    expect(android!.token.received, 'one access token for both').toHaveLength(1);
    const messages = android!.send.received.map((request: Received) => JSON.parse(request.body).message);
    // Both sides are sorted, so the order in which one round sends the two does not matter.
    expect(messages.map((message) => message.notification.body).sort()).toEqual(
      ['报备有新进展', '您有新的报备待分配'].sort(),
    );
    expect(messages[0]).toMatchObject({ token: ANDROID_TOKEN, data: { jumpPage: 'RESPREPORT' } });
    const rows = await deliveries(service);
    expect(rows.map((row) => [row.state, row.provider_id])).toEqual([
      ['sent', `projects/${PROJECT}/messages/1`],
      ['sent', `projects/${PROJECT}/messages/1`],
    ]);
  });

  it('asks for a new access token once the old one is about to expire', async () => {
    const { service, android, advance } = await setup({ android: [{ json: { name: 'm' } }] });
    await signIn(service, ANDROID_TOKEN, 'android');
    await notify(service);
    await pushRound(service);
    // The token was issued at minute 0 and runs out at minute 60. At 58 it must still be reused;
    // at 60 the send server would refuse it, so a second one has to be fetched.
    advance(58 * MINUTE);
    await notify(service);
    await pushRound(service);
    expect(android!.token.received, 'still within its hour').toHaveLength(1);
    advance(2 * MINUTE);
    await notify(service);
    await pushRound(service);
    expect(android!.token.received).toHaveLength(2);
    expect(android!.send.broken).toEqual([]);
  });

  it('drops an installation Android no longer knows, with what waits for it', async () => {
    const unregistered: Answer = {
      status: 404,
      json: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          message: 'Requested entity was not found.',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      },
    };
    const { service, android } = await setup({ android: [unregistered] });
    await signIn(service, ANDROID_TOKEN, 'android');
    await notify(service);
    // The second is claimed in a later round, after the first found the token gone.
    expect(await service.app.jobs.runOnce('push-send')).toBe(1);
    // The installation is gone by now, so this event adds no delivery: the round takes 0 and the
    // single failed row below is the first one.
    await notify(service);
    expect(await pushRound(service)).toBe(0);
    const installation = await service.db.selectFrom('push_installations').selectAll().execute();
    expect(installation).toEqual([]);
    const user = await service.db
      .selectFrom('users')
      .select('registration_id')
      .where('id', '=', service.users.manager)
      .executeTakeFirstOrThrow();
    // The token is also kept on the user, and must be cleared there along with the installation.
    expect(user.registration_id).toBeNull();
    expect((await deliveries(service)).map((row) => row.state)).toEqual(['failed']);
    expect(android!.send.received).toHaveLength(1);
  });
});

describe('native push: iOS', () => {
  it('sends over HTTP/2 with the topic, the badge and a provider token renewed before its hour is up', async () => {
    // Sends happen at minutes 0, 30 and 55. The server would accept a 55-minute-old token, so only
    // the count of distinct tokens below shows that it was renewed early.
    const { service, ios, advance } = await setup({ ios: [{ status: 200 }] });
    await signIn(service, IOS_TOKEN, 'ios');
    await notify(service);
    await notify(service, '报备有新进展');
    expect(await pushRound(service)).toBe(2);
    advance(30 * MINUTE);
    await notify(service, '第三条');
    await pushRound(service);
    advance(25 * MINUTE);
    await notify(service, '第四条');
    await pushRound(service);

    expect(ios!.broken).toEqual([]);
    const payloads = ios!.received.map((request) => JSON.parse(request.body));
    // The badge counts what the installation was given, this one included.
    expect(payloads.map((payload) => payload.aps.badge).sort()).toEqual([1, 2, 3, 4]);
    expect(payloads[0]).toMatchObject({ jumpPage: 'RESPREPORT' });
    const tokens = new Set(ios!.received.map((request) => request.headers.authorization));
    expect(tokens.size, 'one token for the first 50 minutes, then a new one').toBe(2);
    expect((await deliveries(service)).map((row) => row.state)).toEqual(['sent', 'sent', 'sent', 'sent']);
  });

  // rounds is how many times the delivery is taken up, and so how many requests arrive. With a
  // single 503 in the list, that answer repeats for all three.
  it.each([
    {
      description: 'a device token Apple calls unregistered drops the installation',
      answers: [{ status: 410, reason: 'Unregistered' }],
      rounds: 1,
      state: 'failed',
      installationKept: false,
    },
    {
      description: 'too many requests is retried after 5 s, then sent',
      answers: [{ status: 429, reason: 'TooManyRequests' }, { status: 200 }],
      rounds: 2,
      state: 'sent',
      installationKept: true,
    },
    {
      description: 'a refused provider token is made anew and the push retried',
      answers: [{ status: 403, reason: 'ExpiredProviderToken' }, { status: 200 }],
      rounds: 2,
      state: 'sent',
      installationKept: true,
    },
    {
      description: "Apple's trouble is retried up to the bound, then the push fails",
      answers: [{ status: 503, reason: 'ServiceUnavailable' }],
      rounds: 3,
      state: 'failed',
      installationKept: true,
    },
  ])('$description', async (row) => {
    const { service, ios, advance } = await setup({ ios: row.answers });
    await signIn(service, IOS_TOKEN, 'ios');
    await notify(service);
    for (let round = 0; round < row.rounds; round += 1) {
      expect(await pushRound(service), `${row.description}: round ${round + 1}`).toBe(1);
      // Moves past the doubling wait, 5 s, 10 s, then 20 s, so the next round finds the retry due.
      // Three rounds thus run at 0, 5 and 15 s.
      advance(5_000 * 2 ** round);
    }
    // The clock has moved on once more, so 0 means the delivery is finished and not merely
    // waiting.
    expect(await pushRound(service), `${row.description}: nothing more`).toBe(0);
    const [delivery] = await deliveries(service);
    expect(delivery?.state, row.description).toBe(row.state);
    expect(ios!.received, row.description).toHaveLength(row.rounds);
    expect(ios!.broken, row.description).toEqual([]);
    const installations = await service.db.selectFrom('push_installations').select('platform').execute();
    expect(installations.length, row.description).toBe(row.installationKept ? 1 : 0);
    // Only 5 s lie between the two requests, so age cannot explain a different token; the refusal
    // must have caused it.
    if (row.answers[0]?.reason === 'ExpiredProviderToken') {
      const [first, second] = ios!.received.map((request) => request.headers.authorization);
      expect(second, 'a new provider token').not.toBe(first);
    }
  });
});

describe('native push: dispatch', () => {
  it.each([
    { description: 'a phone that names no platform is left to the gateway', platform: undefined, queued: 0 },
    { description: 'a browser is left to the gateway', platform: 'web', queued: 0 },
    { description: 'an iOS phone is queued for its push service', platform: 'ios', queued: 1 },
  ])('$description', async (row) => {
    // No round is run, so only the queueing at the time of the event is looked at.
    const { service } = await setup({});
    expect((await signIn(service, IOS_TOKEN, row.platform)).state).toBe(200);
    await notify(service);
    expect(await deliveries(service), row.description).toHaveLength(row.queued);
  });

  it('sends nothing to a phone signed out after the push was queued', async () => {
    const { service, ios } = await setup({ ios: [{ status: 200 }] });
    const { data } = await signIn(service, IOS_TOKEN, 'ios');
    await notify(service);
    // The order matters: the delivery is queued while signed in, and the sign-out comes before the
    // round, so the check at sending time has to stop it.
    expect((await service.call('logout.do', {}, { token: data.token })).state).toBe(200);
    await pushRound(service);
    const [delivery] = await deliveries(service);
    expect(delivery).toMatchObject({ state: 'failed', last_error: 'installation no longer signed in' });
    expect(ios!.received).toEqual([]);
  });

  it('fails a push for a platform with no push service configured, and refuses an unknown platform', async () => {
    // The missing configuration does not prevent queueing; the delivery fails when the round takes
    // it up.
    const { service } = await setup({});
    await signIn(service, IOS_TOKEN, 'ios');
    await notify(service);
    await pushRound(service);
    const [delivery] = await deliveries(service);
    expect(delivery).toMatchObject({ state: 'failed', last_error: 'no push service configured for ios' });
    expect((await signIn(service, IOS_TOKEN, 'symbian')).state).toBe(400);
  });

  it('names the credentials file it cannot read', async () => {
    // build is called directly because it must reject, leaving no service to close. The anchored
    // pattern fixes the whole message, while the string below need only occur in its message.
    await expect(build({ env: { PUSH_FCM_SERVICE_ACCOUNT: '/nonexistent/account.json' } })).rejects.toThrow(
      /^PUSH_FCM_SERVICE_ACCOUNT: cannot read \/nonexistent\/account.json \(ENOENT\)$/,
    );
    await expect(build({ env: { PUSH_APNS_KEY_FILE: 'key.p8' } })).rejects.toThrow(
      'PUSH_APNS_KEY_FILE needs PUSH_APNS_KEY_ID, PUSH_APNS_TEAM_ID',
    );
  });
});
