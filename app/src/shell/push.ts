import type { Nav } from './nav';
import type { Popups } from '../services/popups';
import { PUSH_EXTRAS, type Platform, type PlatformName } from '../platform/ports';
import type { JumpCode } from '../../../shared-code/reportCodes';

/** The screen each jump code opens. */
export const JUMP_ADDRESSES: Readonly<Record<JumpCode, string>> = {
  RESPREPORT: '/tab/reported-read',
  RESMYPREPORT: '/tab/reported-process',
  RESKIELPREPORT: '/tab/reported-agreed',
  RESFEEKBACKPREPOR: '/tab/reported-back',
  RESTRANSACTIONPREPOR: '/tab/reported-transaction',
};

export interface Push {
  init(): void;
  clickNotification(): void;
  appNotification(): void;
  /** After a sign-in: this phone's notifications are delivered again. */
  attach(): void;
  /** At sign-out: none is delivered or shown until the next sign-in. */
  detach(): void;
}

/** A notification's alert text and jump code as the platform's push facility carries them. */
export interface NoticeFields {
  alert: string | undefined;
  jumpPage: string | undefined;
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** iOS: the alert inside `aps`, the jump code at the top; elsewhere: the alert at the top, the code in the push service's extras entry. */
export function readNotice(platform: PlatformName, notice: unknown): NoticeFields {
  const top = record(notice);
  if (platform === 'ios') return { alert: text(record(top?.aps)?.alert), jumpPage: text(top?.jumpPage) };
  return { alert: text(top?.alert), jumpPage: text(record(record(top?.extras)?.[PUSH_EXTRAS])?.jumpPage) };
}

export function addressOfJump(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(JUMP_ADDRESSES, code) ? JUMP_ADDRESSES[code as JumpCode] : undefined;
}

export function createPush(parts: { platform: Platform; popups: Popups; nav: Nav; signedIn: () => boolean }): Push {
  const { platform, popups, nav, signedIn } = parts;
  const name = platform.device.platform;
  return {
    init() {
      platform.push.init();
      if (signedIn()) platform.push.attach();
    },
    attach: () => platform.push.attach(),
    detach: () => platform.push.detach(),
    clickNotification() {
      platform.push.onOpened(async (notice) => {
        const { jumpPage } = readNotice(name, notice);
        if (name === 'ios') {
          const badge = await platform.push.getBadge();
          await platform.push.setBadge(badge > 0 ? badge - 1 : 0);
        }
        const address = addressOfJump(jumpPage);
        // The sign-in guard still applies: signed out, the sign-in screen shows instead.
        if (address) nav.go(address);
      });
    },
    appNotification() {
      platform.push.onReceived((notice) => {
        // Signed out, another user's notifications are nobody's to read here.
        if (signedIn())
          void popups.alert({ title: '信息', text: readNotice(name, notice).alert ?? '', okText: '确定' });
      });
    },
  };
}
