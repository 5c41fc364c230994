/*
 * Keeps the signed-in account in one reactive object, so components that read it update when it
 * changes. Restoring and signing in store the CSRF token on the API client together with the
 * account, and forgetting clears both. The requests are quiet, which leaves it to the caller to
 * show a refusal.
 */
import { reactive } from 'vue';
import type { Api } from './api.ts';

export type ConsoleRole = 'ADMIN' | 'OPERATOR';

export interface Account {
  id: string;
  mobile: string;
  name: string;
  role: ConsoleRole;
  passwordTemporary: boolean;
}

export type SignInStep =
  | { step: 'done'; csrf: string; account: Account }
  | { step: 'totp' }
  | { step: 'enrol'; secret: string; uri: string; qr: string };

/** Who is signed in (null: nobody), shared by the shell's pages. */
export interface Session {
  account: Account | null;
  /** Whether the first look at the session has answered. */
  known: boolean;
  restore(): Promise<void>;
  signIn(fields: { mobile: string; password: string; code?: string }): Promise<SignInStep>;
  signOut(): Promise<void>;
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
  forget(): void;
  can(roles: readonly ConsoleRole[]): boolean;
}

export function createSession(api: Api): Session {
  const session: Session = reactive({
    account: null,
    known: false,
    // An empty answer and a failed request both end with nobody signed in, and `known` turns true
    // either way, so whatever waits on it isn't held up by an error.
    async restore() {
      try {
        const answer = await api.get<{ csrf: string; account: Account } | null>('session', {}, { quiet: true });
        if (!answer) return session.forget();
        api.setCsrf(answer.csrf);
        session.account = answer.account;
      } catch {
        session.forget();
      } finally {
        session.known = true;
      }
    },
    async signIn(fields) {
      const answer = await api.post<SignInStep>('session', fields, { quiet: true });
      // The 'totp' and 'enrol' steps carry no account, so they leave the session as it was and the
      // caller acts on the returned step.
      if (answer.step === 'done') {
        api.setCsrf(answer.csrf);
        session.account = answer.account;
      }
      return answer;
    },
    async signOut() {
      try {
        await api.post('session/sign-out', {}, { quiet: true });
      } finally {
        // Runs on failure too: the account is dropped locally while the rejection still reaches
        // the caller.
        session.forget();
      }
    },
    async changePassword(oldPassword, newPassword) {
      const answer = await api.post<{ account: Account }>(
        'session/password',
        { oldPassword, newPassword },
        { quiet: true },
      );
      session.account = answer.account;
    },
    forget() {
      api.setCsrf(null);
      session.account = null;
    },
    can(roles) {
      return session.account !== null && roles.includes(session.account.role);
    },
  }) as Session;
  return session;
}
