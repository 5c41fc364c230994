/*
 * Checks the console's one-time codes as plain functions, then its sign-in and session rules
 * against a running service. The second suite sends requests to a service built anew for each test
 * and moves that service's clock by hand, so expiry, lockout and code steps are tested without
 * waiting. Where a state is awkward to reach through requests, such as a disabled account or an
 * ADMIN with no key yet, the test writes it straight into `console_accounts`. Order matters inside
 * a test: its calls share one clock, one count of failed tries and one record of used codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, hotp, matchingStep, stepOf, totpAt, type TotpHash } from '../src/console/totp.ts';
import { IDLE_MS, LONGEST_MS } from '../src/console/sessions.ts';
import { build, type TestService } from './helpers.ts';
import { ADMIN_TOTP, consoleCall, CONSOLE_PASSWORD, makeAccount, signInAs } from './consoleClient.ts';

describe('TOTP', () => {
  // RFC 6238, appendix B: the seeds are the ASCII digits repeated to the hash's length.
  const seeds: Record<TotpHash, Buffer> = {
    sha1: Buffer.from('12345678901234567890'),
    sha256: Buffer.from('12345678901234567890123456789012'),
    sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
  };
  // Each row is the time in seconds, the hash and the eight-digit code. With steps of 30 s, 59 is
  // the last second of step 1, while 1111111109 and 1111111111 lie on either side of the boundary
  // at 1111111110, so wrong rounding shows. 20000000000 does not fit in 32 bits, which catches a
  // time cut to that width.
  const vectors: [number, TotpHash, string][] = [
    [59, 'sha1', '94287082'],
    [59, 'sha256', '46119246'],
    [59, 'sha512', '90693936'],
    [1111111109, 'sha1', '07081804'],
    [1111111109, 'sha256', '68084774'],
    [1111111109, 'sha512', '25091201'],
    [1111111111, 'sha1', '14050471'],
    [1111111111, 'sha256', '67062674'],
    [1111111111, 'sha512', '99943326'],
    [1234567890, 'sha1', '89005924'],
    [1234567890, 'sha256', '91819424'],
    [1234567890, 'sha512', '93441116'],
    [2000000000, 'sha1', '69279037'],
    [2000000000, 'sha256', '90698825'],
    [2000000000, 'sha512', '38618901'],
    [20000000000, 'sha1', '65353130'],
    [20000000000, 'sha256', '77737706'],
    [20000000000, 'sha512', '47863826'],
  ];
  it.each(vectors)('at %i s with %s gives %s', (seconds, hash, code) => {
    // The RFC counts in seconds and `totpAt` takes milliseconds. Eight digits must be asked for
    // here, as the console's own codes have six.
    expect(totpAt(seeds[hash], seconds * 1000, { digits: 8, hash })).toBe(code);
  });

  it('reads back the base32 it writes (RFC 4648 sample)', () => {
    // Six bytes are 48 bits, which need ten characters of five bits, the last one filled up with
    // two zero bits. The encoder leaves out the `=` padding, and the decoder must still accept it.
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    expect(base32Decode('MZXW6YTBOI======').toString()).toBe('foobar');
  });

  it('accepts a code one step either side, never a step already used', () => {
    // This moment is 20 s into step 56666666, as 1,700,000,000 = 56666666 × 30 + 20.
    const now = 1_700_000_000_000;
    const key = base32Decode(ADMIN_TOTP);
    const step = stepOf(now);
    // The columns are a label, the code sent, the last step already used and the expected result.
    // A match gives back the step the code belongs to, not just true, so a slow clock's code
    // yields `step - 1`. A last used step of 0 rules nothing out; passing `step` itself makes the
    // otherwise valid code fail.
    const cases: [string, string, number, number | undefined][] = [
      ['this step', hotp(key, step), 0, step],
      ['the step before (a slow clock)', hotp(key, step - 1), 0, step - 1],
      ['the step after', hotp(key, step + 1), 0, step + 1],
      ['two steps old', hotp(key, step - 2), 0, undefined],
      ['this step, used already', hotp(key, step), step, undefined],
      ['not six digits', '12345', 0, undefined],
    ];
    for (const [what, code, used, expected] of cases)
      expect(matchingStep(ADMIN_TOTP, code, now, used), what).toBe(expected);
  });
});

describe('console sign-in and session', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await build();
  });
  afterEach(() => service.close());

  it('sets an HttpOnly SameSite=Strict cookie, and under https a __Host- Secure one', async () => {
    const account = await makeAccount(service, 'OPERATOR');
    // Sent by `inject` because the whole `set-cookie` header is compared, attributes included. The
    // pattern is anchored at both ends, so an added attribute such as Max-Age or Domain fails the
    // test. 43 base64url characters are what 32 bytes take without padding.
    const plain = await service.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: account.mobile, password: account.password }),
    });
    expect(plain.statusCode).toBe(200);
    expect(String(plain.headers['set-cookie'])).toMatch(
      /^kv_console=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/console\/$/,
    );
    // With the proxy setting in place, `x-forwarded-proto: https` makes the request count as
    // https. Browsers accept a `__Host-` cookie only with Secure, Path=/ and no Domain, which is
    // why the path here is `/` and not `/console/`.
    const secureService = await build({ env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      const other = await makeAccount(secureService, 'OPERATOR');
      const secure = await secureService.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: JSON.stringify({ mobile: other.mobile, password: other.password }),
      });
      expect(String(secure.headers['set-cookie'])).toMatch(
        /^__Host-kv_console=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/; Secure$/,
      );
    } finally {
      // `afterEach` closes only the shared service, so this second one is closed here even when an
      // expectation fails.
      await secureService.close();
    }
  });

  it('refuses a wrong password, and limits tries per number across right ones', async () => {
    const account = await makeAccount(service, 'OPERATOR');
    const wrong = await consoleCall(service, 'POST', 'session', { mobile: account.mobile, password: 'not-it-at-all' });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('帐号或密码错误');
    expect(wrong.cookie).toBeUndefined();
    // These four and the wrong try above make five failures. The sixth try has the right password
    // and still gets 429, so the limit is checked without regard to whether the password is right.
    for (let i = 0; i < 4; i++)
      await consoleCall(service, 'POST', 'session', { mobile: account.mobile, password: 'not-it-at-all' });
    const locked = await consoleCall(service, 'POST', 'session', {
      mobile: account.mobile,
      password: account.password,
    });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('尝试次数过多,请稍后再试');
    // The lock wears off with time alone: 15 minutes later the same password is accepted.
    service.clock.advance(15 * 60_000);
    expect((await consoleCall(service, 'POST', 'session', account)).status).toBe(200);
  });

  it('takes the sign-in fields from the JSON body only, with a message per field', async () => {
    // Malformed fields give 400, unlike the 422 for a wrong password. The long number has 33
    // characters, one over the limit. None of these numbers needs an account.
    const cases: [string, unknown, string][] = [
      ['no number', { password: 'x' }, '请填写帐号'],
      ['no password', { mobile: '13900000000' }, '请填写密码'],
      ['a code of letters', { mobile: '13900000000', password: 'x', code: 'abcdef' }, '请输入6位动态验证码'],
      ['a number too long', { mobile: '1'.repeat(33), password: 'x' }, '帐号不能超过32个字'],
    ];
    for (const [what, body, message] of cases) {
      const answer = await consoleCall(service, 'POST', 'session', body);
      expect(answer.status, what).toBe(400);
      expect(answer.body.message, what).toBe(message);
    }
    // The account exists, so an unknown number cannot be what causes the refusal; the fields are
    // simply not read from the address.
    const account = await makeAccount(service, 'OPERATOR');
    const inAddress = await service.app.inject({
      method: 'POST',
      url: `/console/api/session?mobile=${account.mobile}&password=${CONSOLE_PASSWORD}`,
    });
    expect(inAddress.statusCode, 'fields in the address').toBe(400);
  });

  it('ends after 30 minutes idle and after 12 hours however busy', async () => {
    const idle = await signInAs(service, 'OPERATOR');
    // Two waits of 29 min 59 s add up to almost an hour, so the second 200 shows that the first
    // request restarted the idle time. The third wait is exactly `IDLE_MS` and ends the session:
    // the limit itself is already too late.
    service.clock.advance(IDLE_MS - 1000);
    expect((await idle.call('GET', 'overview')).status).toBe(200);
    service.clock.advance(IDLE_MS - 1000);
    expect((await idle.call('GET', 'overview')).status, 'seen within the idle time').toBe(200);
    service.clock.advance(IDLE_MS);
    const gone = await idle.call('GET', 'overview');
    expect(gone.status).toBe(401);
    expect(gone.body).toEqual({ message: '登录已失效,请重新登录', code: 'SIGNED_OUT' });

    const busy = await signInAs(service, 'OPERATOR');
    // Requests every 20 minutes stay within the idle limit. The loop runs 35 times, to 700
    // minutes; the 20 minutes after it reach exactly 720, the 12 hours, and the session ends
    // although it was never idle.
    for (let spent = 0; spent < LONGEST_MS - 20 * 60_000; spent += 20 * 60_000) {
      service.clock.advance(20 * 60_000);
      expect((await busy.call('GET', 'overview')).status).toBe(200);
    }
    service.clock.advance(20 * 60_000);
    expect((await busy.call('GET', 'overview')).status).toBe(401);
  });

  it('tells a page whether it is signed in without refusing (a fresh console asks first)', async () => {
    // Without a session this address answers 200 with null data, where `overview` would give 401.
    const nobody = await consoleCall(service, 'GET', 'session');
    expect(nobody.status).toBe(200);
    expect(nobody.body).toEqual({ data: null });
    const session = await signInAs(service, 'OPERATOR');
    const known = await session.call<{ csrf: string; account: { role: string } }>('GET', 'session');
    // The token equals the one held since sign-in, so a page that asks again can go on using it.
    expect(known.body.data).toMatchObject({ csrf: session.csrf, account: { role: 'OPERATOR' } });
  });

  it('signs out: the cookie means nothing afterwards', async () => {
    const session = await signInAs(service, 'OPERATOR');
    const out = await session.call('POST', 'session/sign-out', {});
    expect(out.status).toBe(200);
    // The old session is used once more on purpose: the service itself must have ended it,
    // whatever the browser does with its cookie.
    expect((await session.call('GET', 'overview')).status).toBe(401);
  });

  it('opens only the password change on a one-time password, which must be at least 10 characters', async () => {
    const account = await makeAccount(service, 'OPERATOR', { temporary: true });
    const session = await signInAs(service, 'OPERATOR', account);
    const me = await session.call<{ account: { passwordTemporary: boolean } }>('GET', 'session');
    expect(me.body.data.account.passwordTemporary).toBe(true);
    // The same OPERATOR reads `audit` further down, so this 403 comes from the one-time password
    // and not from the role.
    const blocked = await session.call('GET', 'audit');
    expect(blocked.status).toBe(403);
    expect(blocked.body.code).toBe('PASSWORD_CHANGE');
    // Nine characters, one too few. Neither this refusal nor the next may change the password, or
    // the last change would fail on `oldPassword`.
    const short = await session.call('POST', 'session/password', {
      oldPassword: account.password,
      newPassword: '123456789',
    });
    expect(short.body.message).toBe('新密码至少10个字');
    const wrongOld = await session.call('POST', 'session/password', {
      oldPassword: 'not-the-old-one',
      newPassword: 'a-new-password',
    });
    expect(wrongOld.body.message).toBe('原密码错误');
    const changed = await session.call('POST', 'session/password', {
      oldPassword: account.password,
      newPassword: 'a-new-password',
    });
    expect(changed.status).toBe(200);
    // The session in use is freed at once, without signing in again.
    expect((await session.call('GET', 'audit')).status).toBe(200);
    const again = await consoleCall(service, 'POST', 'session', { mobile: account.mobile, password: 'a-new-password' });
    expect(again.status).toBe(200);
  });

  it('asks an ADMIN for a code: enrols a key at the first sign-in, then wants its codes, each once', async () => {
    const account = await makeAccount(service, 'ADMIN');
    // Clears the key so that the next sign-in counts as the first one.
    await service.db.updateTable('console_accounts').set({ totp_secret: null }).where('id', '=', account.id).execute();
    const first = await consoleCall<{ step: string; secret: string; uri: string }>(service, 'POST', 'session', account);
    expect(first.body.data.step).toBe('enrol');
    expect(first.cookie).toBeUndefined();
    expect(first.body.data.uri).toContain(`secret=${first.body.data.secret}`);
    // Until a code confirms the key, asking again must not replace it, or a key already entered in
    // an authenticator would stop matching.
    const again = await consoleCall<{ secret: string }>(service, 'POST', 'session', account);
    expect(again.body.data.secret, 'the same key until enrolled').toBe(first.body.data.secret);
    const key = base32Decode(first.body.data.secret);
    // A function, because the clock moves later and each code must be worked out for the time at
    // which it is sent.
    const now = () => service.clock.now().getTime();
    const wrong = await consoleCall(service, 'POST', 'session', {
      ...account,
      code: '000000' === totpAt(key, now()) ? '111111' : '000000',
    });
    expect(wrong.body.message).toBe('动态验证码错误');
    const enrolled = await consoleCall(service, 'POST', 'session', { ...account, code: totpAt(key, now()) });
    expect(enrolled.status).toBe(200);
    expect(enrolled.cookie).toBeDefined();

    // The clock has not moved, so this is the code that enrolment just used up.
    const replay = await consoleCall(service, 'POST', 'session', { ...account, code: totpAt(key, now()) });
    expect(replay.body.message, 'the same code again').toBe('动态验证码错误');
    // One full step later there is a new code. Asking without one now gives `totp` instead of
    // `enrol`, as the key is confirmed.
    service.clock.advance(30_000);
    const asked = await consoleCall<{ step: string }>(service, 'POST', 'session', account);
    expect(asked.body.data.step).toBe('totp');
    expect((await consoleCall(service, 'POST', 'session', { ...account, code: totpAt(key, now()) })).status).toBe(200);
  });

  it('needs no code from an ADMIN when the second factor is turned off (the demo)', async () => {
    const demo = await build({ env: { CONSOLE_TOTP: '0' } });
    try {
      const account = await makeAccount(demo, 'ADMIN');
      // The password alone completes the sign-in, with no enrolment step in between.
      const answer = await consoleCall<{ step: string }>(demo, 'POST', 'session', account);
      expect(answer.body.data.step).toBe('done');
    } finally {
      await demo.close();
    }
  });

  it('refuses a disabled account at sign-in and ends its sessions', async () => {
    const account = await makeAccount(service, 'OPERATOR');
    const session = await signInAs(service, 'OPERATOR', account);
    // Changed in the table behind the session's back: the next request must notice it, not only
    // the next sign-in.
    await service.db.updateTable('console_accounts').set({ disabled: 'Y' }).where('id', '=', account.id).execute();
    expect((await session.call('GET', 'overview')).status).toBe(401);
    const refused = await consoleCall(service, 'POST', 'session', account);
    expect(refused.body.message).toBe('帐号已停用,请联系管理员');
  });
});
