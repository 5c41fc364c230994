/*
 * Drives the controllers of the account forms against a fake service and checks what the user is
 * told, what is sent and what is kept. Each test builds its own bed, prepares the service's answer
 * where one matters, fills the screen object as typing would, and calls the action behind the
 * button. The refusal tables change a complete form a little at a time, so the message shows which
 * rule answered first, and an empty request list shows that the form stopped before the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userRegsCtrl, type RegisObj } from '../src/account/userRegs';
import { companyRegsCtrl } from '../src/account/companyRegs';
import { updateUserCtrl, type UserObj } from '../src/account/updateUser';
import { flush, testBed } from './fakes';

// The tests of the code control switch to a fake clock; without this, later tests would run on a
// clock that never moves by itself.
afterEach(() => {
  vi.useRealTimers();
});

const REGISTER = 'registUser.do';
const CODE = 'sendTemp.do';
const PASSWORD = 'updatePwd.do';

/**
 * A form that passes every rule, built anew for each call, so a row's message comes from its own
 * change.
 */
const filled = (): Partial<RegisObj> => ({
  userName: '孙七',
  userPhone: '13912340001',
  veriCode: '123456',
  veriCodeNum: 'sent',
  userPwd: 'secret7',
  confirmRegPwd: 'secret7',
  companyCode: 'KVL004',
});

describe('user registration', () => {
  // The columns are title, Hong Kong or not, the change to the complete form, and the message,
  // with undefined for a form that is sent. The password rows change the confirmation as well:
  // "12345" twice matches, so only the length rule can answer. The first Hong Kong row also lacks
  // the company code; getting that message, and not one about the verification code, proves the
  // code rules were passed over.
  it.each<[string, boolean, Partial<RegisObj>, string | undefined]>([
    ['no name', false, { userName: '' }, '姓名不能为空'],
    ['no number', false, { userPhone: '' }, '手机号码不能为空'],
    ['no code typed', false, { veriCode: '' }, '验证码不能为空'],
    ['everything but no code requested', false, { veriCodeNum: '' }, '请获取验证码'],
    ['no password', false, { userPwd: '', confirmRegPwd: '' }, '密码不能为空'],
    ['a password of five characters', false, { userPwd: '12345', confirmRegPwd: '12345' }, '密码少于6位数'],
    ['no confirmation', false, { confirmRegPwd: '' }, '确认密码不能为空'],
    ['two different passwords', false, { confirmRegPwd: 'secret8' }, '两次密码不一致'],
    ['no company code', false, { companyCode: '' }, '公司编码不能为空'],
    [
      'Hong Kong: no company code, and the code rules never apply',
      true,
      { veriCode: '', veriCodeNum: '', companyCode: '' },
      '公司编码不能为空',
    ],
    ['Hong Kong: complete without a code', true, { veriCode: '', veriCodeNum: '' }, undefined],
  ])('%s', async (description, hk, change, message) => {
    const bed = await testBed();
    // An acceptance is prepared even for the rows to be refused, so the empty request list is the
    // form's doing and not the service's.
    bed.backend.ok(REGISTER, null, '注册成功,请登录');
    const { obj } = userRegsCtrl(bed.ctx);
    Object.assign(obj, filled(), change);
    await obj.click(hk);
    if (message) {
      expect(bed.overlay.messages(), description).toEqual([[message, 1000]]);
      expect(bed.backend.requests, description).toEqual([]);
    } else {
      expect(bed.overlay.messages(), description).toEqual([['注册成功,请登录', 1000]]);
      // Compares the whole form: the confirmation and the verification code must not be sent along
      // for a Hong Kong user.
      expect(bed.backend.last(REGISTER)!.form, description).toEqual({
        userName: '孙七',
        userPwd: 'secret7',
        userPhone: '13912340001',
        companyCode: 'KVL004',
        userIdentity: 'HKANDMACAOUSER',
      });
      expect(bed.nav.backs, description).toBe(1);
    }
  });

  // Calling `click` without an argument takes the mainland path, which does send the code. After a
  // refusal there is no step back and the typed name stays, so the user can correct the form.
  it('sends the typed code for the service to check, and stays on a refusal', async () => {
    const bed = await testBed();
    bed.backend.refuse(REGISTER, '验证码错误');
    const { obj } = userRegsCtrl(bed.ctx);
    Object.assign(obj, filled());
    await obj.click();
    expect(bed.backend.last(REGISTER)!.form).toMatchObject({
      userIdentity: 'MAINLANDUSERS',
      validationCode: '123456',
    });
    expect(bed.overlay.messages()).toEqual([['验证码错误', 1000]]);
    expect([bed.nav.backs, obj.userName]).toEqual([0, '孙七']);
  });
});

describe('the code control', () => {
  // The last column is what `veriCodeNum` holds afterwards. Only a sent code sets it, and
  // registration refuses an empty one with "请获取验证码". Both kinds of refusal show the same fixed
  // text, not the service's own message.
  it.each([
    ['a sent code', { body: { statusCode: '000000' } }, '验证码已发送', 'sent'],
    ['a refusal', { body: { statusCode: '100001', statusMsg: 'x' } }, '您获取验证码频繁,明天在获取', ''],
    ['an envelope refusal', { body: { state: 400, message: '手机号码格式错误' } }, '您获取验证码频繁,明天在获取', ''],
    ['a transport failure', 'network-error' as const, '网络异常', ''],
  ])('is disabled for 60 s whatever the answer: %s', async (description, answer, message, kept) => {
    // The fake clock has to be in place before the press that starts the countdown, or advancing
    // it would not reach that timer.
    vi.useFakeTimers();
    const bed = await testBed();
    bed.backend.reply(CODE, answer);
    const { obj } = userRegsCtrl(bed.ctx);
    obj.userPhone = '13912340001';
    await obj.sendSMS();
    // The second press falls within the wait, so it must add neither a request nor a message.
    await obj.sendSMS();
    expect(
      bed.backend.sent(CODE).map((r) => r.form),
      description,
    ).toEqual([{ phoneNumber: '13912340001' }]);
    expect(bed.overlay.messages(), description).toEqual([[message, 1000]]);
    expect([obj.btnFlg, obj.veriCodeNum], description).toEqual([true, kept]);
    // 59,999 ms and then 1 ms make exactly 60,000: the control is still disabled one millisecond
    // before the end and free at it.
    vi.advanceTimersByTime(59_999);
    expect(obj.btnFlg, description).toBe(true);
    vi.advanceTimersByTime(1);
    expect(obj.btnFlg, description).toBe(false);
    await obj.sendSMS();
    expect(bed.backend.sent(CODE).length, description).toBe(2);
  });

  // A press without a number must not start the wait, or the user would be locked out for a minute
  // with no code on its way.
  it('asks for a number first', async () => {
    const bed = await testBed();
    const { obj } = updateUserCtrl(bed.ctx);
    await obj.sendSMS();
    expect(bed.overlay.messages()).toEqual([['请先输入手机号码', 1000]]);
    expect([bed.backend.requests.length, obj.btnFlg]).toEqual([0, false]);
  });
});

// Each row empties one field of an otherwise filled form; `change` is assigned last so that it
// overrides the filled value.
describe('company registration', () => {
  it.each([
    ['no name', { companyName: '' }, '公司名称不能为空'],
    ['no address', { companyAddress: '' }, '公司地址不能为空'],
    ['no applicant', { companyContacts: '' }, '申请人姓名不能为空'],
    ['no telephone', { contactsPhone: '' }, '申请人电话不能为空'],
  ])('refuses %s', async (description, change, message) => {
    const bed = await testBed();
    const { obj } = companyRegsCtrl(bed.ctx);
    Object.assign(
      obj,
      { companyName: '横琴地产', companyAddress: '横琴', companyContacts: '周八', contactsPhone: '0756-1' },
      change,
    );
    await obj.regs();
    expect(bed.overlay.messages(), description).toEqual([[message, 1000]]);
    expect(bed.backend.requests, description).toEqual([]);
  });
});

/**
 * In a reset `userPwd` holds the new password; in the password change further down the same field
 * holds the old one.
 */
const resetForm = (): Partial<UserObj> => ({
  userPhone: '13800000001',
  veriCode: '123456',
  veriCodeNum: 'sent',
  userPwd: 'newpass',
  confirmRegPwd: 'newpass',
});

describe('password reset', () => {
  // In the row of different passwords "newpas" has six characters, so a length rule cannot be what
  // refuses it.
  it.each<[string, Partial<UserObj>, string | undefined]>([
    ['no number', { userPhone: '' }, '手机号码不能为空'],
    ['no code', { veriCode: '' }, '验证码不能为空'],
    ['all filled but no code requested', { veriCodeNum: '' }, '请获取验证码'],
    ['no password', { userPwd: '' }, '密码不能为空'],
    ['five characters', { userPwd: '12345', confirmRegPwd: '12345' }, '密码少于6位数'],
    ['no confirmation', { confirmRegPwd: '' }, '确认密码不能为空'],
    ['different passwords', { confirmRegPwd: 'newpas' }, '两次密码不一致'],
    ['complete', {}, undefined],
  ])('%s', async (description, change, message) => {
    const bed = await testBed({ store: { loginStatus: '未登录' }, secure: { userPwd: 'old-one' } });
    bed.backend.ok(PASSWORD, null, '密码修改成功');
    const { obj } = updateUserCtrl(bed.ctx);
    Object.assign(obj, resetForm(), change);
    await obj.updatePwd();
    expect(bed.overlay.messages(), description).toEqual([[message ?? '密码修改成功', 1000]]);
    // Refused rows end here; the checks below are for the complete form alone.
    if (message) return expect(bed.backend.requests, description).toEqual([]);
    expect(bed.backend.last(PASSWORD)!.form, description).toEqual({
      loginName: '13800000001',
      loginPwd: 'newpass',
      validationCode: '123456',
    });
    // A reset goes back one screen but neither signs the user in nor touches the password stored
    // on the phone, which is still "old-one".
    expect(
      [bed.nav.backs, bed.ctx.userInfo.isLogin(), await bed.ctx.userInfo.getSecure('userPwd')],
      description,
    ).toEqual([1, false, 'old-one']);
  });
});

describe('password change', () => {
  // The stored password "123456" is what the typed old password is compared with, and the stored
  // number becomes the `loginName` sent.
  async function changeScreen() {
    const bed = await testBed({ store: { userPhone: '13800000001', userId: 'u1' }, secure: { userPwd: '123456' } });
    return { ...bed, obj: updateUserCtrl(bed.ctx).obj };
  }

  // The old password is checked on the phone, before any request. Its row also has a new password
  // of three characters, which shows that this check comes before the length rule. The row without
  // a new password leaves `newUserPwd` as the controller set it.
  it.each<[string, Partial<UserObj>, string]>([
    ['no old password', { userPwd: '', newUserPwd: 'abcdef', confirmRegPwd: 'abcdef' }, '原密码不能为空'],
    ['no new password', { userPwd: '123456', confirmRegPwd: 'abcdef' }, '新密码不能为空'],
    ['no confirmation', { userPwd: '123456', newUserPwd: 'abcdef', confirmRegPwd: '' }, '确认密码不能为空'],
    [
      'a wrong old password, even with a short new one',
      { userPwd: '654321', newUserPwd: 'abc', confirmRegPwd: 'abc' },
      '原密码输入错误',
    ],
    [
      'a new password of five characters',
      { userPwd: '123456', newUserPwd: 'abcde', confirmRegPwd: 'abcde' },
      '新密码少于6位数',
    ],
    [
      'a confirmation that differs',
      { userPwd: '123456', newUserPwd: 'abcdef', confirmRegPwd: 'abcdeg' },
      '新密码与确认密码不一致',
    ],
  ])('refuses %s', async (description, form, message) => {
    const { obj, overlay, backend } = await changeScreen();
    Object.assign(obj, form);
    await obj.updateNewPwd();
    expect(overlay.messages(), description).toEqual([[message, 1000]]);
    expect(backend.requests, description).toEqual([]);
  });

  it('sends the old password too, stores the new one, and a second change checks against it', async () => {
    const { obj, backend, nav, ctx } = await changeScreen();
    backend.ok(PASSWORD, null, '密码修改成功');
    Object.assign(obj, { userPwd: '123456', newUserPwd: 'abcdef', confirmRegPwd: 'abcdef' });
    await obj.updateNewPwd();
    await flush();
    expect(backend.last(PASSWORD)!.form).toEqual({
      loginName: '13800000001',
      loginPwd: 'abcdef',
      validationCode: '',
      oldPwd: '123456',
    });
    // After success the new password replaces the stored one, the screen goes back once and the
    // three fields are emptied.
    expect([
      await ctx.userInfo.getSecure('userPwd'),
      nav.backs,
      obj.userPwd,
      obj.newUserPwd,
      obj.confirmRegPwd,
    ]).toEqual(['abcdef', 1, '', '', '']);
    // "123456" was right the first time but no longer matches the stored "abcdef", so the count of
    // requests stays at one.
    Object.assign(obj, { userPwd: '123456', newUserPwd: 'ghijkl', confirmRegPwd: 'ghijkl' });
    await obj.updateNewPwd();
    expect(backend.sent(PASSWORD).length).toBe(1);
  });

  // The typed old password matches the stored one, so the message can only come from the service.
  // Storing "abcdef" here would leave the phone with a password the service never accepted.
  it('keeps the stored password and the fields when the service refuses', async () => {
    const { obj, backend, ctx, overlay } = await changeScreen();
    backend.refuse(PASSWORD, '原密码输入错误');
    Object.assign(obj, { userPwd: '123456', newUserPwd: 'abcdef', confirmRegPwd: 'abcdef' });
    await obj.updateNewPwd();
    expect([await ctx.userInfo.getSecure('userPwd'), obj.newUserPwd]).toEqual(['123456', 'abcdef']);
    expect(overlay.messages()).toEqual([['原密码输入错误', 1000]]);
  });
});
