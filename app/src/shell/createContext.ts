import type { AppContext, ContextParts, StartContext } from './context';
import type { IM } from '../im/IM';
import { createRequestService } from '../services/request';
import { createUserInfo } from '../services/userInfo';
import { dateInfo } from '../services/dateInfo';
import { createMain } from './main';
import { createSignOut } from './signOut';
import { createLoginServices } from '../services/loginServices';
import { createChats } from '../im/chatsService';
import { loadOnce } from './later';

/**
 * What the first screen needs. The rest (shell/contextServices.ts) is added to the same object
 * once its code has arrived, asked for by `whole()`.
 */
export async function createStartContext(parts: ContextParts): Promise<StartContext> {
  const userInfo = await createUserInfo(parts.platform.store, parts.platform.secure);
  const http = createRequestService({
    serviceUrl: parts.settings.serviceUrl,
    transport: parts.transport,
    token: () => userInfo.getSecure('sessionToken'),
    sessionEnded: () => void signOut.ended(),
  });
  const Chats = createChats(http, userInfo);
  // No message is held before the chat connection's code has arrived.
  let chat: IM | undefined;
  const main = createMain({ ...parts, chatsService: Chats, cache: () => chat?.cache ?? [] });
  const signOut = createSignOut({ http, userInfo, nav: parts.nav, overlay: parts.overlay });
  const start: StartContext = {
    settings: parts.settings,
    http,
    userInfo,
    dateInfo,
    overlay: parts.overlay,
    popups: parts.popups,
    nav: parts.nav,
    platform: parts.platform,
    now: parts.now ?? (() => new Date()),
    main,
    Chats,
    signOut,
    loginServices: createLoginServices(http, userInfo, parts.platform.device.platform),
    whole: loadOnce(() =>
      import('./contextServices').then(({ addServices }) => {
        const ctx = addServices(start, parts);
        chat = ctx.IM;
        return ctx;
      }),
    ),
  };
  return start;
}

/** For work that waits for the whole context from no screen: without it there is nothing to do but say so. */
export const wholeMissing = (error: unknown): void => console.error('the services could not be fetched', error);

/** The whole application context at once: the same function serves tests. */
export async function createContext(parts: ContextParts): Promise<AppContext> {
  return (await createStartContext(parts)).whole();
}
