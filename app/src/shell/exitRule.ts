import type { StartContext } from './context';
import { BACK_PRIORITY } from '../platform/backButtons';

/** On these the back button offers to leave the application instead of stepping back. */
const EXIT_ADDRESSES: ReadonlySet<string> = new Set(['/tab/user_info', '/tab/chats', '/tab/feature', '/login']);

/** The Android back button, above the plain step back and below open popups and overlays. */
export function installBackButtonRule(ctx: StartContext): () => void {
  return ctx.platform.app.onBackButton(BACK_PRIORITY.exitRule, () => {
    if (!EXIT_ADDRESSES.has(ctx.nav.currentAddress()) && ctx.nav.canGoBack()) ctx.nav.back();
    else void confirmExit(ctx);
  });
}

async function confirmExit(ctx: StartContext): Promise<void> {
  const leave = await ctx.popups.confirm({
    title: '退出应用?',
    text: '你确定要退出应用吗?',
    cancelText: '取消',
    okText: '退出',
  });
  if (leave) ctx.platform.app.exit();
}
