import type { AppContext } from '../shell/context';

/** The root controller's start: the contacts, and the chat connection while somebody is signed in. */
export function startChat(ctx: AppContext): void {
  void ctx.main.findChats();
  if (ctx.userInfo.isLogin()) void connectChat(ctx, ctx.userInfo.get('userPhone'));
}

/** At start and after each sign-in: the SDK is started, then the account logs in. */
export async function connectChat(ctx: AppContext, account: string | null | undefined): Promise<void> {
  await ctx.IM.init();
  await ctx.IM.login(account ?? undefined);
}
