/*
 * Runs each operation in a table twice, once with its parameters in the query string and once in a
 * form body, and expects the same effect. A case receives a send function that hides the way used,
 * and returns what it observed in the answer, the database or a later sign-in. A second group
 * sends raw requests to the login to settle how query and body combine and decode, and that the
 * log holds none of the values sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/services/passwords.ts';
import { build, TEST_PASSWORD, type CallParams, type TestService } from './helpers.ts';

// The phone sends passwords and codes in a form body; older versions send them in the query
// string. Every secret-bearing operation must work either way, with the same effect.

let service: TestService;
// The cases change passwords and register users, so each test gets a new service and none depends
// on the order of the others.
beforeEach(async () => {
  service = await build();
});
afterEach(() => service.close());

const BROKER = '13800000001';
const NEW_PHONE = '13912340001';
type Send = (path: string, params: CallParams, token?: string) => Promise<Record<string, unknown>>;

/** The code the outbox holds for a number (the newest). */
async function codeSentTo(phone: string): Promise<string> {
  // Two messages may carry the same creation time; the id then decides which is newer.
  const sent = await service.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // Takes the first run of six digits in the text. With no message the text is empty, nothing
  // matches, and the helper throws here instead of passing a missing code on to the operation.
  const code = /\d{6}/.exec(sent?.text ?? '')?.[0];
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/**
 * Calls the service directly and not through send, so the check of a new password doesn't vary
 * with the way under test.
 */
const signsIn = async (phone: string, password: string) =>
  (await service.call('login.do', { loginName: phone, loginPwd: password })).state === 200;

interface Case {
  operation: string;
  /** Calls the operation (and what it needs first) the given way; resolves what shows its effect. */
  run(send: Send): Promise<unknown>;
  /**
   * Compared by deep equality with what run resolves to, so its shape has to match: an array of
   * facts, or a single message.
   */
  effect: unknown;
}

const cases: Case[] = [
  {
    operation: 'login.do',
    // Collects three facts: the login was accepted, the registration id reached the user's row,
    // and the token opens a call that needs a session. A missing token gives 'no token' in the
    // result, so the failure is a readable difference and not an exception.
    run: async (send) => {
      const answer = await send('login.do', { loginName: BROKER, loginPwd: TEST_PASSWORD, registrationID: 'reg-1' });
      const user = await service.db
        .selectFrom('users')
        .select('registration_id')
        .where('phone', '=', BROKER)
        .executeTakeFirstOrThrow();
      const token = (answer.data as { token?: string } | undefined)?.token;
      const session = token ? (await service.call('findCustomer.do', {}, { token })).state : 'no token';
      return [answer.state, user.registration_id, session];
    },
    effect: [200, 'reg-1', 200],
  },
  {
    operation: 'sendTemp.do',
    // This operation answers with a statusCode of six zeros and not with a state of 200. The
    // second fact, a length of 6, shows that a code really went to the outbox.
    run: async (send) => {
      const answer = await send('sendTemp.do', { phoneNumber: NEW_PHONE });
      return [answer.statusCode, (await codeSentTo(NEW_PHONE)).length];
    },
    effect: ['000000', 6],
  },
  {
    operation: 'registUser.do, with a code',
    // The request for the code goes through send as well, so the whole sequence uses one way. The
    // code must be requested first, because codeSentTo reads it from the outbox while the
    // parameters are being built.
    run: async (send) => {
      await send('sendTemp.do', { phoneNumber: NEW_PHONE });
      const answer = await send('registUser.do', {
        userName: '孙七',
        userPhone: NEW_PHONE,
        userIdentity: 'MAINLANDUSERS',
        validationCode: await codeSentTo(NEW_PHONE),
        userPwd: 'secret-7',
        companyCode: 'KVL004',
      });
      return [answer.state, await signsIn(NEW_PHONE, 'secret-7')];
    },
    effect: [200, true],
  },
  {
    operation: 'updatePwd.do, a reset with a code',
    // A reset has no session and no old password; the code sent to the phone takes their place.
    // Signing in with the new password proves that the change was stored.
    run: async (send) => {
      await send('sendTemp.do', { phoneNumber: BROKER });
      const answer = await send('updatePwd.do', {
        loginName: BROKER,
        loginPwd: 'new-pass-1',
        validationCode: await codeSentTo(BROKER),
      });
      return [answer.state, await signsIn(BROKER, 'new-pass-1')];
    },
    effect: [200, true],
  },
  {
    operation: 'updatePwd.do, a change with the old password',
    // Here the code is blank, and the session token with the old password authorises the change
    // instead.
    run: async (send) => {
      const token = await service.loginAs('BROKER');
      const params = { loginName: BROKER, validationCode: '', oldPwd: TEST_PASSWORD, loginPwd: 'new-pass-2' };
      const answer = await send('updatePwd.do', params, token);
      return [answer.state, await signsIn(BROKER, 'new-pass-2')];
    },
    effect: [200, true],
  },
  {
    operation: 'updatePwd.do, a change with a wrong old password',
    // Returns the message and not just the state, so a refusal for some other reason would not
    // pass.
    run: async (send) => {
      const token = await service.loginAs('BROKER');
      const params = { loginName: BROKER, validationCode: '', oldPwd: 'wrong-one', loginPwd: 'new-pass-2' };
      return (await send('updatePwd.do', params, token)).message;
    },
    effect: '原密码输入错误',
  },
];

const ways: [string, boolean][] = [
  ['in the query string (older phones)', false],
  ['in a form body', true],
];

// Two ways and six operations give twelve tests.
describe.each(ways)('secret-bearing parameters %s', (way, inBody) => {
  it.each(cases)('$operation', async ({ operation, run, effect }) => {
    // Reads service when it is called, because beforeEach replaces it for every test. The token
    // key is left out altogether when there is no token.
    const send: Send = async (path, params, token) => ({
      ...(await service.call<unknown>(path, params, { inBody, ...(token ? { token } : {}) })),
    });
    expect(await run(send), `${operation} ${way}`).toEqual(effect);
  });
});

describe('where parameters come from', () => {
  // Takes query and payload as finished text, so repeated names and percent codes reach the
  // service exactly as written in the table.
  const inject = (query: string, payload: string, contentType = 'application/x-www-form-urlencoded') =>
    service.app.inject({
      method: 'POST',
      url: `${service.settings.SERVICE_BASE}login.do${query ? `?${query}` : ''}`,
      headers: { 'content-type': contentType },
      payload,
    });

  const FORM = 'application/x-www-form-urlencoded';
  it.each([
    [
      'a name in both the query and the body counts as repeated',
      `loginName=${BROKER}`,
      `loginName=${BROKER}&loginPwd=${TEST_PASSWORD}`,
      FORM,
      '帐号或密码错误',
    ],
    [
      'the query and the body together make one set',
      `loginName=${BROKER}`,
      `loginPwd=${TEST_PASSWORD}`,
      FORM,
      '登录成功',
    ],
    [
      'a name repeated within the body is refused',
      '',
      `loginName=${BROKER}&loginName=${BROKER}&loginPwd=${TEST_PASSWORD}`,
      FORM,
      '帐号或密码错误',
    ],
    [
      '"+" decodes as a blank and "%2B" as a plus, as in any form',
      '',
      `loginName=${BROKER}&loginPwd=a+b%2Bc`,
      FORM,
      '登录成功',
    ],
    [
      'a body of another type is ignored',
      '',
      `{"loginName":"${BROKER}","loginPwd":"${TEST_PASSWORD}"}`,
      'application/json',
      '帐号不能为空',
    ],
  ])('%s', async (description, query, payload, contentType, message) => {
    // The row with "a+b%2Bc" should decode to "a b+c", so the broker's stored hash is replaced by
    // one of that text. The other rows keep the password the service was built with.
    const passwordHash = await hashPassword('a b+c', service.settings.PASSWORD_HASH_COST);
    if (payload.includes('a+b'))
      await service.db.updateTable('users').set({ password_hash: passwordHash }).where('phone', '=', BROKER).execute();
    const response = await inject(query, payload, contentType);
    expect(response.json<{ message: string }>().message, description).toBe(message);
  });

  it('a body holding NUL is refused like a query holding one', async () => {
    // %00 decodes to the NUL character at the end of the login name. The answer is the ordinary
    // message for a wrong account or password, not a server error.
    const response = await inject('', `loginName=${BROKER}%00&loginPwd=${TEST_PASSWORD}`);
    expect(response.json<{ message: string }>().message).toBe('帐号或密码错误');
  });

  it('logs neither the body nor its secrets', async () => {
    const password = 'Body-Secret-91';
    await service.call(
      'login.do',
      { loginName: BROKER, loginPwd: password, registrationID: 'reg-body-5' },
      { inBody: true },
    );
    await service.call('sendTemp.do', { phoneNumber: NEW_PHONE }, { inBody: true });
    const logs = service.logs();
    // Shows that the requests were logged at all; without this, an empty log would pass the checks
    // below.
    expect(logs).toContain('/kelvora-app/app/login.do');
    // The parameter name loginPwd is in the list too, so a logged body would be noticed even with
    // its values masked. The last entry is the code just generated, read from the outbox.
    for (const secret of [password, 'reg-body-5', 'loginPwd', NEW_PHONE, await codeSentTo(NEW_PHONE)]) {
      expect(logs, secret).not.toContain(secret);
    }
  });
});
