// Asking for a verification code, as the registration and the password reset do. The phone
// keeps only that a code was sent: the service keeps the code and checks the one typed.
import type { AppContext } from '../shell/context';
import { showNetworkError } from '../services/answerMessage';

/** How long the code control stays disabled after a tap, whatever the answer. */
export const CODE_WAIT_MS = 60_000;

/** Kept by the code text "000000" marks: no code ever reaches the phone. */
export const CODE_SENT = 'sent';

export interface CodeForm {
  userPhone: string;
  /** `CODE_SENT` once the service reported a code sent; empty before. */
  veriCodeNum: string;
  /** The code control is disabled while true. */
  btnFlg: boolean;
}

export async function requestCode(ctx: Pick<AppContext, 'overlay' | 'regisServices'>, form: CodeForm): Promise<void> {
  if (!form.userPhone) {
    ctx.overlay.showMessage('请先输入手机号码', 1000);
    return;
  }
  if (form.btnFlg) return;
  form.btnFlg = true;
  setTimeout(() => {
    form.btnFlg = false;
  }, CODE_WAIT_MS);
  const reply = await ctx.regisServices.sendSMS(form.userPhone);
  if (!reply.ok) {
    showNetworkError(ctx.overlay);
    return;
  }
  const body = typeof reply.body === 'object' && reply.body !== null ? reply.body : {};
  if (body.statusCode === '000000') {
    form.veriCodeNum = CODE_SENT;
    ctx.overlay.showMessage('验证码已发送', 1000);
  } else {
    ctx.overlay.showMessage('您获取验证码频繁,明天在获取', 1000);
  }
}
