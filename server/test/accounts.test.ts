/*
 * Drives the account endpoints through a running test service: verification codes, registration,
 * password changes and the personal centre. Most tests ask for a code with `askCode`, which reads
 * it back from the outbox table as the phone's owner would from the message, then post a form and
 * compare the exact message the service answers. Time passes by advancing the service's clock, so
 * limits and expiry are tested without waiting. The order of calls inside a test matters, since
 * codes, tries and sessions carry over from one call to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveApplication, listApplications } from '../src/services/companies.ts';
import { build, TEST_PASSWORD, type TestService } from './helpers.ts';

let service: TestService;
beforeEach(async () => {
  // A new service for each test, so that codes, request counts and registered users of one test
  // don't decide the next.
  service = await build();
});
// Closes whichever service the variable holds at the end, which lets a test replace it with one
// built under other settings.
afterEach(() => service.close());

/**
 * Not registered when a test starts, unlike 13800000001, which belongs to a broker who already has
 * an account.
 */
const NEW_PHONE = '13912340001';

/** Asks for a code; gives the answer and the code the outbox holds for the number (the newest). */
async function askCode(phone = NEW_PHONE, remoteAddress?: string) {
  const response = await service.app.inject({
    method: 'POST',
    url: `${service.settings.SERVICE_BASE}sendTemp.do?phoneNumber=${phone}`,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  // Messages written at the same clock time share `created_at`, so the id breaks the tie. After a
  // refused request this finds the number's earlier message, if there is one, or leaves `code`
  // undefined; check `answer` before relying on the code.
  const sent = await service.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return {
    answer: response.json<Record<string, unknown>>(),
    body: response.body,
    code: /\d{6}/.exec(sent?.text ?? '')?.[0],
  };
}

/**
 * A registration form that passes every check when the code is right. `extra` is spread last, so a
 * test can override any field, the code included, and leave one thing wrong at a time.
 */
const mainland = (validationCode: string | undefined, extra: Record<string, string> = {}) => ({
  userName: '孙七',
  userPhone: NEW_PHONE,
  userIdentity: 'MAINLANDUSERS',
  validationCode,
  userPwd: 'secret-7',
  companyCode: 'KVL004',
  ...extra,
});

describe('verification codes', () => {
  it('sends a code by text message and never answers with it', async () => {
    const { answer, body, code } = await askCode();
    expect(answer.statusCode).toBe('000000');
    expect(code).toMatch(/^\d{6}$/);
    expect(body).not.toContain(code!);
    // The table of codes must not hold the code in plain form either; the outbox text is where the
    // test itself gets it.
    expect(JSON.stringify(await service.db.selectFrom('sms_codes').selectAll().execute())).not.toContain(code!);
    expect(service.logs()).not.toContain(code!);
  });

  // Each query reaches the endpoint as written, past `askCode`, which could not leave the number
  // out or give it twice. In the NUL case %00 decodes to one character, so the value is 1391234, a
  // NUL and 0001.
  it.each([
    { case: 'a malformed number', query: 'phoneNumber=12345' },
    { case: 'no number', query: '' },
    { case: 'the number given twice', query: `phoneNumber=${NEW_PHONE}&phoneNumber=${NEW_PHONE}` },
    { case: 'a NUL in the number', query: 'phoneNumber=1391234%000001' },
    { case: 'a number of 40 digits', query: `phoneNumber=${'1'.repeat(40)}` },
  ])('refuses $case in its own shape, not the envelope', async ({ query }) => {
    const response = await service.app.inject({
      method: 'POST',
      url: `${service.settings.SERVICE_BASE}sendTemp.do?${query}`,
    });
    // `toEqual` on the whole body: an extra field, such as those of the `state` and `message`
    // answers elsewhere, would fail the test.
    expect(response.json()).toEqual({ statusCode: '100000', statusMsg: '手机号码格式错误' });
    expect(await service.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });

  it('prints the text message to the service log in demo mode only', async () => {
    // The service from `beforeEach` was built without DEMO. It is closed here because `afterEach`
    // will see only its replacement.
    await service.close();
    service = await build({ env: { DEMO: '1' } });
    const { code } = await askCode();
    expect(service.logs()).toContain(`demo text message to ${NEW_PHONE}`);
    expect(service.logs()).toContain(code!);
  });

  it('limits requests per number (one a minute, ten a day) and per address', async () => {
    expect((await askCode()).answer.statusCode).toBe('000000');
    const again = await askCode();
    expect(again.answer.statusCode).not.toBe('000000');
    expect(again.answer.statusMsg).toBe('您获取验证码频繁,明天在获取');
    // With the first request this makes ten accepted ones; the refused one in between does not
    // count towards the ten. Each step of 61 seconds clears the one-minute limit.
    for (let n = 2; n <= 10; n += 1) {
      service.clock.advance(61_000);
      expect((await askCode()).answer.statusCode, `request ${n}`).toBe('000000');
    }
    // The minute has passed again, so the refusal of the eleventh can come only from the daily
    // limit.
    service.clock.advance(61_000);
    expect((await askCode()).answer.statusCode).not.toBe('000000');

    // Thirty different numbers, 13912341000 to 13912341029, each asked for once, so no limit per
    // number applies and the address alone is counted.
    for (let n = 0; n < 30; n += 1)
      expect((await askCode(`1391234${String(1000 + n)}`, '10.0.0.9')).answer.statusCode).toBe('000000');
    expect((await askCode('13912349999', '10.0.0.9')).answer.statusCode).not.toBe('000000');
    // The same number succeeds from another address at the same moment: the refusal above was
    // about the address, and it did not start the number's own minute.
    expect((await askCode('13912349999', '10.0.0.10')).answer.statusCode).toBe('000000');
  });

  it('refuses a number of the wrong form without sending anything', async () => {
    const { answer } = await askCode('12345');
    expect(answer.statusCode).not.toBe('000000');
    expect(await service.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });
});

describe('registration', () => {
  it('registers a mainland user with the code, who then signs in as a broker of the company', async () => {
    const { code } = await askCode();
    const answer = await service.call('registUser.do', mainland(code));
    expect([answer.state, answer.message]).toEqual([200, '注册成功,请登录']);
    const login = await service.call<{ typeCode: string; companyName: string; userIdentity: string }>('login.do', {
      loginName: NEW_PHONE,
      loginPwd: 'secret-7',
    });
    expect(login.data).toMatchObject({
      typeCode: 'BROKER',
      companyName: '香洲房产经纪有限公司',
      userIdentity: 'MAINLANDUSERS',
    });
  });

  // Each row gives what the user types, worked out from the real code, and how long he waits
  // first. The wrong code switches to 111111 when the real one happens to be 000000. The last row
  // waits exactly 10 minutes, so a code is already refused at that age, not just after it.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0],
    ['a code of letters', () => 'abcdef', 0],
    ['a code older than 10 minutes', (code: string) => code, 10 * 60_000],
  ])('refuses %s with 验证码错误', async (description, typed, wait) => {
    const { code } = await askCode();
    service.clock.advance(wait);
    const answer = await service.call('registUser.do', mainland(typed(code!)));
    expect(answer.message, description).toBe('验证码错误');
    expect(
      await service.db.selectFrom('users').select('id').where('phone', '=', NEW_PHONE).execute(),
      description,
    ).toEqual([]);
  });

  it('uses a code once, and gives up on it after 5 wrong tries', async () => {
    const { code } = await askCode();
    expect((await service.call('registUser.do', mainland(code))).state).toBe(200);
    // Without this the second try would be refused because the number is registered, and would
    // show nothing about the code being used up.
    await service.db.deleteFrom('users').where('phone', '=', NEW_PHONE).execute();
    expect((await service.call('registUser.do', mainland(code))).message).toBe('验证码错误');

    // Past the one-minute limit, so that the same number may ask for another code.
    service.clock.advance(61_000);
    const fresh = (await askCode()).code!;
    const wrong = fresh === '000000' ? '111111' : '000000';
    for (let n = 0; n < 5; n += 1)
      expect((await service.call('registUser.do', mainland(wrong))).message).toBe('验证码错误');
    expect((await service.call('registUser.do', mainland(fresh))).message).toBe('验证码错误');
  });

  it("leaves a number's reset code to its owner when a stranger at another address tries wrong ones", async () => {
    const owner = '13800000001';
    const { code } = await askCode(owner, '10.1.0.1');
    const wrong = code === '000000' ? '111111' : '000000';
    const reset = (validationCode: string, remoteAddress: string) =>
      service.call('updatePwd.do', { loginName: owner, validationCode, loginPwd: 'new-secret' }, { remoteAddress });
    // Six tries, one more than an address is allowed. With the right code tried next that makes
    // seven, well below the twenty that would use the code up for the owner as well.
    for (let n = 0; n < 6; n += 1)
      expect((await reset(wrong, '10.2.0.1')).message, `stranger's try ${n + 1}`).toBe('验证码错误');
    expect(
      (await reset(code!, '10.2.0.1')).message,
      'past its tries, the stranger is refused even the right code',
    ).toBe('验证码错误');
    const answer = await reset(code!, '10.1.0.1');
    expect(answer.message).toBe('密码修改成功');
  });

  it('bounds the tries of one code from every address together', async () => {
    const { code } = await askCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // Four addresses with five tries each make twenty, and no address goes past its own five.
    for (let address = 0; address < 4; address += 1)
      for (let n = 0; n < 5; n += 1)
        expect(
          (await service.call('registUser.do', mainland(wrong), { remoteAddress: `10.3.0.${address}` })).message,
        ).toBe('验证码错误');
    // A fifth address with no wrong tries of its own, so only the total over all addresses can
    // refuse the right code here.
    const last = await service.call('registUser.do', mainland(code), { remoteAddress: '10.3.1.1' });
    expect(last.message, 'twenty wrong tries in all use the code up').toBe('验证码错误');
  });

  it('keeps the code when something else refuses the registration', async () => {
    const { code } = await askCode();
    expect((await service.call('registUser.do', mainland(code, { companyCode: 'NOPE' }))).message).toBe(
      '公司编码不存在',
    );
    expect((await service.call('registUser.do', mainland(code))).state).toBe(200);
  });

  // No code is asked for, so 123456 matches nothing, yet each row gets its own message: these
  // checks answer before the code is compared. The row with a short password and no company code
  // also fixes the order of those two checks.
  it.each([
    ['no name', { userName: '' }, '姓名不能为空'],
    ['no number', { userPhone: '' }, '手机号码不能为空'],
    ['no code, mainland', { validationCode: '' }, '验证码不能为空'],
    ['no password', { userPwd: '' }, '密码不能为空'],
    ['a password of five characters, and no company code', { userPwd: '12345', companyCode: '' }, '密码少于6位数'],
    ['no company code', { companyCode: '' }, '公司编码不能为空'],
    ['an unknown company code', { companyCode: 'KVL999' }, '公司编码不存在'],
    ['a number already registered', { userPhone: '13800000001' }, '该手机号码已注册'],
  ])('refuses %s', async (description, change, message) => {
    const answer = await service.call('registUser.do', mainland('123456', change));
    expect(answer.state, description).not.toBe(200);
    expect(answer.message, description).toBe(message);
  });

  it('registers a Hong Kong or Macao user without a code', async () => {
    const answer = await service.call('registUser.do', {
      ...mainland(undefined),
      userPhone: '61234567',
      userIdentity: 'HKANDMACAOUSER',
    });
    expect(answer.state).toBe(200);
  });

  // The number decides, not the identity the form claims; otherwise a mainland number could be
  // registered without showing that its owner received a code.
  it('registers no mainland number through the Hong Kong and Macao form, which asks no code', async () => {
    const answer = await service.call('registUser.do', { ...mainland(undefined), userIdentity: 'HKANDMACAOUSER' });
    expect(answer).toMatchObject({ state: 400, message: '内地手机号码请使用验证码注册' });
    expect(await service.db.selectFrom('users').select('id').where('phone', '=', NEW_PHONE).execute()).toEqual([]);
  });

  it('stores a company application, which an operator approves to get its code for members', async () => {
    const apply = {
      companyName: '横琴地产顾问',
      companyAddress: '横琴新区环岛东路1号',
      companyContacts: '周八',
      contactsPhone: '0756-1234567',
    };
    expect((await service.call('registCompany.do', { ...apply, contactsPhone: '' })).message).toBe(
      '申请人电话不能为空',
    );
    const answer = await service.call('registCompany.do', apply);
    expect(answer.state).toBe(200);
    const [application] = await listApplications(service.db);
    expect(application).toMatchObject({ companyName: '横琴地产顾问', contacts: '周八', code: null });
    const approved = await approveApplication(service.db, application!.id, service.clock);
    // Approving twice gives an equal result, so a repeated approval does not replace the code
    // already handed out.
    expect(await approveApplication(service.db, application!.id, service.clock)).toEqual(approved);
    // Joins through the form that needs no text message, so the company code is the one thing
    // being tried.
    const joined = await service.call('registUser.do', {
      ...mainland(undefined),
      userPhone: '61234568',
      userIdentity: 'HKANDMACAOUSER',
      companyCode: approved.code,
    });
    expect(joined.state).toBe(200);
  });
});

describe('password reset and change', () => {
  const BROKER = '13800000001';

  it('resets with a code, ends every session, and the new password signs in', async () => {
    // A session opened before the reset, kept to show below that the reset ends it.
    const token = await service.loginAs('BROKER');
    const { code } = await askCode(BROKER);
    // One wrong try does not use the code up: the same code resets the password right after.
    expect(
      (
        await service.call('updatePwd.do', {
          loginName: BROKER,
          loginPwd: 'new-pass-1',
          validationCode: '000000' === code ? '111111' : '000000',
        })
      ).message,
    ).toBe('验证码错误');
    const reset = await service.call('updatePwd.do', {
      loginName: BROKER,
      loginPwd: 'new-pass-1',
      validationCode: code,
    });
    expect(reset.state).toBe(200);
    expect((await service.call('findCustomer.do', {}, { token })).message).toBe('帐户失效,请重新登录');
    expect((await service.call('login.do', { loginName: BROKER, loginPwd: TEST_PASSWORD })).state).not.toBe(200);
    expect((await service.call('login.do', { loginName: BROKER, loginPwd: 'new-pass-1' })).state).toBe(200);
  });

  it('changes with the old password for the signed-in owner only, keeping his session and ending the others', async () => {
    const other = await service.loginAs('BROKER');
    const token = await service.loginAs('BROKER');
    // `null` sends no token. It has to be `null`, because `undefined` would bring back the
    // default, the owner's token.
    const change = (params: Record<string, string>, as: string | null = token) =>
      service.call('updatePwd.do', { loginName: BROKER, validationCode: '', ...params }, as ? { token: as } : {});
    expect((await change({ oldPwd: TEST_PASSWORD, loginPwd: 'new-pass-2' }, null)).message).toBe('帐户失效,请重新登录');
    expect((await change({ loginName: '13800000002', oldPwd: TEST_PASSWORD, loginPwd: 'new-pass-2' })).message).toBe(
      '无权操作其他用户的数据',
    );
    expect((await change({ loginPwd: 'new-pass-2' })).message).toBe('原密码不能为空');
    expect((await change({ oldPwd: TEST_PASSWORD })).message).toBe('新密码不能为空');
    // Both passwords are bad here, and the old one is reported: it is checked before the new one's
    // length, which the next line reaches with the right old password.
    expect((await change({ oldPwd: 'wrong-one', loginPwd: '12345' })).message).toBe('原密码输入错误');
    expect((await change({ oldPwd: TEST_PASSWORD, loginPwd: '12345' })).message).toBe('新密码少于6位数');
    expect((await change({ oldPwd: TEST_PASSWORD, loginPwd: 'new-pass-2' })).state).toBe(200);
    expect((await service.call('findCustomer.do', {}, { token })).state).toBe(200);
    expect((await service.call('findCustomer.do', {}, { token: other })).message).toBe('帐户失效,请重新登录');
    // TEST_PASSWORD stopped being the old password with the change above, so the session that was
    // kept must now give the new one.
    expect((await change({ oldPwd: TEST_PASSWORD, loginPwd: 'new-pass-3' })).message).toBe('原密码输入错误');
  });
});

describe('personal centre', () => {
  it('changes the own name and sex only, which the next sign-in gives back', async () => {
    const token = await service.loginAs('BROKER');
    const change = (params: Record<string, string>) => service.call('user/updateNameOrSex.do', params, { token });
    // Names another user's key with otherwise good values, so the refusal is about whose record it
    // is. The calls after it leave the key out and act on the token's own user.
    expect((await change({ userPkno: service.users.manager, userName: '张三', sexFlag: 'W' })).message).toBe(
      '无权操作其他用户的数据',
    );
    expect((await change({ userName: '', sexFlag: 'W' })).message).toBe('请输入你的姓名');
    // W is accepted below and F is not, so the flag is not the usual M and F pair.
    expect((await change({ userName: '张三', sexFlag: 'F' })).message).toBe('请选择性别');
    expect((await change({ userName: '张三', sexFlag: 'W' })).state).toBe(200);
    const login = await service.call<{ userName: string; sexFlag: string }>('login.do', {
      loginName: '13800000001',
      loginPwd: TEST_PASSWORD,
    });
    expect([login.data.userName, login.data.sexFlag]).toEqual(['张三', 'W']);
  });

  it('refuses a signed-out token', async () => {
    const token = await service.loginAs('BROKER');
    expect((await service.call('logout.do', {}, { token })).state).toBe(200);
    // The same values are accepted from a live session in the test above, so the ended session is
    // what refuses them.
    expect((await service.call('user/updateNameOrSex.do', { userName: '张三', sexFlag: 'W' }, { token })).message).toBe(
      '帐户失效,请重新登录',
    );
  });
});
