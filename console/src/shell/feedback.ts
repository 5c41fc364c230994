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
};
