/*
 * Signs a user in and carries the answer into the rest of the app. The typed fields are checked,
 * the request is settled into a local answer, and its values are written to `userInfo` before the
 * screen changes, the contacts reload and the chat connects. An empty field, a refused or failed
 * request, or a store that throws ends the run with a message and no navigation. Two action sheets
 * lead to the registrations and the password reset.
 */
import { reactive } from 'vue';
import type { StartContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { StoreKey } from '../services/userInfo';
import type { LoginAnswer } from '../services/loginServices';
import { LOGIN } from '../services/userInfo';
import { settle } from '../services/request';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { connectChat } from '../im/connect';
import { wholeMissing } from '../shell/createContext';
import { oneAtATime } from '../services/oneAtATime';

export interface LoginObj {
  loginName: string;
  loginPwd: string;
  validation(): boolean;
  login(): Promise<void>;
  showRegisPane(): Promise<void>;
  showErrorPane(): Promise<void>;
}

/** Checked in this order; the first empty field is named. */
const REQUIRED: readonly { field: 'loginName' | 'loginPwd'; message: string }[] = [
  { field: 'loginName', message: '帐号不能为空' },
  { field: 'loginPwd', message: '密码不能为空' },
];

/** What a successful sign-in stores, in this order ("loginStatus" last but one: the profile is in place first). */
const STORED: readonly {
  /**
   * `typed` is the password as it was sent; only the `userPwd` entry reads it, the others take
   * theirs from the answer or a constant.
   */
  key: StoreKey;
  value: (answer: LoginAnswer, typed: string) => string | number | null | undefined;
}[] = [
  { key: 'userId', value: (a) => a.userId },
  { key: 'userName', value: (a) => a.userName },
  { key: 'userPhone', value: (a) => a.userPhone },
  { key: 'sexFlag', value: (a) => a.sexFlag },
  { key: 'companyName', value: (a) => a.companyName },
  { key: 'userPwd', value: (_a, typed) => typed },
  { key: 'sessionToken', value: (a) => a.token },
  { key: 'typeCode', value: (a) => a.typeCode },
  { key: 'userHeadPortrait', value: (a) => a.userHeadPortrait },
  { key: 'userIdentity', value: (a) => a.userIdentity },
  { key: 'loginStatus', value: () => LOGIN },
  { key: 'companyId', value: (a) => a.companyId },
];

export const INSECURE_PAGE = '当前页面无法安全保存登录信息,请通过 https 或本机地址访问';

/**
 * The position here is the button's index in the sheet, so texts and addresses must stay paired:
 * index 1 opens `/hk_user_regis`.
 */
const REGISTRATIONS = [
  { text: '大陆用户', address: '/user_regs' },
  { text: '港澳用户', address: '/hk_user_regis' },
  { text: '公司注册', address: '/company_regs' },
] as const;

export function LoginCtrl(ctx: StartContext): Screen<LoginObj> {
  const obj: LoginObj = reactive({
    loginName: '',
    loginPwd: '',
    validation() {
      const missing = REQUIRED.find((rule) => !obj[rule.field]);
      if (missing) ctx.overlay.showMessage(missing.message, 1000);
      return missing === undefined;
    },
    login: oneAtATime(async () => {
      if (!obj.validation()) return;
      // Copied before the first await, so that the password stored later is the one sent, even if
      // the field is edited meanwhile.
      const typed = obj.loginPwd;
      let answer: LoginAnswer | undefined;
      await settle(ctx.loginServices.getLoginData({ loginName: obj.loginName, loginPwd: typed }), {
        success: (data, body) => {
          showAnswerMessage(ctx.overlay, body, 1000);
          // A success without data still counts as signed in: the empty object passes the check
          // below, and the answer's values are then stored as undefined.
          answer = data ?? {};
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      });
      if (!answer) return;
      try {
        // Awaited one by one to keep the order of `STORED`: a throw at `sessionToken` skips
        // `loginStatus`, though the six entries before it were already set.
        for (const { key, value } of STORED) await ctx.userInfo.set(key, value(answer, typed));
      } catch {
        // A browser offers its secure store only to secure pages (https or the local machine);
        // the secrets are never kept in clear instead, so the user stays signed out.
        ctx.overlay.showMessage(INSECURE_PAGE, 2000);
        return;
      }
      ctx.nav.go('/tab/feature');
      // Cleared only on this path, so a refused attempt keeps the typed password for another try.
      obj.loginPwd = '';
      // The contacts are the signed-in user's: loaded again for whoever signed in.
      void ctx.main.findChats();
      const { userPhone } = answer;
      // Not awaited: the sign-in ends without waiting for the whole context, and `wholeMissing`
      // handles its rejection.
      void ctx.whole().then((whole) => {
        void connectChat(whole, userPhone);
        whole.Push.attach();
      }, wholeMissing);
    }),
    async showRegisPane() {
      const chosen = await ctx.popups.actionSheet({ buttons: REGISTRATIONS.map((r) => r.text), cancelText: '取消' });
      // An index outside the list gives undefined, and then nothing opens.
      const registration = REGISTRATIONS[chosen];
      if (registration) ctx.nav.go(registration.address);
    },
    async showErrorPane() {
      const chosen = await ctx.popups.actionSheet({ buttons: ['忘记密码'], cancelText: '取消' });
      if (chosen === 0) ctx.nav.go('/login_forget_pwd');
    },
  });

  return { obj };
}
