/*
 * Drives the sign-in controller against a fake backend, overlay, navigation and key stores. A
 * sign-in first checks the fields, then posts the form, shows the answer's message, stores the
 * profile and the secrets, and finally opens the dashboard. The tests pin that order, which store
 * each key goes to, and what is left behind when a step fails. The last group covers the two
 * choice sheets and the routes they lead to. Each test builds its own bed, so no stored value
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { INSECURE_PAGE, LoginCtrl } from '../src/account/login';
import { testBed } from './fakes';

/**
 * The null portrait checks that a value without content is not stored. The token is kept under
 * another key, sessionToken, and the password is absent here because it comes from the form.
 */
const ANSWER = {
  userId: 'u1',
  userName: '张伟',
  userPhone: '13800000001',
  sexFlag: 'M',
  companyName: '香洲房产',
  typeCode: 'BROKER',
  userHeadPortrait: null,
  userIdentity: 'MAINLANDUSERS',
  companyId: 'c1',
  token: 'session-1',
};

/**
 * The store is filled before the controller is built, which lets a test begin with values left by
 * an earlier sign-in or with a registration id.
 */
async function signInScreen(store: Record<string, string> = {}) {
  const bed = await testBed({ store });
  const { obj } = LoginCtrl(bed.ctx);
  return { ...bed, obj };
}

describe('sign-in validation', () => {
  // The number is checked before the password, so with both empty only the number's message
  // appears.
  it.each([
    ['both fields empty', '', '', '帐号不能为空'],
    ['number given, password empty', '13800000001', '', '密码不能为空'],
    ['password given, number empty', '', 'secret', '帐号不能为空'],
  ])('%s shows only its first failing rule and sends nothing', async (description, loginName, loginPwd, message) => {
    const { obj, overlay, backend } = await signInScreen();
    Object.assign(obj, { loginName, loginPwd });
    await obj.login();
    expect(overlay.messages(), description).toEqual([[message, 1000]]);
    // The request list has to be empty: a failed rule stops the sign-in before the network is
    // reached.
    expect(backend.requests, description).toEqual([]);
  });
});

describe('signing in', () => {
  it('stores the answer in order, the password and session only in the secure store, and opens the dashboard', async () => {
    const { obj, backend, overlay, nav, platform } = await signInScreen();
    backend.ok('login.do', ANSWER, '登录成功');
    const plainWrites: string[] = [];
    const secureWrites: string[] = [];
    // The original methods are bound and kept before being replaced. The wrappers below call them,
    // so the writes still land in the fake stores while their keys are noted in order.
    const plainSet = platform.store.set.bind(platform.store);
    const secureSet = platform.secure.set.bind(platform.secure);
    platform.store.set = async (key, value) => {
      plainWrites.push(key);
      return plainSet(key, value);
    };
    platform.secure.set = async (key, value) => {
      secureWrites.push(key);
      return secureSet(key, value);
    };
    Object.assign(obj, { loginName: '13800000001', loginPwd: 'secret' });
    await obj.login();

    expect(backend.last('login.do')!.form).toEqual({ loginName: '13800000001', loginPwd: 'secret' });
    expect(overlay.messages()).toEqual([['登录成功', 1000]]);
    // userHeadPortrait is missing because its answer is null, and neither the password nor the
    // token may turn up in this list. An array comparison also fixes the order, with loginStatus
    // after the profile values.
    expect(plainWrites).toEqual([
      'userId',
      'userName',
      'userPhone',
      'sexFlag',
      'companyName',
      'typeCode',
      'userIdentity',
      'loginStatus',
      'companyId',
    ]);
    // The password is written before the session, both through the secure store only.
    expect(secureWrites).toEqual(['userPwd', 'sessionToken']);
    expect(Object.fromEntries(platform.store.values)).toEqual({
      userId: 'u1',
      userName: '张伟',
      userPhone: '13800000001',
      sexFlag: 'M',
      companyName: '香洲房产',
      typeCode: 'BROKER',
      userIdentity: 'MAINLANDUSERS',
      loginStatus: '登录',
      companyId: 'c1',
    });
    expect(Object.fromEntries(platform.secure.values)).toEqual({ userPwd: 'secret', sessionToken: 'session-1' });
    expect(nav.went).toEqual(['/tab/feature']);
    // After success the password field is emptied, while the number stays.
    expect([obj.loginName, obj.loginPwd]).toEqual(['13800000001', '']);
  });

  it('stays signed out, and says why, when the secure store cannot keep the secrets', async () => {
    const { obj, backend, overlay, nav, platform, ctx } = await signInScreen();
    backend.ok('login.do', ANSWER, '登录成功');
    // Replaced after the bed is built, so only the sign-in's own writes fail. Browsers leave
    // crypto.subtle undefined on pages outside a secure context, and the error imitates that.
    platform.secure.set = async () => {
      throw new TypeError('crypto.subtle is undefined');
    };
    Object.assign(obj, { loginName: '13800000001', loginPwd: 'secret' });
    await obj.login();

    // The service had accepted the sign-in, so its message comes first and the reason for staying
    // signed out follows, for 2000 instead of 1000.
    expect(overlay.messages()).toEqual([
      ['登录成功', 1000],
      [INSECURE_PAGE, 2000],
    ]);
    expect(ctx.userInfo.isLogin()).toBe(false);
    expect(platform.secure.values.size).toBe(0);
    expect(nav.went).toEqual([]);
  });

  it('a new sign-in replaces every profile value, a value now left out reads as none', async () => {
    // Starts with an old portrait and name. The answer's portrait is null, so the old path must be
    // gone and not merely left unwritten, or the new user would see the former one's picture.
    const { obj, backend, ctx } = await signInScreen({ userHeadPortrait: 'upload/old.jpg', userName: '旧' });
    backend.ok('login.do', ANSWER);
    Object.assign(obj, { loginName: '13800000001', loginPwd: 'secret' });
    await obj.login();
    expect([ctx.userInfo.get('userName'), ctx.userInfo.get('userHeadPortrait')]).toEqual(['张伟', undefined]);
    expect(ctx.main.showImg(ctx.userInfo.get('userHeadPortrait'))).toBe('images/user-img.jpg');
  });

  // The two form fields go together: 'reg-9' in the store brings 'android' with it, and without an
  // id both read undefined.
  it.each([
    ['without a registration id it is left out, and so is the platform', {}, undefined, undefined],
    ['with one stored it is sent with the platform that gave it', { regsID: 'reg-9' }, 'reg-9', 'android'],
  ])('registrationID: %s', async (description, store, sent, platform) => {
    const { obj, backend } = await signInScreen(store);
    backend.ok('login.do', ANSWER);
    Object.assign(obj, { loginName: '13800000001', loginPwd: 'secret' });
    await obj.login();
    expect(backend.last('login.do')!.form.registrationID, description).toBe(sent);
    expect(backend.last('login.do')!.form.pushPlatform, description).toBe(platform);
  });

  // Refusals show the service's own words whatever their state, 400 or 500. A lost connection and
  // an HTTP error share one fixed text.
  it.each([
    [
      'a refusal shows the service message',
      { body: { state: 500, message: '帐号或密码错误' } },
      [['帐号或密码错误', 1000]],
    ],
    [
      'a refusal with the state the service gives a wrong password shows its message',
      { body: { state: 400, message: '帐号或密码错误' } },
      [['帐号或密码错误', 1000]],
    ],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
    ['HTTP 502 shows 网络异常', { status: 502, body: '' }, [['网络异常', 1000]]],
  ] as const)('%s; nothing is stored and both fields are kept', async (description, answer, messages) => {
    const { obj, backend, overlay, nav, platform } = await signInScreen();
    backend.reply('login.do', answer);
    Object.assign(obj, { loginName: '13800000001', loginPwd: 'wrong' });
    await obj.login();
    expect(overlay.messages(), description).toEqual(messages);
    // The bed started with empty stores, so a size of 0 means that nothing was written, not even
    // the login status.
    expect([platform.store.values.size, platform.secure.values.size], description).toEqual([0, 0]);
    expect(nav.went, description).toEqual([]);
    expect([obj.loginName, obj.loginPwd], description).toEqual(['13800000001', 'wrong']);
  });
});

describe('sign-in sheets', () => {
  // The choice is the index of the tapped button in the order expected below; -1 stands for
  // leaving the sheet without choosing and must open nothing.
  it.each([
    [0, ['/user_regs']],
    [1, ['/hk_user_regis']],
    [2, ['/company_regs']],
    [-1, []],
  ])('registration choice %i opens %j', async (choice, went) => {
    const { obj, popups, nav } = await signInScreen();
    // The answer is queued before the sheet is shown, since showRegisPane waits for it.
    popups.sheetAnswers.push(choice);
    await obj.showRegisPane();
    expect(popups.shown[0]!.options).toEqual({ buttons: ['大陆用户', '港澳用户', '公司注册'], cancelText: '取消' });
    expect(nav.went).toEqual(went);
  });

  it.each([
    [0, ['/login_forget_pwd']],
    [-1, []],
  ])('trouble choice %i opens %j', async (choice, went) => {
    const { obj, popups, nav } = await signInScreen();
    popups.sheetAnswers.push(choice);
    await obj.showErrorPane();
    expect(popups.shown[0]!.options).toEqual({ buttons: ['忘记密码'], cancelText: '取消' });
    expect(nav.went).toEqual(went);
  });
});
