import { newId } from '../db/ids.ts';
import { raw, ok } from '../http/envelope.ts';
import { BadParameter, NotSignedIn, NotYours, Refusal, TooManyAttempts } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';
import { reserveAttempts, type AttemptRule } from '../services/attempts.ts';
import { endUserSessions } from '../services/sessions.ts';
import { CodeRequestRefused, requestCode, useCode } from '../services/smsCodes.ts';
import { createUser } from '../services/users.ts';
import { outboxSender } from '../sms/sender.ts';

// Registration of users and companies, verification codes, password reset and change. The
// phone's own checks are repeated here, with the same texts, in the same order.

/** A mainland mobile number, or a Hong Kong or Macao one of 8 digits. */
const PHONE = /^(1\d{10}|\d{8})$/;
// Only Hong Kong and Macao users register without a text-message code, so their form takes their
// numbers alone: a mainland number through it would be registered without proof of owning it.
const HK_MACAO_PHONE = /^\d{8}$/;
const phoneField = (required: string) => p.text({ required, max: 11, maxMessage: '手机号码格式错误' });
const passwordField = (required: string) => p.text({ required, max: 64, maxMessage: '密码不能超过64位' });
const HOUR = 3_600_000;
// Registrations and applications per address an hour; old-password tries per user a minute.
const registrations: AttemptRule = { name: 'regist-address', limit: 20, windowMs: HOUR };
const applications: AttemptRule = { name: 'company-address', limit: 10, windowMs: HOUR };
const passwordTries: AttemptRule = { name: 'password-change', limit: 10, windowMs: 60_000 };

function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw new BadParameter('手机号码格式错误');
}

function checkLength(password: string, short: string): void {
  if ([...password].length < 6) throw new BadParameter(short);
}

const sendTemp = defineOperation({
  method: 'POST',
  path: 'sendTemp.do',
  roles: 'public',
  params: { phoneNumber: p.text({ max: 32, invalid: '手机号码格式错误', maxMessage: '手机号码格式错误' }) },
  // Answered outside the envelope, refusals too.
  refused: (refusal) =>
    raw({ statusCode: refusal instanceof BadParameter ? '100000' : '100002', statusMsg: refusal.message }),
  async handler({ params, db, clock, settings, secrets, ip, log }) {
    // The code itself never leaves the service but by text message.
    const phone = params.phoneNumber ?? '';
    if (!PHONE.test(phone)) throw new BadParameter('手机号码格式错误');
    const sms = outboxSender({ db, now: () => clock.nowText(), demo: settings.DEMO, log });
    try {
      await requestCode({ db, clock, secrets, sms }, phone, ip);
    } catch (error) {
      if (error instanceof CodeRequestRefused)
        return raw({ statusCode: error.statusCode, statusMsg: '您获取验证码频繁,明天在获取' });
      throw error;
    }
    return raw({ statusCode: '000000', statusMsg: '验证码已发送' });
  },
});

const registUser = defineOperation({
  method: 'POST',
  path: 'registUser.do',
  roles: 'public',
  params: {
    userName: p.text({ required: '姓名不能为空', max: 20, maxMessage: '姓名不能超过20个字' }),
    userPhone: phoneField('手机号码不能为空'),
    userIdentity: p.oneOf(['MAINLANDUSERS', 'HKANDMACAOUSER'], { required: '请选择注册类型' }),
    validationCode: p.text({ max: 6, maxMessage: '验证码错误' }),
    userPwd: passwordField('密码不能为空'),
    // Checked after the password's length, in the form's order.
    companyCode: p.text({ max: 32, maxMessage: '公司编码不存在' }),
  },
  async handler({ params, db, clock, settings, secrets, ip }) {
    checkPhone(params.userPhone);
    const mainland = params.userIdentity === 'MAINLANDUSERS';
    if (!mainland && !HK_MACAO_PHONE.test(params.userPhone)) throw new BadParameter('内地手机号码请使用验证码注册');
    if (mainland && params.validationCode === undefined) throw new BadParameter('验证码不能为空');
    checkLength(params.userPwd, '密码少于6位数');
    if (params.companyCode === undefined) throw new BadParameter('公司编码不能为空');
    if (!(await reserveAttempts(db, clock, [{ rule: registrations, key: ip }]))) throw new TooManyAttempts();

    const company = await db
      .selectFrom('companies')
      .select(['id', 'disabled'])
      .where('code', '=', params.companyCode)
      .executeTakeFirst();
    if (!company) throw new Refusal('公司编码不存在');
    if (company.disabled === 'Y') throw new Refusal('该公司已停用,请联系管理员');
    const taken = await db.selectFrom('users').select('id').where('phone', '=', params.userPhone).executeTakeFirst();
    if (taken) throw new Refusal('该手机号码已注册');
    // The code is used up last, once nothing else can refuse the registration.
    if (mainland) await useCode(db, secrets, clock, params.userPhone, params.validationCode ?? '', ip);
    try {
      await createUser(
        db,
        {
          phone: params.userPhone,
          password: params.userPwd,
          name: params.userName,
          sex: 'M',
          role: 'BROKER',
          companyId: company.id,
          identity: params.userIdentity,
        },
        settings.PASSWORD_HASH_COST,
        clock,
      );
    } catch (error) {
      // Two registrations of one number at once: the second meets the unique number.
      if (await db.selectFrom('users').select('id').where('phone', '=', params.userPhone).executeTakeFirst())
        throw new Refusal('该手机号码已注册');
      throw error;
    }
    return ok(null, '注册成功,请登录');
  },
});

const registCompany = defineOperation({
  method: 'POST',
  path: 'registCompany.do',
  roles: 'public',
  params: {
    companyName: p.text({ required: '公司名称不能为空', max: 50, maxMessage: '公司名称不能超过50个字' }),
    companyAddress: p.text({ required: '公司地址不能为空', max: 100, maxMessage: '公司地址不能超过100个字' }),
    companyContacts: p.text({ required: '申请人姓名不能为空', max: 20, maxMessage: '申请人姓名不能超过20个字' }),
    contactsPhone: p.text({ required: '申请人电话不能为空', max: 20, maxMessage: '申请人电话格式错误' }),
  },
  async handler({ params, db, clock, ip }) {
    if (!/^[\d-]{6,20}$/.test(params.contactsPhone)) throw new BadParameter('申请人电话格式错误');
    if (!(await reserveAttempts(db, clock, [{ rule: applications, key: ip }]))) throw new TooManyAttempts();
    await db
      .insertInto('company_applications')
      .values({
        id: newId(),
        company_name: params.companyName,
        company_address: params.companyAddress,
        contacts: params.companyContacts,
        contacts_phone: params.contactsPhone,
        address: ip,
        company_id: null,
        created_at: clock.nowText(),
        approved_at: null,
      })
      .execute();
    return ok(null, '申请已提交,审核通过后将通知您公司编码');
  },
});

const updatePwd = defineOperation({
  method: 'POST',
  path: 'updatePwd.do',
  roles: 'public',
  params: {
    loginName: phoneField('手机号码不能为空'),
    validationCode: p.text({ max: 6, maxMessage: '验证码错误' }),
    oldPwd: p.text({ max: 64, maxMessage: '原密码输入错误' }),
    // Checked in the order of the screen that sent it (reset or change).
    loginPwd: p.text({ max: 64, maxMessage: '密码不能超过64位' }),
  },
  async handler({ params, actor, db, bus, clock, secrets, passwords, ip }) {
    const user = await db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('phone', '=', params.loginName)
      .executeTakeFirst();
    let keep: string | undefined;
    const newPassword = params.loginPwd ?? '';
    if (params.validationCode !== undefined) {
      // A reset: whoever holds the phone that received the code.
      if (params.loginPwd === undefined) throw new BadParameter('密码不能为空');
      checkLength(newPassword, '密码少于6位数');
      if (!user) throw new Refusal('该手机号码未注册');
      await useCode(db, secrets, clock, params.loginName, params.validationCode, ip);
    } else {
      // A change: the signed-in owner of the number, who knows the old password.
      if (!actor) throw new NotSignedIn();
      if (!user || user.id !== actor.userId) throw new NotYours();
      if (params.oldPwd === undefined) throw new BadParameter('原密码不能为空');
      if (params.loginPwd === undefined) throw new BadParameter('新密码不能为空');
      const attempt = await reserveAttempts(db, clock, [{ rule: passwordTries, key: actor.userId }]);
      if (!attempt) throw new TooManyAttempts();
      if (!(await passwords.verify(params.oldPwd, user.password_hash))) throw new Refusal('原密码输入错误');
      await attempt.release();
      checkLength(newPassword, '新密码少于6位数');
      keep = actor.sessionId;
    }
    await db
      .updateTable('users')
      .set({ password_hash: await passwords.hash(newPassword) })
      .where('id', '=', user.id)
      .execute();
    await endUserSessions(db, bus, user.id, keep);
    return ok(null, '密码修改成功');
  },
});

export const operations: Operation[] = [sendTemp, registUser, registCompany, updatePwd];
