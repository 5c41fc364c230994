/*
 * Exercises the console's API client without a network. Ordinary requests go to a substitute for
 * fetch, uploads to fake XMLHttpRequest objects whose progress and outcome the test plays by hand.
 * Both paths are held to the same contract: the data is unwrapped on success, an ApiError is
 * thrown on failure, and the shell's handlers are told unless the call is quiet or was cancelled.
 * Handler calls land in one list, so their order is checked as well as their content.
 */
import { describe, expect, it } from 'vitest';
import {
  addressOf,
  ApiError,
  CANCELLED,
  createApi,
  NETWORK_MESSAGE,
  type ApiHandlers,
  type UploadProgress,
} from '../src/shell/api.ts';
import { fakeRequests, type FakeRequest } from './fakeRequest.ts';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds a fresh client per call, so tokens and recorded calls don't carry over between cases.
 * `answer` runs once per fetch, after the request has been recorded; it may also reject, to play a
 * dead network.
 */
function harness(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const seen: string[] = [];
  const handlers: ApiHandlers = {
    signedOut: () => seen.push('signed out'),
    passwordChange: () => seen.push('password change'),
    refused: (message) => seen.push(`refused: ${message}`),
  };
  const requests = fakeRequests();
  const api = createApi(
    handlers,
    async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} });
      return answer();
    },
    requests.newRequest,
  );
  return { api, sent, seen, requests };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the console API client', () => {
  it('builds addresses with the query, leaving out empty values', () => {
    // Empty string, null and undefined count as "no filter" and drop out of the query. The
    // character 李 is three bytes in UTF-8, hence the three escapes in the expected address.
    const cases: [string, Parameters<typeof addressOf>, string][] = [
      ['no query', ['users'], '/console/api/users'],
      ['values', ['users', { q: '李', page: 2 }], '/console/api/users?q=%E6%9D%8E&page=2'],
      [
        'empty, null and absent left out',
        ['users', { q: '', role: null, companyId: undefined, page: 1 }],
        '/console/api/users?page=1',
      ],
    ];
    for (const [what, args, expected] of cases) expect(addressOf(...args), what).toBe(expected);
  });

  it('sends JSON bodies with the CSRF header on changes, never on reads', async () => {
    const { api, sent } = harness(() => json(200, { data: { ok: 1 } }));
    api.setCsrf('token-1');
    // The service wraps its result in `data`; the client hands back just the inner object.
    expect(await api.post('users/disable', { id: 'u1', version: 2 })).toEqual({ ok: 1 });
    await api.get('users', { q: 'x' });
    // Destructuring follows the order of sending: the POST first, then the GET.
    const [change, read] = sent;
    expect(change?.init.method).toBe('POST');
    // Compared as a string, so the order of the keys counts too.
    expect(change?.init.body).toBe('{"id":"u1","version":2}');
    expect(change?.init.headers).toMatchObject({ 'content-type': 'application/json', 'x-csrf-token': 'token-1' });
    expect(read?.init.headers).not.toHaveProperty('x-csrf-token');
    expect(change?.init.credentials).toBe('same-origin');
  });

  it('turns refusals into errors with their message, and tells the shell what they mean', async () => {
    // The third column is the handler calls in order: for a 401 or a forced password change the
    // shell first hears what happened, then the message. The proxy's HTML page has no JSON message
    // to show, so a general one takes its place while the status stays 502.
    const cases: [string, Response, string[], number][] = [
      [
        'signed out',
        json(401, { message: '登录已失效,请重新登录', code: 'SIGNED_OUT' }),
        ['signed out', 'refused: 登录已失效,请重新登录'],
        401,
      ],
      [
        'first password change',
        json(403, { message: '请先修改初始密码', code: 'PASSWORD_CHANGE' }),
        ['password change', 'refused: 请先修改初始密码'],
        403,
      ],
      [
        'edited meanwhile',
        json(409, { message: '已被他人修改,请刷新后再试', code: 'CONFLICT' }),
        ['refused: 已被他人修改,请刷新后再试'],
        409,
      ],
      [
        'a proxy page',
        new Response('<html>bad gateway</html>', { status: 502 }),
        ['refused: 服务器繁忙,请稍后再试'],
        502,
      ],
    ];
    for (const [what, response, expected, status] of cases) {
      // A Response body can be read only once, so a prepared response serves exactly one request.
      const { api, seen } = harness(() => response);
      // Turns the rejection into a value, so that its class and status can both be checked.
      const failure = await api.post('x', {}).catch((error: unknown) => error);
      expect(failure, what).toBeInstanceOf(ApiError);
      expect((failure as ApiError).status, what).toBe(status);
      expect(seen, what).toEqual(expected);
    }
  });

  it('says the network failed, and keeps quiet when the caller shows refusals itself', async () => {
    const down = harness(() => Promise.reject(new TypeError('Failed to fetch')));
    // No response means no HTTP status, which the error expresses as 0.
    await expect(down.api.get('overview')).rejects.toMatchObject({ message: NETWORK_MESSAGE, status: 0 });
    expect(down.seen).toEqual([`refused: ${NETWORK_MESSAGE}`]);
    // A quiet call still rejects with the service's message; just the shell's handler is skipped.
    const quiet = harness(() => json(422, { message: '帐号或密码错误' }));
    await expect(quiet.api.post('session', {}, { quiet: true })).rejects.toMatchObject({ message: '帐号或密码错误' });
    expect(quiet.seen).toEqual([]);
  });
});

describe('uploads through the console API client', () => {
  // A function, so that uploads don't share one File; its 3000 bytes are checked again on the form
  // part below.
  const file = () => new File([new Uint8Array(3000)], 'app.apk', { type: 'application/octet-stream' });

  it('sends the file as a form with the CSRF header and reports the bytes sent', async () => {
    // The fetch answer is a 500, so an upload that strayed onto that path would fail here.
    const { api, requests, sent } = harness(() => json(500, {}));
    api.setCsrf('token-2');
    const seenProgress: UploadProgress[] = [];
    const stored = api.upload<{ path: string }>('files', file(), 'app.apk', {
      query: { kind: 'apk' },
      progress: (progress) => seenProgress.push(progress),
    });
    // Nothing is awaited before this, so `upload` must have created its request by the time it
    // returns; `last` throws if there is none.
    const request = requests.last;
    // The total exceeds the file's 3000 bytes because progress counts the whole form body,
    // including the multipart wrapping.
    request.sent(1000, 3200);
    request.sent(3200, 3200);
    request.answer(200, { data: { path: 'upload/apk/1.apk' } });
    expect(await stored).toEqual({ path: 'upload/apk/1.apk' });
    expect([request.method, request.url]).toEqual(['POST', '/console/api/files?kind=apk']);
    // An exact match, which also proves that no content-type is set: the browser has to write that
    // header itself, since it holds the multipart boundary.
    expect(request.headers).toEqual({ accept: 'application/json', 'x-csrf-token': 'token-2' });
    const part = request.body?.get('file');
    expect(part).toBeInstanceOf(File);
    expect([(part as File).name, (part as File).size]).toEqual(['app.apk', 3000]);
    expect(seenProgress).toEqual([
      { sent: 1000, total: 3200 },
      { sent: 3200, total: 3200 },
    ]);
    expect(sent, 'nothing went through fetch').toEqual([]);
  });

  it('treats an upload’s refusals and failures as every other request’s', async () => {
    // The 401 here carries no code, so the signed-out call follows from the status alone. A 413
    // gets its own wording, as a proxy may refuse the body before the service can explain, and a
    // dropped connection ends as status 0.
    const cases: [string, (request: FakeRequest) => void, string[], number][] = [
      [
        'too large',
        (request) => request.answer(400, { message: '安装包不能超过300MB', code: 'BAD_PARAMETER' }),
        ['refused: 安装包不能超过300MB'],
        400,
      ],
      [
        'signed out meanwhile',
        (request) => request.answer(401, { message: '登录已失效,请重新登录' }),
        ['signed out', 'refused: 登录已失效,请重新登录'],
        401,
      ],
      [
        'a proxy page',
        (request) => request.answer(502, '<html>bad gateway</html>'),
        ['refused: 服务器繁忙,请稍后再试'],
        502,
      ],
      [
        'a proxy’s body size limit',
        (request) => request.answer(413, '<html>413 Request Entity Too Large</html>'),
        ['refused: 文件过大,服务器拒绝接收'],
        413,
      ],
      ['the connection dropped', (request) => request.drop(), [`refused: ${NETWORK_MESSAGE}`], 0],
    ];
    for (const [what, outcome, expected, status] of cases) {
      const { api, seen, requests } = harness(() => json(500, {}));
      // The catch is attached before the outcome is played, so the rejection is handled from the
      // start.
      const upload = api.upload('files', file(), 'a.apk').catch((error: unknown) => error);
      // Has to come before the await: the fake request never finishes by itself, and the upload
      // would stay pending.
      outcome(requests.last);
      const failure = await upload;
      expect(failure, what).toBeInstanceOf(ApiError);
      expect((failure as ApiError).status, what).toBe(status);
      expect(seen, what).toEqual(expected);
    }
  });

  it('aborts the request when its signal fires, quietly', async () => {
    const { api, seen, requests } = harness(() => json(500, {}));
    const controller = new AbortController();
    const upload = api.upload('files', file(), 'a.apk', { signal: controller.signal });
    requests.last.sent(100, 3200);
    controller.abort();
    // A cancellation shares status 0 with a network failure; the code is what tells the two apart.
    await expect(upload).rejects.toMatchObject({ code: CANCELLED, status: 0 });
    expect(requests.last.aborted).toBe(true);
    expect(seen).toEqual([]);

    // Aborted before it began: no request at all.
    await expect(api.upload('files', file(), 'b.apk', { signal: controller.signal })).rejects.toMatchObject({
      code: CANCELLED,
    });
    // Still the one request from the first upload, although `upload` was called twice.
    expect(requests.made).toHaveLength(1);
  });
});
