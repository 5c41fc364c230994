/*
 * Checks how calls to the service are built and how their answers are sorted, using a fake backend
 * that records each request. Parameters travel in the address or in a form body, with the session
 * header added when a token is stored. Answers come back as replies that settle sorts into
 * success, refused or failed, while answerData takes out the data without judging the state. The
 * last group follows a list over several requests in a row, where the validator held from one
 * answer decides the header of the next.
 */
import { describe, expect, it } from 'vitest';
import { answerData, settle, type Envelope, type Reply } from '../src/services/request';
import { testBed } from './fakes';

/**
 * Ends in a slash, so a path is appended as it is. Comparing whole addresses also catches a stray
 * question mark or parameter.
 */
const BASE = 'http://service.test/kelvora-app/app/';

describe('building a request', () => {
  it('sends feedback as a POST with the parameters in the query string, the blank encoded, and no body', async () => {
    const { ctx, backend } = await testBed({ store: { userId: 'u7' } });
    backend.ok('saveCoupleBack.do');
    await ctx.userInfoServices.saveCoupleBack('a b');
    const sent = backend.last('saveCoupleBack.do')!;
    expect(sent.method).toBe('POST');
    // The blank must be %20. A plus sign, which form encoding would produce, does not match here,
    // although the content type is that of a form.
    expect(sent.url).toBe(`${BASE}saveCoupleBack.do?userPkno=u7&backContent=a%20b`);
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  // Absent and empty are kept apart: undefined and null drop the parameter, while empty text still
  // sends c= with nothing after it. The number 0 is sent as well, so a truthiness filter would
  // break paging from page 0.
  it.each([
    ['leaves out absent and null values, keeps an empty text', { a: undefined, b: null, c: '' }, 'c='],
    [
      'encodes names and values as UTF-8',
      { 名: '珠海 香洲', 'x&y': 'a=b' },
      '%E5%90%8D=%E7%8F%A0%E6%B5%B7%20%E9%A6%99%E6%B4%B2&x%26y=a%3Db',
    ],
    ['sends numbers as their digits', { pageNum: 0, pageSize: 21 }, 'pageNum=0&pageSize=21'],
    ['sends no question mark without parameters', {}, ''],
  ])('%s', async (description, params, query) => {
    const { ctx, backend } = await testBed();
    backend.ok('findBuild.do');
    await ctx.http.findDateByParm('findBuild.do', params);
    expect(backend.last()!.url, description).toBe(`${BASE}findBuild.do${query ? `?${query}` : ''}`);
  });

  type Bed = Awaited<ReturnType<typeof testBed>>;
  // Columns: title, path, call, expected form. Field names change on the way, for example veriCode
  // becomes validationCode, and some values are added from storage, such as the push registration
  // id at sign-in.
  it.each<[string, string, (ctx: Bed['ctx']) => Promise<unknown>, Record<string, string>]>([
    [
      'sign-in',
      'login.do',
      (ctx) => ctx.loginServices.getLoginData({ loginName: '13800000001', loginPwd: 'pa ss&=' }),
      { loginName: '13800000001', loginPwd: 'pa ss&=', registrationID: 'reg-1', pushPlatform: 'android' },
    ],
    [
      'a code request',
      'sendTemp.do',
      (ctx) => ctx.regisServices.sendSMS('13912340001'),
      { phoneNumber: '13912340001' },
    ],
    [
      'registration',
      'registUser.do',
      (ctx) =>
        ctx.regisServices.saveRegisUserData({
          userName: '孙七',
          userPhone: '13912340001',
          veriCode: '123456',
          userPwd: 'secret7',
          companyCode: 'KVL004',
          userIdentity: 'MAINLANDUSERS',
        }),
      {
        userName: '孙七',
        userPwd: 'secret7',
        userPhone: '13912340001',
        companyCode: 'KVL004',
        userIdentity: 'MAINLANDUSERS',
        validationCode: '123456',
      },
    ],
    [
      'a password reset',
      'updatePwd.do',
      (ctx) => ctx.updateUserServices.updatePwd({ userPhone: '13800000001', userPwd: 'newpass', veriCode: '654321' }),
      { loginName: '13800000001', loginPwd: 'newpass', validationCode: '654321' },
    ],
    [
      'a password change',
      'updatePwd.do',
      (ctx) => ctx.updateUserServices.updateNewPwd('abcdef', '123456'),
      { loginName: '13800000001', loginPwd: 'abcdef', validationCode: '', oldPwd: '123456' },
    ],
  ])('%s travels form-encoded in the body, nothing in the address', async (description, path, send, form) => {
    // The password change passes only the new and the old password; its loginName comes from the
    // stored userPhone. regsID supplies registrationID for the sign-in row in the same way.
    const { ctx, backend } = await testBed({ store: { userPhone: '13800000001', regsID: 'reg-1' } });
    backend.ok(path);
    await send(ctx);
    const sent = backend.last(path)!;
    // Equality with the bare path proves that no parameter, a password above all, ends up in the
    // address.
    expect(sent.url, description).toBe(BASE + path);
    expect(sent.method, description).toBe('POST');
    expect(sent.headers['Content-Type'], description).toBe('application/x-www-form-urlencoded');
    // The form is compared after decoding, so the password with a blank, an ampersand and an
    // equals sign shows that such characters survive the encoding.
    expect(sent.form, description).toEqual(form);
  });

  it('sends GET the same way', async () => {
    const { ctx, backend } = await testBed();
    backend.ok('findWordBuild.do');
    await ctx.http.findDateByParmGet('findWordBuild.do', { city: '珠海' });
    expect(backend.last()).toMatchObject({ method: 'GET', params: { city: '珠海' } });
    expect(backend.last()!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  // The token is read from the secure store, not from the plain one that holds userId. Without it
  // the header is absent altogether, rather than sent with an empty token.
  it.each([
    ['without a stored session, no authorization header', {}, undefined],
    ['with a stored session, the bearer header', { sessionToken: 'tok-1' }, 'Bearer tok-1'],
  ])('%s', async (description, secure, header) => {
    const { ctx, backend } = await testBed({ secure });
    backend.ok('findAdImage.do');
    await ctx.http.findDateByParm('findAdImage.do');
    expect(backend.last()!.headers.Authorization, description).toBe(header);
  });
});

describe('handling the answer', () => {
  // An answer that arrives with a good HTTP status but without state 200 is refused; an HTTP error
  // or no answer is failed. The HTTP status is judged first, so the 404 row fails even though its
  // body says 200.
  it.each<[string, { status?: number; body?: unknown } | 'network-error', string]>([
    ['state as the text "200" with an empty list is success', { body: { state: '200', data: [] } }, 'success []'],
    ['state 500 is a refusal whatever the message', { body: { state: 500, message: '成功' } }, 'refused 成功'],
    ['a body that is not JSON is a refusal', { body: '<html>oops</html>' }, 'refused '],
    ['a JSON body that is no envelope is a refusal', { body: [1, 2] }, 'refused '],
    ['HTTP 404 is a failure', { status: 404, body: { state: 200 } }, 'failed'],
    ['HTTP 500 is a failure', { status: 500, body: 'error' }, 'failed'],
    ['no answer at all is a failure', 'network-error', 'failed'],
  ])('%s', async (description, answer, outcome) => {
    const { ctx, backend } = await testBed();
    backend.reply('x.do', answer);
    let seen = '';
    await settle(ctx.http.findDateByParm<Envelope<unknown>>('x.do'), {
      success: (data) => {
        seen = `success ${JSON.stringify(data)}`;
      },
      refused: (body) => {
        // The body may have no message, as with text that is not JSON. The outcome is then the
        // word refused followed by a blank, just as the table writes it.
        seen = `refused ${body.message ?? ''}`;
      },
      failed: () => {
        seen = 'failed';
      },
    });
    expect(seen, description).toBe(outcome);
  });
});

describe("an answer's data, whatever its state", () => {
  // Unlike settle, this keeps the data of a refusal. Bodies that are null or plain text must give
  // undefined instead of throwing; the casts are there because the types do not admit such bodies.
  it.each<[string, Reply<Envelope<unknown>>, unknown]>([
    ['a success', { ok: true, status: 200, body: { state: 200, data: ['a'] } }, ['a']],
    [
      'a refusal still carries its data',
      { ok: true, status: 200, body: { state: 500, message: '失败', data: { id: 'x' } } },
      { id: 'x' },
    ],
    ['an envelope without data', { ok: true, status: 200, body: { state: 200 } }, undefined],
    ['a body that is not an envelope', { ok: true, status: 200, body: 'oops' as Envelope<unknown> }, undefined],
    ['a null body', { ok: true, status: 200, body: null as unknown as Envelope<unknown> }, undefined],
    ['a transport failure', { ok: false }, undefined],
  ])('%s', (description, reply, data) => {
    expect(answerData(reply), description).toEqual(data);
  });
});

describe('a list the service marks with a validator', () => {
  const LIST = 'findMyReport.do';
  // The ETag header is added only when a tag is passed, so the same helper also builds answers
  // that cannot be revalidated.
  const answer = (names: string[], tag?: string) => ({
    body: { state: 200, message: '成功', data: names.map((customerName) => ({ customerName })) },
    ...(tag ? { headers: { ETag: tag } } : {}),
  });
  // Sends the same parameters each time. What is held belongs to a path, its parameters and the
  // session, so a different brokerId would count as another list.
  const ask = (ctx: Awaited<ReturnType<typeof testBed>>['ctx']) =>
    ctx.http.findDateByParm<Envelope<{ customerName: string }[]>>(LIST, { brokerId: 'u1' });

  it('is asked for again with its validator, and a 304 settles with the answer held', async () => {
    const { ctx, backend } = await testBed({ secure: { sessionToken: 'tok-1' } });
    // The replies are used in turn: the first request gets the list with its validator, the second
    // a 304 without a body.
    backend.reply(LIST, answer(['甲'], '"v1"')).reply(LIST, { status: 304 });
    const first = await ask(ctx);
    expect(backend.last(LIST)!.headers['If-None-Match'], 'nothing held yet').toBeUndefined();
    const again = await ask(ctx);
    expect(backend.last(LIST)!.headers['If-None-Match']).toBe('"v1"');
    // The 304 does not reach the caller. It sees status 200 with the body of the first answer and
    // can treat both cases alike.
    expect(again).toEqual({ ok: true, status: 200, body: first.ok && first.body });
    // Still held after a 304: asked the same way again.
    await ask(ctx);
    expect(backend.last(LIST)!.headers['If-None-Match']).toBe('"v1"');
  });

  // The second answer varies, and the third request reveals what is held by then. A good answer
  // replaces or drops the held one, even if it has no validator; a 503 leaves it alone.
  it.each<[string, { status?: number; body?: unknown; headers?: Record<string, string> }, string | undefined]>([
    ['a new answer with a new validator replaces it', answer(['乙'], '"v2"'), '"v2"'],
    ['an answer without one leaves nothing held', answer(['乙']), undefined],
    ['a failure keeps what is held', { status: 503 }, '"v1"'],
  ])('%s', async (description, second, sentAfter) => {
    const { ctx, backend } = await testBed({ secure: { sessionToken: 'tok-1' } });
    backend
      .reply(LIST, answer(['甲'], '"v1"'))
      .reply(LIST, second)
      .reply(LIST, { status: 304 });
    await ask(ctx);
    await ask(ctx);
    const third = await ask(ctx);
    expect(backend.last(LIST)!.headers['If-None-Match'], description).toBe(sentAfter);
    // A 304 says that the earlier answer still stands. With none held there is no body to give
    // out, so the reply must not count as ok.
    if (sentAfter === undefined) expect(third.ok, `${description}: a 304 with nothing held is a failure`).toBe(false);
  });

  it('is never offered for another session, nor for other parameters', async () => {
    const { ctx, backend, platform } = await testBed({ secure: { sessionToken: 'tok-1' } });
    backend.reply(LIST, answer(['甲'], '"v1"'));
    await ask(ctx);
    await ctx.http.findDateByParm(LIST, { brokerId: 'u2' });
    expect(backend.last(LIST)!.headers['If-None-Match'], 'other parameters').toBeUndefined();
    // Replaces the token and then asks with the first parameters again, so the session is the only
    // difference. Offering the old validator could bring a 304 and with it a list fetched under
    // the previous session.
    await platform.secure.set('sessionToken', 'tok-2');
    await ask(ctx);
    expect(backend.last(LIST)!.headers['If-None-Match'], 'another session').toBeUndefined();
  });
});
