// Signing out: one list of steps, run in order, to which other parts add their own (ending the
// chat connection, clearing its cache). The built-in steps revoke the session on the service
// (best effort: the phone signs out even when the service cannot be reached), discard the
// session token and the stored password, mark the store signed out and open the sign-in screen.
// A session the service says has ended runs the same steps, less the revocation.
import type { RequestService } from '../services/request';
import type { UserInfo } from '../services/userInfo';
import { NOT_LOGIN } from '../services/userInfo';
import type { Nav } from './nav';
import type { Overlay } from '../services/overlay';

export type SignOutStep = () => Promise<void> | void;

export interface SignOut {
  /** Adds a step, run after the steps before it and before the sign-in screen opens. */
  addStep(step: SignOutStep): void;
  run(): Promise<void>;
  /**
   * The service answered that the session ended elsewhere (a password changed on another phone):
   * "帐户失效,请重新登录", then the same steps but the revocation, once however many answers say so.
   */
  ended(): Promise<void>;
}

export function createSignOut(parts: {
  http: RequestService;
  userInfo: UserInfo;
  nav: Nav;
  overlay: Overlay;
}): SignOut {
  const revoke: SignOutStep = async () => {
    await parts.http.findDateByParm('logout.do');
  };
  const steps: SignOutStep[] = [
    revoke,
    () => parts.userInfo.set('sessionToken', null),
    () => parts.userInfo.set('userPwd', null),
    () => parts.userInfo.set('loginStatus', NOT_LOGIN),
  ];
  async function runSteps(chosen: readonly SignOutStep[]): Promise<void> {
    for (const step of chosen) {
      try {
        await step();
      } catch {
        // One step failing (the service unreachable) keeps none of the others from running.
      }
    }
    parts.nav.go('/login');
  }
  let ending: Promise<void> | undefined;
  return {
    addStep(step) {
      steps.push(step);
    },
    run: () => runSteps(steps),
    ended() {
      if (ending || !parts.userInfo.isLogin()) return ending ?? Promise.resolve();
      // Said over the sign-in screen, after the screen that asked has handled its answer (some hide the overlay).
      ending = runSteps(steps.filter((step) => step !== revoke))
        .then(() => parts.overlay.showMessage('帐户失效,请重新登录', 1000))
        .finally(() => (ending = undefined));
      return ending;
    },
  };
}
