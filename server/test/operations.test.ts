/*
 * Mounts a throwaway table of operations beside the sign-in routes and sends requests to it,
 * checking how sessions, roles, actor parameters, bad input, failures and cross-origin headers are
 * answered. One service and two tokens, made before the first test, are shared by the whole run;
 * the test that moves the clock and signs out therefore builds a service of its own. Most tests
 * use service.call and compare the parsed answer. Those that need the HTTP status, the headers or
 * a hand-made address inject into the app directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, raw } from '../src/http/envelope.ts';
import { Refusal } from '../src/http/errors.ts';
import { defineOperation } from '../src/http/operation.ts';
import { p } from '../src/http/params.ts';
import { operations as auth } from '../src/routes/auth.ts';
import { build, type TestService } from './helpers.ts';

// A small table of operations exercising every rule of the operation layer.
const probe = [
  defineOperation({
    method: 'POST',
    path: 'probe/managerOnly.do',
    roles: ['MANAGER'],
    // A plain return value, with neither ok nor raw around it, reaches the caller as the data of a
    // normal envelope; the role test reads the name there.
    async handler({ actor }) {
      return actor.name;
    },
  }),
  defineOperation({
    method: 'POST',
    path: 'probe/mine.do',
    roles: 'any',
    actorParams: ['brokerId', 'operatorId'],
    params: { count: p.int({ required: '请输入数量', min: 1, minMessage: '数量至少为1' }) },
    // Echoing the parameters lets the tests see what a handler really receives: the checked count
    // plus both actor parameters, filled in before the handler runs.
    async handler({ params }) {
      return ok(params, '好了');
    },
  }),
  defineOperation({
    method: 'GET',
    path: 'probe/public.do',
    roles: 'public',
    // A public operation may run without an actor. The fallback to null matters because JSON drops
    // undefined properties, and signedIn would vanish from the answer.
    async handler({ actor }) {
      return { signedIn: actor?.name ?? null };
    },
  }),
  defineOperation({
    method: 'POST',
    path: 'probe/broken.do',
    roles: 'public',
    async handler() {
      // The path in this text is a marker: the failure test looks for it in the log and makes sure
      // that the answer does not carry it.
      throw new Error('secret internals at /srv/kelvora');
    },
  }),
  defineOperation({
    method: 'POST',
    path: 'probe/refuses.do',
    roles: 'public',
    async handler() {
      throw new Refusal('该报备已被处理', 409);
    },
  }),
  defineOperation({
    method: 'POST',
    path: 'probe/raw.do',
    roles: 'public',
    async handler() {
      // This object has no state, message or data, so any wrapping by the operation layer would
      // show at once.
      return raw({ statusCode: '000000' });
    },
  }),
];

let service: TestService;
let tokens: Record<'broker' | 'manager', string>;
// The service has to exist before the two sign-ins, since both tokens belong to sessions that it
// keeps.
beforeAll(async () => {
  service = await build({ operations: [...auth, ...probe] });
  tokens = { broker: await service.loginAs('BROKER'), manager: await service.loginAs('MANAGER') };
});
afterAll(() => service.close());

describe('sessions', () => {
  it.each([
    { why: 'no token', headers: {} },
    { why: 'a forged token', headers: { authorization: `Bearer ${'A'.repeat(43)}` } },
    { why: 'not a bearer header', headers: { authorization: 'Basic dXNlcjpwYXNz' } },
    { why: 'a token with junk after it', headers: { authorization: `Bearer ${'A'.repeat(43)} x` } },
  ])('refuses a request with $why', async ({ why, headers }) => {
    // The count is valid in every row, which leaves the authorization header as the sole reason to
    // refuse. All four rows get the same answer, so the caller is not told which check failed.
    const answer = await service.call('probe/mine.do', { count: 1 }, { headers });
    expect(answer, why).toEqual({ state: 401, message: '帐户失效,请重新登录', data: null });
  });

  it('refuses an expired session and a signed-out one', async () => {
    // The lifetime is set to one hour here, and the clock and sessions are this service's own, so
    // the shared tokens stay valid for the other tests.
    const local = await build({ operations: [...auth, ...probe], env: { SESSION_TTL_HOURS: '1' } });
    try {
      const expiring = await local.loginAs('BROKER');
      // 3,599,000 ms is 59 minutes 59 seconds, one second short of the hour.
      local.clock.advance(3_599_000);
      expect((await local.call('probe/mine.do', { count: 1 }, { token: expiring })).state, 'just before expiry').toBe(
        200,
      );
      // The sum is now exactly 3,600,000 ms, so a session is already dead at the instant its hour
      // is full. The successful call a second earlier did not prolong it.
      local.clock.advance(1_000);
      expect((await local.call('probe/mine.do', { count: 1 }, { token: expiring })).message, 'at expiry').toBe(
        '帐户失效,请重新登录',
      );

      // The first session has expired, so signing out needs a fresh one.
      const token = await local.loginAs('BROKER');
      expect((await local.call('logout.do', {}, { token })).state).toBe(200);
      expect((await local.call('probe/mine.do', { count: 1 }, { token })).message, 'after sign-out').toBe(
        '帐户失效,请重新登录',
      );
    } finally {
      await local.close();
    }
  });

  it('lets public operations through with or without a session and tells them who is signed in', async () => {
    // The method is given because service.call posts by default, and a POST to this GET operation
    // would be answered as unknown.
    expect((await service.call('probe/public.do', {}, { method: 'GET' })).data).toEqual({ signedIn: null });
    expect((await service.call('probe/public.do', {}, { method: 'GET', token: tokens.manager })).data).toEqual({
      signedIn: '李娜',
    });
  });
});

describe('roles and actor parameters', () => {
  it('refuses a role that may not call the operation', async () => {
    expect(await service.call('probe/managerOnly.do', {}, { token: tokens.broker })).toEqual({
      state: 403,
      message: '无权访问',
      data: null,
    });
    // The same call with the manager's token succeeds, so the refusal above is due to the role and
    // not to the request.
    expect((await service.call('probe/managerOnly.do', {}, { token: tokens.manager })).data).toBe('李娜');
  });

  it.each([
    { why: 'both absent', params: {} },
    { why: 'both empty', params: { brokerId: '', operatorId: '' } },
    { why: 'one given as the actor', params: { brokerId: 'SELF' } },
  ])('fills actor parameters with the actor: $why', async ({ why, params }) => {
    // The table above is evaluated while tests are collected, before beforeAll has made any user.
    // SELF holds the place of the broker's id until the test runs.
    const own = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [k, v === 'SELF' ? service.users.broker : v]),
    );
    const answer = await service.call('probe/mine.do', { ...own, count: 2 }, { token: tokens.broker });
    expect(answer, why).toEqual({
      state: 200,
      message: '好了',
      data: { count: 2, brokerId: service.users.broker, operatorId: service.users.broker },
    });
  });

  it('refuses a parameter naming another user as the actor', async () => {
    // Only operatorId names someone else; brokerId is left out and the count is valid. One foreign
    // id is enough for a 403, and it is not silently replaced by the actor's own.
    const answer = await service.call(
      'probe/mine.do',
      { count: 1, operatorId: service.users.manager },
      { token: tokens.broker },
    );
    expect(answer).toEqual({ state: 403, message: '无权操作其他用户的数据', data: null });
  });
});

describe('answers for bad input and failures', () => {
  it.each([
    { why: 'missing parameter', params: {}, message: '请输入数量' },
    { why: 'not a whole number', params: { count: '1.5' }, message: '请输入数量' },
    { why: 'below the minimum', params: { count: 0 }, message: '数量至少为1' },
  ])('refuses a $why with its message', async ({ why, params, message }) => {
    // A value that is no whole number counts as not given, so 1.5 gets the message for a required
    // parameter. Zero is a whole number and gets as far as the minimum of 1, which has its own
    // message.
    expect(await service.call('probe/mine.do', params, { token: tokens.broker }), why).toEqual({
      state: 400,
      message,
      data: null,
    });
  });

  it('refuses a repeated parameter instead of guessing which one counts', async () => {
    // The address is written by hand because a parameter object cannot hold the same key twice.
    const response = await service.app.inject({
      method: 'POST',
      url: `${service.settings.SERVICE_BASE}probe/mine.do?count=1&count=2`,
      headers: { authorization: `Bearer ${tokens.broker}` },
    });
    expect(response.json()).toEqual({ state: 400, message: '请输入数量', data: null });
  });

  it('answers an unexpected failure with a plain envelope and logs it', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: `${service.settings.SERVICE_BASE}probe/broken.do`,
    });
    // The HTTP status stays 200 even for a failure; the state inside the envelope carries the 500.
    // A client has to read the body to learn the outcome.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ state: 500, message: '服务器繁忙,请稍后再试', data: null });
    expect(response.body).not.toContain('/srv/kelvora');
    expect(service.logs()).toContain('secret internals at /srv/kelvora');
  });

  it('answers a refusal with its own state and message', async () => {
    expect(await service.call('probe/refuses.do')).toEqual({ state: 409, message: '该报备已被处理', data: null });
  });

  it('sends raw answers as they are', async () => {
    expect(await service.call('probe/raw.do')).toEqual({ statusCode: '000000' });
  });

  it.each([
    { why: 'an unknown operation', method: 'POST' as const, path: 'noSuchThing.do' },
    { why: 'a POST operation called with GET', method: 'GET' as const, path: 'probe/managerOnly.do' },
    { why: 'a GET operation called with POST', method: 'POST' as const, path: 'probe/public.do' },
  ])('answers $why under the service base with "接口不存在"', async ({ why, method, path }) => {
    // No token is sent, yet the manager operation called with GET answers 404 and not 401: method
    // and path are matched before the session is looked at.
    const response = await service.app.inject({ method, url: service.settings.SERVICE_BASE + path });
    expect(response.statusCode, why).toBe(200);
    expect(response.json(), why).toEqual({ state: 404, message: '接口不存在', data: null });
  });

  it('answers a malformed address under the service base with an envelope', async () => {
    // %E0%A4 is the start of a three-byte UTF-8 character without its last byte, so the address
    // cannot be decoded and no operation can be looked up.
    const response = await service.app.inject({ method: 'POST', url: `${service.settings.SERVICE_BASE}%E0%A4.do` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ state: 400, message: '请求格式错误', data: null });
  });

  it('bounds the request size', async () => {
    // The body is one byte over the limit. Had it been let through, the handler would have
    // answered 409, so 413 shows that the request stopped before it.
    const response = await service.app.inject({
      method: 'POST',
      url: `${service.settings.SERVICE_BASE}probe/refuses.do`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'x'.repeat(service.settings.BODY_LIMIT + 1),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ state: 413, message: '请求内容过大', data: null });
  });

  it('accepts the form content type with an empty body, and any other', async () => {
    // An empty string is not valid JSON, so a parser run on it would fail. Reaching the handler's
    // own refusal proves that the empty body was accepted under each type.
    for (const contentType of ['application/x-www-form-urlencoded', 'application/json', 'text/plain']) {
      const response = await service.app.inject({
        method: 'POST',
        url: `${service.settings.SERVICE_BASE}probe/refuses.do`,
        headers: { 'content-type': contentType },
        payload: '',
      });
      expect(response.json().message, contentType).toBe('该报备已被处理');
    }
  });
});

describe('calls from the phone builds', () => {
  it.each([
    { why: 'iOS', origin: 'capacitor://localhost', allowed: true },
    { why: 'Android', origin: 'https://localhost', allowed: true },
    { why: 'another site', origin: 'https://evil.example', allowed: false },
  ])('answers the preflight of $why accordingly', async ({ why, origin, allowed }) => {
    const url = `${service.settings.SERVICE_BASE}probe/managerOnly.do`;
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    // The real call is sent for a foreign origin too and is carried out. What differs is the
    // missing allow-origin header, without which a browser keeps the answer from the calling page.
    const call = await service.app.inject({
      method: 'POST',
      url,
      headers: { origin, authorization: `Bearer ${tokens.manager}` },
    });
    expect(call.json().data, why).toBe('李娜');
    if (allowed) {
      expect(preflight.statusCode, why).toBe(204);
      expect(preflight.headers['access-control-allow-headers'], why).toContain('Authorization');
      // The preflight asked for authorization alone, so the allowed list is not just an echo of
      // the request.
      expect(preflight.headers['access-control-allow-headers'], why).toContain('If-None-Match');
      expect(call.headers['access-control-allow-origin'], why).toBe(origin);
      // A script on another origin can read ETag only if it is exposed, and it needs the value to
      // send If-None-Match later.
      expect(call.headers['access-control-expose-headers'], why).toBe('ETag');
    } else {
      expect(preflight.headers['access-control-allow-origin'], why).toBeUndefined();
      expect(call.headers['access-control-allow-origin'], why).toBeUndefined();
    }
  });
});
