/*
 * Drives login.do against a service built anew for each test. The first group checks what a
 * sign-in answers and what it leaves in the sessions and users tables. The second checks how
 * failures are counted per number and per address, when a block ends, and how many password checks
 * a burst can cause. Tests that need other settings build a second service and close it in a
 * finally block, because afterEach closes just the shared one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, TEST_PASSWORD, type CallParams, type TestService } from './helpers.ts';

let service: TestService;
beforeEach(async () => {
  service = await build();
});
afterEach(() => service.close());

const login = (params: CallParams, remoteAddress?: string) =>
  service.call<Record<string, unknown>>('login.do', params, remoteAddress ? { remoteAddress } : {});

describe('login.do', () => {
  it('answers the profile and a session token that opens signed-in operations', async () => {
    const answer = await login({ loginName: '13800000001', loginPwd: TEST_PASSWORD });
    expect(answer.state).toBe(200);
    expect(answer.message).toBe('登录成功');
    expect(answer.data).toMatchObject({
      userId: service.users.broker,
      userName: '张伟',
      userPhone: '13800000001',
      sexFlag: 'M',
      companyName: '香洲房产经纪有限公司',
      companyId: service.companies.agency,
      typeCode: 'BROKER',
      userHeadPortrait: 'upload/demo/head-broker.svg',
      userIdentity: 'MAINLANDUSERS',
    });
    const token = String(answer.data.token);
    // The whole token must be 43 characters of the URL-safe Base64 alphabet without padding, which
    // a header can carry unescaped.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // This sign-in is the first on the new service, so the table holds one session and the first
    // row is the right one.
    const session = await service.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(session.token_hash).not.toContain(token);
    expect((await service.call('saveCoupleBack.do', { backContent: '好用' }, { token })).state).toBe(200);
  });

  // With both fields empty the answer is about the number, which fixes the order of the checks. A
  // wrong password and an unknown number get the same message, so the answer does not tell whether
  // a number is registered. The number with a NUL in it must end as an ordinary refusal too;
  // PostgreSQL text cannot hold that character.
  it.each([
    { why: 'both fields empty', params: { loginName: '', loginPwd: '' }, message: '帐号不能为空' },
    { why: 'number absent', params: { loginPwd: TEST_PASSWORD }, message: '帐号不能为空' },
    { why: 'password empty', params: { loginName: '13800000001', loginPwd: '' }, message: '密码不能为空' },
    { why: 'wrong password', params: { loginName: '13800000001', loginPwd: 'wrong' }, message: '帐号或密码错误' },
    { why: 'unknown number', params: { loginName: '13900000000', loginPwd: TEST_PASSWORD }, message: '帐号或密码错误' },
    {
      why: 'password of another user',
      params: { loginName: '13800000002', loginPwd: 'x' + TEST_PASSWORD },
      message: '帐号或密码错误',
    },
    {
      why: 'a NUL character in the number',
      params: { loginName: '1380000\u00000001', loginPwd: TEST_PASSWORD },
      message: '帐号或密码错误',
    },
  ])('refuses: $why', async ({ why, params, message }) => {
    const answer = await login(params);
    // A refusal of the caller's input, never the state monitoring reads as a fault of the service.
    expect(answer.state, why).toBe(400);
    expect(answer.message, why).toBe(message);
    expect(answer.data, why).toBeNull();
    expect(await service.db.selectFrom('sessions').selectAll().execute(), why).toEqual([]);
  });

  it('stores the push registration id, taking it away from the user who signed in on that phone before', async () => {
    // The id goes to user 2 first and moves to user 1 with the next sign-in. User 3 sends no id
    // and must stay null, as must user 4, who does not sign in at all.
    await login({ loginName: '13800000002', loginPwd: TEST_PASSWORD, registrationID: 'phone-1' });
    await login({ loginName: '13800000001', loginPwd: TEST_PASSWORD, registrationID: 'phone-1' });
    await login({ loginName: '13800000003', loginPwd: TEST_PASSWORD });
    const rows = await service.db.selectFrom('users').select(['phone', 'registration_id']).orderBy('phone').execute();
    expect(rows.map((r) => [r.phone, r.registration_id])).toEqual([
      ['13800000001', 'phone-1'],
      ['13800000002', null],
      ['13800000003', null],
      ['13800000004', null],
    ]);
  });

  it('gives every sign-in its own session', async () => {
    const first = await service.loginAs('BROKER');
    const second = await service.loginAs('BROKER');
    expect(first).not.toBe(second);
    // The older token is the one used: a second sign-in must not end the first session.
    expect((await service.call('saveCoupleBack.do', { backContent: 'a' }, { token: first })).state).toBe(200);
  });
});

describe('login attempt limits', () => {
  const fail = (loginName: string, address = '10.0.0.1') => login({ loginName, loginPwd: 'wrong' }, address);

  it('blocks a number after 10 failures in a minute, even with the right password, until the minute is over', async () => {
    // From ten addresses, so only the number's limit is reached.
    for (let i = 0; i < 10; i++) expect((await fail('13800000001', `10.0.0.${i}`)).message).toBe('帐号或密码错误');
    // The eleventh attempt carries the right password and comes without a chosen address, so the
    // number's ten failures are what refuse it.
    const blocked = await login({ loginName: '13800000001', loginPwd: TEST_PASSWORD });
    expect(blocked.message).toBe('尝试次数过多,请稍后再试');
    expect((await login({ loginName: '13800000002', loginPwd: TEST_PASSWORD })).state).toBe(200);
    // The service reads this clock, so the minute passes without waiting.
    service.clock.advance(60_000);
    expect((await login({ loginName: '13800000001', loginPwd: TEST_PASSWORD })).state).toBe(200);
  });

  it('blocks an address that tries many numbers', async () => {
    // Ten different numbers with one failure each: no number comes near its limit, while the
    // address reaches ten.
    for (let i = 0; i < 10; i++) await fail(`1390000000${i}`, '10.0.0.99');
    const blocked = await login({ loginName: '13800000002', loginPwd: TEST_PASSWORD }, '10.0.0.99');
    expect(blocked.message).toBe('尝试次数过多,请稍后再试');
    // The same sign-in from the neighbouring address passes, which shows that the refusal above
    // was about the address and not the number.
    expect((await login({ loginName: '13800000002', loginPwd: TEST_PASSWORD }, '10.0.0.100')).state).toBe(200);
  });

  it('believes the forwarded address only from a configured proxy', async () => {
    const proxied = await build({ env: { TRUST_PROXY: '10.1.1.1' } });
    try {
      // The number defaults to a single one, so repeated attempts fill its counter unless a test
      // passes other numbers.
      const attempt = (forwarded: string, from: string, loginName = '13900000000') =>
        proxied.call(
          'login.do',
          { loginName, loginPwd: 'wrong' },
          { remoteAddress: from, headers: { 'x-forwarded-for': forwarded } },
        );
      for (let i = 0; i < 10; i++) await attempt(`172.16.0.${i}`, '10.1.1.1');
      // Ten callers behind the proxy: the number is blocked, no address is.
      expect((await attempt('172.16.0.50', '10.1.1.1')).message).toBe('尝试次数过多,请稍后再试');
      const other = { loginName: '13800000001', loginPwd: TEST_PASSWORD };
      expect(
        (
          await proxied.call('login.do', other, {
            remoteAddress: '10.1.1.1',
            headers: { 'x-forwarded-for': '172.16.0.1' },
          })
        ).state,
      ).toBe(200);
      // A forged header from anywhere else is ignored: that caller's own address counts.
      for (let i = 0; i < 10; i++) await attempt(`192.168.0.${i}`, '10.9.9.9', `1390000001${i}`);
      expect(
        (
          await proxied.call('login.do', other, {
            remoteAddress: '10.9.9.9',
            headers: { 'x-forwarded-for': '1.2.3.4' },
          })
        ).message,
      ).toBe('尝试次数过多,请稍后再试');
    } finally {
      await proxied.close();
    }
  });

  it('gives a simultaneous burst no more password checks than the limit, the right password last included', async () => {
    const burst = [
      ...Array.from({ length: 40 }, () => ({ loginName: '13800000001', loginPwd: 'wrong' })),
      { loginName: '13800000001', loginPwd: TEST_PASSWORD },
    ];
    // All 41 are sent before any answer is awaited, so a limit that was read first and raised only
    // after the hash would let too many through.
    const answers = await Promise.all(burst.map((params) => login(params, '10.0.0.7')));
    const checked = answers.filter((a) => a.message !== '尝试次数过多,请稍后再试');
    expect(checked.length).toBeLessThanOrEqual(10);
    // Which attempts get a check is left open, so the right password may be among them or not;
    // both outcomes are accepted.
    expect(checked.every((a) => a.message === '帐号或密码错误' || a.state === 200)).toBe(true);
    // A different address is used here, so the refusal must come from the number's counter.
    expect((await login({ loginName: '13800000001', loginPwd: TEST_PASSWORD }, '10.0.0.8')).message).toBe(
      '尝试次数过多,请稍后再试',
    );
  });

  it('refuses sign-ins beyond the hashing queue at once, without counting them as guesses', async () => {
    // A slow hash, one at a time and one waiting: of five at once, three find the queue full.
    const slow = await build({ env: { PASSWORD_HASH_COST: '65536', HASH_CONCURRENCY: '1', HASH_QUEUE: '1' } });
    try {
      const tries = Array.from({ length: 5 }, (_, i) =>
        slow.call('login.do', { loginName: '13800000001', loginPwd: 'wrong' }, { remoteAddress: `10.0.1.${i}` }),
      );
      // Sorted because the order in which the five finish is not fixed. Two get a real check, the
      // one running and the one waiting; the other three are told that the system is busy.
      const messages = (await Promise.all(tries)).map((a) => a.message).sort();
      expect(messages).toEqual([
        '帐号或密码错误',
        '帐号或密码错误',
        '系统繁忙,请稍后再试',
        '系统繁忙,请稍后再试',
        '系统繁忙,请稍后再试',
      ]);
      // The five tries share one number, so this name has a single row to read. It must stand at
      // 2, the checked guesses, and not at 5.
      const counter = await slow.db
        .selectFrom('attempt_counters')
        .select('count')
        .where('name', '=', 'login-number')
        .executeTakeFirstOrThrow();
      expect(counter.count).toBe(2);
    } finally {
      await slow.close();
    }
  });

  it('does not count successful sign-ins', async () => {
    // Twelve is above the limit of ten, so the eleventh sign-in would be refused if successes were
    // counted.
    for (let i = 0; i < 12; i++)
      expect((await login({ loginName: '13800000001', loginPwd: TEST_PASSWORD })).state).toBe(200);
  });
});
