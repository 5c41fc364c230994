import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

// Toasts for results and a confirmation before anything destructive: the one place the console
// talks to the user outside its pages.

export interface Feedback {
  done(message: string): void;
  refused(message: string): void;
  /** Resolves true when the user confirmed. */
  confirm(message: string, title?: string, action?: string): Promise<boolean>;
  /** Something to read before going on (a one-time password shown once). */
  notice(message: string, title: string): Promise<void>;
  /** Asks for a text (a reason); null when cancelled. */
  ask(message: string, title: string, options: { label: string; max: number }): Promise<string | null>;
}

export const feedback: Feedback = {
  done: (message) => void ElMessage({ type: 'success', message, grouping: true }),
  refused: (message) => void ElMessage({ type: 'error', message, grouping: true }),
  async confirm(message, title = '请确认', action = '确定') {
    try {
      await ElMessageBox.confirm(message, title, {
        type: 'warning',
        confirmButtonText: action,
        cancelButtonText: '取消',
        autofocus: false,
      });
      return true;
    } catch {
      return false;
    }
  },
  async notice(message, title) {
    await ElMessageBox.alert(message, title, { confirmButtonText: '我已记下', type: 'info' }).catch(() => undefined);
  },
  async ask(message, title, { label, max }) {
    try {
      const { value } = await ElMessageBox.prompt(message, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputPlaceholder: label,
        inputValidator: (text: string) =>
          text.trim() === '' ? `请填写${label}` : text.length > max ? `${label}不能超过${max}个字` : true,
      });
      return value.trim();
    } catch {
      return null;
    }
  },
};
