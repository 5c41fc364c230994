/*
 * Runs two password forms on one reactive object: a reset backed by a verification code and a
 * change backed by the old password. Each submit runs its list of checks first, then hands the
 * service request to `sendForm` with a callback that leaves the screen. Both forms use `userPwd`
 * and `confirmRegPwd`, so a check written for one form does not fit the other.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import { sendForm } from './formSubmit';
import { passes, type Check } from '../reported/formChecks';
import { requestCode, type CodeForm } from './codeRequest';
import { oneAtATime } from '../services/oneAtATime';

export interface UserObj extends CodeForm {
  veriCode: string;
  /** The reset's new password; the change's old one. */
  userPwd: string;
  newUserPwd: string | undefined;
  confirmRegPwd: string;
  sendSMS(): Promise<void>;
  updatePwd(): Promise<void>;
  updateNewPwd(): Promise<void>;
  goBack(): void;
}

/**
 * The two code entries only ask that `veriCode` and `veriCodeNum` are filled; they do not compare
 * them. A five-character password meets the length entry, a six-character one does not.
 */
export const RESET_CHECKS: readonly Check<UserObj>[] = [
  { missing: (o) => !o.userPhone, text: '手机号码不能为空' },
  { missing: (o) => !o.veriCode, text: '验证码不能为空' },
  { missing: (o) => !o.veriCodeNum, text: '请获取验证码' },
  { missing: (o) => !o.userPwd, text: '密码不能为空' },
  { missing: (o) => o.userPwd.length < 6, text: '密码少于6位数' },
  { missing: (o) => !o.confirmRegPwd, text: '确认密码不能为空' },
  { missing: (o) => o.userPwd !== o.confirmRegPwd, text: '两次密码不一致' },
];

/** The change's checks; `stored` is the password kept in the secure store. */
export const changeChecks = (stored: string | undefined): readonly Check<UserObj>[] => [
  { missing: (o) => !o.userPwd, text: '原密码不能为空' },
  { missing: (o) => !o.newUserPwd, text: '新密码不能为空' },
  { missing: (o) => !o.confirmRegPwd, text: '确认密码不能为空' },
  { missing: (o) => o.userPwd !== stored, text: '原密码输入错误' },
  { missing: (o) => (o.newUserPwd ?? '').length < 6, text: '新密码少于6位数' },
  { missing: (o) => o.newUserPwd !== o.confirmRegPwd, text: '新密码与确认密码不一致' },
];

/** The password reset (from the sign-in screen, with a code) and the change (signed in). */
export function updateUserCtrl(ctx: AppContext): Screen<UserObj> {
  const obj: UserObj = reactive({
    userPhone: '',
    veriCode: '',
    veriCodeNum: '',
    btnFlg: false,
    userPwd: '',
    newUserPwd: undefined as string | undefined,
    confirmRegPwd: '',
    sendSMS: () => requestCode(ctx, obj),
    updatePwd: oneAtATime(async () => {
      if (!passes(ctx, RESET_CHECKS, obj)) return;
      // The stored password stays: the next sign-in stores the new one.
      await sendForm(ctx, ctx.updateUserServices.updatePwd(obj), () => ctx.nav.back());
    }),
    updateNewPwd: oneAtATime(async () => {
      // The stored password is read anew at each submit. With none stored, a typed old password
      // differs from `undefined`, so the change stops here.
      if (!passes(ctx, changeChecks(await ctx.userInfo.getSecure('userPwd')), obj)) return;
      // Taken before the request, so that the password stored afterwards is the one sent, even if
      // the field is edited meanwhile.
      const newPwd = obj.newUserPwd ?? '';
      await sendForm(ctx, ctx.updateUserServices.updateNewPwd(newPwd, obj.userPwd), async () => {
        await ctx.userInfo.set('userPwd', newPwd);
        ctx.nav.back();
        // Leaving the screen does not touch `obj`, so the typed passwords are emptied by hand.
        obj.userPwd = '';
        obj.newUserPwd = '';
        obj.confirmRegPwd = '';
      });
    }),
    goBack: () => ctx.nav.back(),
  });
  return { obj };
}
