/*
 * Drives the personal centre: the entries of each role, the profile picture, the popup for name
 * and sex, signing out and feedback, and also the size calculation of the browser camera. The
 * helper centre signs a user in with a stored profile and a secure token, creates the controller
 * and enters the screen. From there a test acts on the screen object and compares three places
 * that must agree: the screen, the stored profile and the requests to the service.
 */
import { describe, expect, it } from 'vitest';
import { parsingURL, userInfoController } from '../src/account/userInfo';
import { fitWithin } from '../src/platform/web/camera';
import { flush, testBed } from './fakes';

const PROFILE = {
  loginStatus: '登录',
  userId: 'u1',
  userName: '张伟',
  userPhone: '13800000001',
  sexFlag: 'M',
  companyName: '香洲房产',
  companyId: 'c1',
  userHeadPortrait: 'upload/head.svg',
};

async function centre(store: Record<string, string> = {}, typeCode = 'BROKER') {
  const bed = await testBed({
    store: { ...PROFILE, typeCode, ...store },
    secure: { sessionToken: 'tok', userPwd: '123456' },
  });
  const screen = userInfoController(bed.ctx);
  screen.onBeforeEnter?.();
  return { ...bed, screen, obj: screen.obj };
}

describe('personal centre: entries by role', () => {
  // The entries common to the roles below. A role's own entry goes in second place, after 我的金库,
  // and a developer has none.
  const ALL = ['我的金库', '推荐会员', '功能介绍', '修改密码', '二维码', '关于我们', '投诉与反馈'];
  it.each([
    ['BROKER', ['我的金库', '我的客户', ...ALL.slice(1)], '经纪人', 'images/intro/broker.png'],
    ['MANAGER', ['我的金库', '数据统计', ...ALL.slice(1)], '经理', 'images/intro/manager.png'],
    ['FIELKILLER', ['我的金库', '数据统计', ...ALL.slice(1)], '案场人员', 'images/intro/fieldKiller.png'],
    ['DEVELOPERS', ALL, '开发商', 'images/intro/developer.png'],
  ])('%s', async (role, entries, label, picture) => {
    const { obj } = await centre({}, role);
    expect(
      obj.entries.map((e) => e.text),
      role,
    ).toEqual(entries);
    // Groups are compared by their first entry: 二维码 opens the second one whether or not a role's
    // own entry lengthens the first.
    expect(
      obj.entryGroups.map((g) => g[0]?.text),
      role,
    ).toEqual(['我的金库', '二维码']);
    expect(obj.roleLabel, role).toBe(label);
    obj.showIntr();
    expect([obj.introShown, obj.introPicture], role).toEqual([true, picture]);
  });

  // An outcome names the one effect expected. The effects it leaves out must be absent, so an
  // entry that shows a message must not navigate as well.
  it.each<[string, string, { went?: string; message?: string; opened?: string }]>([
    ['数据统计', 'MANAGER', { went: '/tab/statistical' }],
    ['我的客户', 'BROKER', { went: '/tab/customer' }],
    ['修改密码', 'BROKER', { went: '/tab/user-update-pwd' }],
    ['二维码', 'BROKER', { went: '/tab/qrCode' }],
    ['投诉与反馈', 'BROKER', { went: '/tab/user_feedback' }],
    ['我的金库', 'MANAGER', { message: '该功能待开放' }],
    ['我的金库', 'FIELKILLER', { message: '该功能待开放' }],
    ['推荐会员', 'BROKER', { opened: '/site/promotion' }],
  ])('%s', async (text, role, outcome) => {
    const { obj, nav, overlay, platform } = await centre({}, role);
    obj.open(obj.entries.find((e) => e.text === text)!);
    expect(nav.went, text).toEqual(outcome.went ? [outcome.went] : []);
    expect(overlay.messages(), text).toEqual(outcome.message ? [[outcome.message, 1000]] : []);
    expect(platform.opened, text).toEqual(outcome.opened ? [{ how: 'inApp', url: outcome.opened }] : []);
  });

  it('opens no introduction for a role it does not know', async () => {
    // A role without a picture of its own must not open an empty introduction.
    const { obj } = await centre({}, 'VISITOR');
    obj.showIntr();
    expect(obj.introShown).toBe(false);
  });
});

describe('personal centre: the picture', () => {
  // Reading must stop at the end of the first object. Taken up to the last brace, the text would
  // include the y between the two objects and not parse at all.
  it.each([
    [
      'the first object of a text with other text around it',
      'x{"state":200,"data":"upload/a.png","message":"ok"}y{"data":"b"}',
      'upload/a.png',
    ],
    ['no object', 'fine', undefined],
    ['an object without data', '{"state":500,"message":"不是图片"}', undefined],
    ['text that is not JSON', '{state:200}', undefined],
  ])('parsingURL: %s', (description, text, path) => {
    expect(parsingURL(text), description).toBe(path);
  });

  it('shows a picked picture at once, uploads it with the session, and keeps the path on success', async () => {
    const { obj, platform, backend, overlay, ctx, popups } = await centre();
    // Two views of one picture: returnImgSrc can show a local pick, while bannerPicture follows
    // the stored path. They start out equal.
    expect([obj.returnImgSrc(), obj.bannerPicture]).toEqual([
      'http://img.test/upload/head.svg',
      'http://img.test/upload/head.svg',
    ]);
    expect(obj.server).toBe('http://service.test/kelvora-app/app/uploadFile.do');
    platform.nextPicture = 'blob:picked';
    platform.nextUpload = { status: 200, text: '{"state":200,"message":"上传成功","data":"upload/avatars/new.jpg"}' };
    backend.ok('updateUserHeadImg.do', null, '修改成功');
    // Answer 1 picks the second button, 相册, which must reach the platform as library; index 0 is
    // the camera.
    popups.sheetAnswers.push(1);
    await obj.pictures();
    expect(popups.shown[0]?.options).toEqual({
      title: '请选择你的操作',
      buttons: ['拍照', '相册'],
      cancelText: '取消',
    });
    expect(platform.pictureRequests).toEqual(['library']);
    // The upload goes through the platform and not through the backend client, so it has to carry
    // the session header itself.
    expect(platform.uploads).toEqual([
      { localAddress: 'blob:picked', url: obj.server, headers: { Authorization: 'Bearer tok' } },
    ]);
    expect(backend.last('updateUserHeadImg.do')!.params).toEqual({
      userPkno: 'u1',
      userHeadPortrait: 'upload/avatars/new.jpg',
    });
    // After success the screen keeps the local pick, while the banner and the stored profile take
    // the path that the upload returned.
    expect([obj.returnImgSrc(), obj.bannerPicture, ctx.userInfo.get('userHeadPortrait')]).toEqual([
      'blob:picked',
      'http://img.test/upload/avatars/new.jpg',
      'upload/avatars/new.jpg',
    ]);
    // Only the upload's message is shown; the 修改成功 of the second request stays silent.
    expect(overlay.messages()).toEqual([['上传成功', 1000]]);
  });

  it.each([
    ['no answer', undefined, '头像图片上传失败'],
    ['another status', { status: 413, text: '' }, '图片上传失败'],
    [
      'a refusal of the service',
      { status: 200, text: '{"state":400,"message":"只能上传图片","data":null}' },
      '只能上传图片',
    ],
  ])(
    'keeps the stored picture on %s, showing the picked one until shown again',
    async (description, answer, message) => {
      const { obj, platform, backend, overlay, ctx, screen } = await centre();
      platform.nextPicture = 'blob:picked';
      platform.nextUpload = answer;
      await obj.camera(0);
      expect(platform.pictureRequests, description).toEqual(['camera']);
      // The path is saved by a separate request, and without a successful upload there is no path
      // to save, so nothing may be sent.
      expect(backend.requests, description).toEqual([]);
      expect(overlay.messages(), description).toEqual([[message, 1500]]);
      expect([obj.returnImgSrc(), obj.bannerPicture, ctx.userInfo.get('userHeadPortrait')], description).toEqual([
        'blob:picked',
        'http://img.test/upload/head.svg',
        'upload/head.svg',
      ]);
      // Entering again drops the local pick, and the picture falls back to the stored one, which
      // the failure left untouched.
      screen.onBeforeEnter?.();
      expect(obj.returnImgSrc(), description).toBe('http://img.test/upload/head.svg');
    },
  );

  it('does nothing when the camera is cancelled', async () => {
    // No picture is prepared, which is how the fake platform reports a cancelled choice; neither
    // an upload nor a message may follow.
    const { obj, platform, overlay } = await centre();
    await obj.camera(1);
    expect([platform.uploads.length, overlay.events.length, obj.imgSrc]).toEqual([0, 0, '']);
  });
});

describe('personal centre: name and sex', () => {
  it('sends the unchanged name with the sex switched to 女, and stores both', async () => {
    const { obj, backend, overlay, ctx, platform } = await centre();
    backend.ok('user/updateNameOrSex.do', null, '修改成功');
    obj.openPopup('sex');
    // In the popup the sex is a switch: false for M, true for W. The name is filled in too
    // although only the sex was asked for, because the service receives both in one request.
    expect([obj.popupShown, obj.sex, obj.name]).toEqual([true, false, '张伟']);
    expect(platform.backHandlers.length).toBe(1);
    obj.sex = true;
    await obj.confirmPopup();
    expect(backend.last('user/updateNameOrSex.do')!.params).toEqual({ userPkno: 'u1', userName: '张伟', sexFlag: 'W' });
    // Closing the popup must also remove its back handler; one left behind would swallow the next
    // press of the back button.
    expect([
      obj.sexFlag,
      obj.sexText,
      ctx.userInfo.get('sexFlag'),
      obj.popupShown,
      platform.backHandlers.length,
    ]).toEqual(['W', '女', 'W', false, 0]);
    expect(overlay.messages()).toEqual([['修改成功', 1000]]);
  });

  it('keeps the popup open on an empty name, and the back button closes it as 取消', async () => {
    const { obj, backend, overlay, platform } = await centre();
    obj.openPopup('name');
    obj.name = '';
    // An empty name is stopped before any request, and the popup stays open for another try.
    await obj.confirmPopup();
    expect([obj.popupShown, backend.requests.length]).toEqual([true, 0]);
    expect(overlay.messages()).toEqual([['请输入你的姓名', 1000]]);
    // The back button discards the draft: obj.name was emptied, but userName keeps 张伟.
    platform.backHandlers[0]!.handler();
    expect([obj.popupShown, obj.userName]).toEqual([false, '张伟']);
  });

  it('keeps the old values when the service refuses', async () => {
    const { obj, backend, ctx, overlay } = await centre();
    backend.refuse('user/updateNameOrSex.do', '姓名不能超过20个字');
    obj.openPopup('name');
    obj.name = '新名字';
    await obj.confirmPopup();
    // The draft moves into the screen and the stored profile only when the service accepts it, so
    // the two cannot drift apart after a refusal.
    expect([obj.userName, ctx.userInfo.get('userName')]).toEqual(['张伟', '张伟']);
    expect(overlay.messages()).toEqual([['姓名不能超过20个字', 1000]]);
  });
});

describe('signing out', () => {
  it('revokes the session on the service, discards the token and the password, and opens the sign-in screen', async () => {
    const { obj, backend, nav, ctx, platform } = await centre();
    backend.ok('logout.do', null, '退出成功');
    obj.openUserModal();
    await obj.logout();
    // The request still carries the token, so it has to be sent before the token is discarded; the
    // other way round the service could not tell which session to end.
    expect(backend.last('logout.do')!.headers.Authorization).toBe('Bearer tok');
    expect([obj.userModalShown, ctx.userInfo.isLogin(), nav.went]).toEqual([false, false, ['/login']]);
    expect([platform.secure.values.has('sessionToken'), platform.secure.values.has('userPwd')]).toEqual([false, false]);
    // Signing out clears the secrets but not the phone number in the profile.
    expect(ctx.userInfo.get('userPhone')).toBe('13800000001');
  });

  it('signs out on the phone even when the service cannot be reached', async () => {
    // No answer is prepared for logout.do. The local sign-out must not depend on one, or a user
    // without a network would stay signed in.
    const { obj, nav, ctx } = await centre();
    await obj.logout();
    expect([ctx.userInfo.isLogin(), nav.went]).toEqual([false, ['/login']]);
  });
});

describe('feedback', () => {
  // The last column counts the steps back: the screen closes only when the service takes the text,
  // so a refused text remains there to be corrected.
  it.each([
    ['an empty text', '', undefined, [['请输入反馈内容', 1000]], 0],
    ['a text the service takes', 'a b', { body: { state: 200, message: '提交成功' } }, [['提交成功', 1000]], 1],
    [
      'a text the service refuses',
      'x',
      { body: { state: 400, message: '反馈内容不能超过500字' } },
      [['反馈内容不能超过500字', 1000]],
      0,
    ],
    ['a transport failure', 'x', 'network-error' as const, [['网络异常', 1000]], 0],
  ])('%s', async (description, text, answer, messages, backs) => {
    const { obj, backend, overlay, nav } = await centre();
    if (answer) backend.reply('saveCoupleBack.do', answer);
    obj.feedbackText = text;
    await obj.feedback();
    await flush();
    expect(overlay.messages(), description).toEqual(messages);
    expect(nav.backs, description).toBe(backs);
    // The empty text has no prepared answer and no request to look at, so its parameters are not
    // compared.
    if (answer)
      expect(backend.last('saveCoupleBack.do')!.params, description).toEqual({ userPkno: 'u1', backContent: text });
  });
});

describe('the browser camera', () => {
  // One factor serves both sides and is at most 1: for 2000×1000 it is 500/2000, which gives
  // 500×250. For 5000×2 the height would become 0.2 and round to 0, so it is held at 1 pixel.
  it.each([
    ['a large landscape picture', 2000, 1000, { width: 500, height: 250 }],
    ['a tall one', 600, 1200, { width: 250, height: 500 }],
    ['a small one is never enlarged', 320, 240, { width: 320, height: 240 }],
    ['a sliver keeps a pixel', 5000, 2, { width: 500, height: 1 }],
  ])('scales %s within 500×500', (description, width, height, size) => {
    expect(fitWithin(width, height), description).toEqual(size);
  });
});
