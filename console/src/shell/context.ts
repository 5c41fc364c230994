import { inject, type InjectionKey } from 'vue';
import { createApi, type Api } from './api.ts';
import { feedback, type Feedback } from './feedback.ts';
import { createRouter, type Router } from './router.ts';
import { createSession, type Session } from './session.ts';

/** Everything the pages need, built once at start and handed down (no module singletons). */
export interface ConsoleContext {
  api: Api;
  session: Session;
  router: Router;
  feedback: Feedback;
}

export const CONTEXT: InjectionKey<ConsoleContext> = Symbol('console');

export function createContext(): ConsoleContext {
  const router = createRouter();
  // The session is made after the client it uses; the client's handlers reach it through this.
  let session: Session | undefined;
  const api = createApi({
    signedOut: () => session?.forget(),
    passwordChange: () => {
      if (session?.account) session.account.passwordTemporary = true;
    },
    refused: (message) => feedback.refused(message),
  });
  session = createSession(api);
  return { api, session, router, feedback };
}

export function useConsole(): ConsoleContext {
  const context = inject(CONTEXT);
  if (!context) throw new Error('the console context is missing');
  return context;
}
