/*
 * Registers a user through one form for two kinds of user. The argument of `click` settles the
 * kind, the checks then read it from the object to decide whether a verification code is required,
 * and a form that passes is sent before the screen goes back. The kind must therefore be set
 * before the checks run.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import { sendForm } from './formSubmit';
import { passes, type Check } from '../reported/formChecks';
import { requestCode, type CodeForm } from './codeRequest';
import { oneAtATime } from '../services/oneAtATime';

export interface RegisObj extends CodeForm {
  userName: string;
  veriCode: string;
  userPwd: string;
  confirmRegPwd: string;
  companyCode: string;
  isHKMacaoUser: boolean | undefined;
  userIdentity: 'MAINLANDUSERS' | 'HKANDMACAOUSER' | undefined;
  sendSMS(): Promise<void>;
  /** Submits the form: `hk` true for Hong Kong and Macao users. */
  click(hk?: boolean): Promise<void>;
  validation(): boolean;
  goBack(): void;
}

/**
 * Turns a rule off for Hong Kong and Macao users: with the flag true, an empty `veriCode` is not
 * reported. An undefined flag, as before the first `click`, counts as mainland.
 */
const mainlandOnly = (rule: (o: RegisObj) => boolean) => (o: RegisObj) => !o.isHKMacaoUser && rule(o);

// The code typed is compared by the service, which alone knows it.
export const USER_CHECKS: readonly Check<RegisObj>[] = [
  { missing: (o) => !o.userName, text: '姓名不能为空' },
  { missing: (o) => !o.userPhone, text: '手机号码不能为空' },
  { missing: mainlandOnly((o) => !o.veriCode), text: '验证码不能为空' },
  { missing: mainlandOnly((o) => !o.veriCodeNum), text: '请获取验证码' },
  { missing: (o) => !o.userPwd, text: '密码不能为空' },
  { missing: (o) => o.userPwd.length < 6, text: '密码少于6位数' },
  { missing: (o) => !o.confirmRegPwd, text: '确认密码不能为空' },
  { missing: (o) => o.userPwd !== o.confirmRegPwd, text: '两次密码不一致' },
  { missing: (o) => !o.companyCode, text: '公司编码不能为空' },
];

/** The registration of mainland users and of Hong Kong and Macao users (one screen each). */
export function userRegsCtrl(ctx: AppContext): Screen<RegisObj> {
  const obj: RegisObj = reactive({
    userName: '',
    userPhone: '',
    veriCode: '',
    userPwd: '',
    confirmRegPwd: '',
    companyCode: '',
    veriCodeNum: '',
    btnFlg: false,
    isHKMacaoUser: undefined as boolean | undefined,
    userIdentity: undefined as RegisObj['userIdentity'],
    sendSMS: () => requestCode(ctx, obj),
    validation: () => passes(ctx, USER_CHECKS, obj),
    click: oneAtATime(async (hk?: boolean) => {
      obj.userIdentity = hk ? 'HKANDMACAOUSER' : 'MAINLANDUSERS';
      // A call without an argument gives `false`, so mainland is the default.
      obj.isHKMacaoUser = Boolean(hk);
      if (!obj.validation()) return;
      // The spread takes a plain copy of the fields as they are now, so typing during the request
      // does not alter the data handed over.
      await sendForm(ctx, ctx.regisServices.saveRegisUserData({ ...obj, userIdentity: obj.userIdentity }), () =>
        ctx.nav.back(),
      );
    }),
    goBack: () => ctx.nav.back(),
  });
  return { obj };
}
