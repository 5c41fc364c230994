/*
 * Checks what happens when an answer says that the session is over: the message, the local
 * sign-out and the move to the sign-in screen. Each test starts from a stored sign-in, sends an
 * ordinary request through the shared HTTP service and flushes, because the sign-out is finished
 * only after the request's own promise. The later cases cover answers arriving together, a screen
 * that reacts to the same answer, and answers that must leave the sign-in alone.
 */
import { describe, expect, it } from 'vitest';
import { flush, testBed } from './fakes';
import { userInfoController } from '../src/account/userInfo';

const SIGNED_IN = { loginStatus: '登录', userId: 'u1', userPhone: '13800000001', typeCode: 'BROKER' };
/**
 * The 401 sits in the `state` of the body, with no HTTP status given. That distinguishes it from
 * the proxy case below, where the status is 401 and the body has no `state`.
 */
const ENDED = { body: { state: 401, message: '帐户失效,请重新登录' } };

async function signedIn() {
  return testBed({ store: SIGNED_IN, secure: { sessionToken: 'tok', userPwd: '123456' } });
}

describe('a session ended elsewhere', () => {
  it.each([
    { description: 'state 401 as a number', answer: ENDED },
    { description: 'state 401 as text', answer: { body: { state: '401', message: '帐户失效,请重新登录' } } },
  ])(
    '$description: says so, signs out on the phone without revoking, and opens the sign-in screen',
    async ({ description, answer }) => {
      const { ctx, backend, overlay, nav, platform } = await signedIn();
      backend.reply('findAdImage.do', answer);
      await ctx.http.findDateByParm('findAdImage.do');
      await flush();
      expect(overlay.messages(), description).toEqual([['帐户失效,请重新登录', 1000]]);
      expect(ctx.userInfo.isLogin(), description).toBe(false);
      expect(platform.secure.values.has('sessionToken'), description).toBe(false);
      expect(platform.secure.values.has('userPwd'), description).toBe(false);
      expect(nav.went, description).toEqual(['/login']);
      // The sign-out here is local only: stored secrets are gone, yet no `logout.do` request is
      // made.
      expect(backend.sent('logout.do'), description).toEqual([]);
    },
  );

  it('signs out once when several answers in flight say so', async () => {
    const { ctx, backend, overlay, nav } = await signedIn();
    backend.reply('findAdImage.do', ENDED).reply('findBuild.do', ENDED);
    // Holding the backend keeps both answers back until both requests are out. Otherwise the first
    // answer could end the session before the second request was sent.
    backend.hold();
    const pending = [ctx.http.findDateByParm('findAdImage.do'), ctx.http.findDateByParm('findBuild.do')];
    await flush();
    backend.release();
    await Promise.all(pending);
    await flush();
    expect(overlay.messages()).toEqual([['帐户失效,请重新登录', 1000]]);
    expect(nav.went).toEqual(['/login']);
  });

  it('says so over the sign-in screen, after a screen that hides the overlay on its answer', async () => {
    const { ctx, backend, overlay } = await signedIn();
    backend.reply('findAdImage.do', ENDED);
    await ctx.http.findDateByParm('findAdImage.do');
    // Stands for a screen that clears its loading overlay as soon as the answer is there. The
    // session message has to come after this call, or it would be hidden at once.
    overlay.hide();
    await flush();
    expect(overlay.lastEvent()).toEqual({ kind: 'message', text: '帐户失效,请重新登录', duration: 1000 });
  });

  it('the screen that asked still handles its answer as a refusal', async () => {
    const { ctx, backend, overlay } = await signedIn();
    backend.reply('saveCoupleBack.do', ENDED);
    const { obj } = userInfoController(ctx);
    obj.feedbackText = '好用';
    await obj.feedback();
    await flush();
    // The same text twice is intended: one message comes from the ended session, the other from
    // the screen showing the refusal it received.
    expect(overlay.messages().map(([text]) => text)).toEqual(['帐户失效,请重新登录', '帐户失效,请重新登录']);
    expect(ctx.userInfo.isLogin()).toBe(false);
  });

  // Each row misses one condition for a sign-out: there is no session token, the state is not 401,
  // or the 401 is an HTTP status without an envelope.
  it.each([
    {
      description: 'a 401 to a request sent without a session (signed out)',
      store: { loginStatus: '未登录' },
      secure: {},
      answer: ENDED,
    },
    {
      description: 'another refusal while signed in',
      store: SIGNED_IN,
      secure: { sessionToken: 'tok' },
      answer: { body: { state: 500, message: '服务器繁忙' } },
    },
    {
      description: 'HTTP status 401 without an envelope (a proxy)',
      store: SIGNED_IN,
      secure: { sessionToken: 'tok' },
      answer: { status: 401, body: 'Unauthorized' },
    },
  ] as { description: string; store: Record<string, string>; secure: Record<string, string>; answer: object }[])(
    '$description leaves the phone as it was',
    async ({ description, store, secure, answer }) => {
      const { ctx, backend, nav } = await testBed({ store, secure });
      backend.reply('findAdImage.do', answer);
      await ctx.http.findDateByParm('findAdImage.do');
      await flush();
      expect(ctx.userInfo.get('loginStatus'), description).toBe(store.loginStatus);
      expect(nav.went, description).toEqual([]);
    },
  );
});
