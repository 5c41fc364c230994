import type { AppContext } from '../shell/context';

/** The signed-in user's id; without one, says so for 1000 ms and gives none (the screen stays). */
export function signedInUserId(ctx: Pick<AppContext, 'userInfo' | 'overlay'>): string | undefined {
  const userId = ctx.userInfo.get('userId');
  if (!userId) ctx.overlay.showMessage('帐户失效,请重新登录', 1000);
  return userId || undefined;
}
