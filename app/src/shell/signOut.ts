// Signing out: one list of steps, run in order, to which other parts add their own (ending the
// chat connection, clearing its cache). The built-in steps revoke the session on the service
// (best effort: the phone signs out even when the service cannot be reached), discard the
// session token and the stored password, mark the store signed out and open the sign-in screen.
import type { RequestService } from '../services/request';
import type { UserInfo } from '../services/userInfo';
import { NOT_LOGIN } from '../services/userInfo';
import type { Nav } from './nav';

export type SignOutStep = () => Promise<void> | void;

export interface SignOut {
  /** Adds a step, run after the steps before it and before the sign-in screen opens. */
  addStep(step: SignOutStep): void;
  run(): Promise<void>;
}

export function createSignOut(parts: { http: RequestService; userInfo: UserInfo; nav: Nav }): SignOut {
  const steps: SignOutStep[] = [
    async () => {
      await parts.http.findDateByParm('logout.do');
    },
    () => parts.userInfo.set('sessionToken', null),
    () => parts.userInfo.set('userPwd', null),
    () => parts.userInfo.set('loginStatus', NOT_LOGIN),
  ];
  return {
    addStep(step) {
      steps.push(step);
    },
    async run() {
      for (const step of steps) {
        try {
          await step();
        } catch {
          // One step failing (the service unreachable) keeps none of the others from running.
        }
      }
      parts.nav.go('/login');
    },
  };
}
