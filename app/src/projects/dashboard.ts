/*
 * Holds the dashboard's state: a menu chosen by the user's role, the advertising pictures and a
 * pane showing one of them in full. Each showing of the screen reads the role from the stored user
 * information, and the menu is derived from it on access, so the two cannot drift apart. The
 * pictures are requested once, when the controller is created, and appear when the answer arrives.
 * The pane shares its state with the back button: opening hands over a handler, while closing or
 * destroying the screen releases it.
 */
import { reactive } from 'vue';
import type { Role } from '../../../shared-code/reportActions';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import { readAdList, type AdImage } from '../services/featureService';
import { answerData } from '../services/request';
import { paneBackButton } from '../platform/paneBack';
import { pictureAddress } from '../shell/main';
import type { MenuPicture } from './menuPictures';

export type { Role };

/** Who sees an entry: only the roles named, or everybody (also nobody signed in) but those named. */
type Audience = { only: readonly Role[] } | { except: readonly Role[] };

export interface MenuEntry {
  group: 1 | 2 | 3;
  text: string;
  target: string;
  roles: Audience;
  picture: MenuPicture;
}

/**
 * The order here is the order shown within a group. One target may appear twice for different
 * roles: `/tab/reported-agreed` is in group 1 for `FIELKILLER` and in group 2 for `MANAGER`.
 */
const MENU: readonly MenuEntry[] = [
  { group: 1, text: '新房联盟', target: '/tab/building', roles: { except: [] }, picture: 'building' },
  {
    group: 1,
    text: '报备信息',
    target: '/tab/reported-valid',
    roles: { only: ['DEVELOPERS'] },
    picture: 'valid',
  },
  { group: 1, text: '二手房源', target: '/tab/house', roles: { only: ['BROKER'] }, picture: 'house' },
  {
    group: 1,
    text: '海外置业',
    target: '/tab/overseas',
    roles: { except: ['DEVELOPERS'] },
    picture: 'overseas',
  },
  {
    group: 1,
    text: '报备分配',
    target: '/tab/reported-read',
    roles: { only: ['MANAGER'] },
    picture: 'read',
  },
  {
    group: 1,
    text: '看房客户',
    target: '/tab/reported-agreed',
    roles: { only: ['FIELKILLER'] },
    picture: 'agreed',
  },
  {
    group: 2,
    text: '看房客户',
    target: '/tab/reported-agreed',
    roles: { only: ['MANAGER'] },
    picture: 'agreed',
  },
  {
    group: 2,
    text: '分配反馈',
    target: '/tab/reported-back',
    roles: { only: ['MANAGER'] },
    picture: 'back',
  },
  {
    group: 2,
    text: '成交记录',
    target: '/tab/reported-transaction',
    roles: { only: ['MANAGER'] },
    picture: 'transaction',
  },
  {
    group: 2,
    text: '报备客户',
    target: '/tab/reported-detail-multi',
    roles: { only: ['BROKER'] },
    picture: 'report',
  },
  {
    group: 2,
    text: '我的报备',
    target: '/tab/reported-process',
    roles: { only: ['BROKER'] },
    picture: 'process',
  },
  {
    group: 2,
    text: '我的楼盘',
    target: '/tab/collect-build',
    roles: { only: ['BROKER'] },
    picture: 'collect',
  },
  {
    group: 3,
    text: '抢客源',
    target: '/tab/robClient',
    roles: { only: ['BROKER'] },
    picture: 'rob-client',
  },
  {
    group: 3,
    text: '抢房源',
    target: '/tab/robHouses',
    roles: { only: ['BROKER'] },
    picture: 'rob-houses',
  },
  {
    group: 3,
    text: '统计',
    target: '/tab/statistics',
    roles: { only: ['BROKER'] },
    picture: 'statistics',
  },
];

/**
 * The cast only satisfies `includes`; the value may be undefined or an unknown code. Such a value
 * matches no list, so it fails every `only` and passes every `except`.
 */
function sees(audience: Audience, typeCode: string | undefined): boolean {
  const role = typeCode as Role;
  return 'only' in audience ? audience.only.includes(role) : !audience.except.includes(role);
}

/** The entries a role sees, group by group; a group with nothing to show takes no place. */
function menuFor(typeCode: string | undefined): MenuEntry[][] {
  // A `MANAGER` gets two groups of three entries, since nothing in group 3 names that role. With
  // nobody signed in, one group of two remains: the entries with `except`.
  return ([1, 2, 3] as const)
    .map((group) => MENU.filter((entry) => entry.group === group && sees(entry.roles, typeCode)))
    .filter((entries) => entries.length > 0);
}

export interface FeatureObj {
  /**
   * Undefined before the first showing and while no role is stored; the menu then offers just the
   * entries open to everybody.
   */
  typeCode: string | undefined;
  adImgs: AdImage[];
  /**
   * The picture path of the ad in the pane, empty while the pane is closed.
   */
  contentImg: string;
  /** Whether the full-picture pane is open. */
  featureImgShown: boolean;
  readonly menu: MenuEntry[][];
  /** The address of an ad's picture path. */
  pictureOf(path: string): string;
  openFeatureImgModal(ad: AdImage): void;
  closeFeatureImgModal(): void;
  openEntry(entry: MenuEntry): void;
  /** Loads the screens of the entries shown ahead, one after another, so that a tap opens one at once. */
  prepareEntries(): Promise<void>;
}

export function DashCtrl(ctx: AppContext): Screen<FeatureObj> {
  const back = paneBackButton(ctx.platform.app);
  const obj: FeatureObj = reactive({
    typeCode: undefined as string | undefined,
    adImgs: [] as AdImage[],
    contentImg: '',
    featureImgShown: false,
    // Reads through `obj`, the reactive proxy, so that a view using the menu is updated when the
    // role changes. The lists are built anew on each access.
    get menu(): MenuEntry[][] {
      return menuFor(obj.typeCode);
    },
    pictureOf: (path: string) => pictureAddress(ctx.settings.imgUrl, path),
    openFeatureImgModal(ad: AdImage) {
      obj.contentImg = ad.contentImg;
      obj.featureImgShown = true;
      // The back button gets the same close operation as the page, so both ways clear the picture
      // and release the handler.
      back.opened(() => obj.closeFeatureImgModal());
    },
    closeFeatureImgModal() {
      obj.contentImg = '';
      obj.featureImgShown = false;
      back.closed();
    },
    openEntry(entry: MenuEntry) {
      ctx.nav.go(entry.target);
    },
    async prepareEntries() {
      // The menu is read once at the start, so a role change during the run does not alter the
      // list being worked through. Call it after `onBeforeEnter`, or the role's own entries are
      // missing. A rejected `prepare` ends the loop and rejects the returned promise.
      for (const entry of obj.menu.flat()) await ctx.nav.prepare(entry.target);
    },
  });

  // Once per screen life; the answer's state is not examined and a failure shows nothing.
  void ctx.featureService.findAdImage().then((reply) => {
    // A failed request leaves the list empty, as it was at the start.
    if (reply.ok) obj.adImgs = readAdList(answerData(reply));
  });

  return {
    obj,
    onBeforeEnter() {
      // Re-read on every showing: another user may have signed in meanwhile.
      obj.typeCode = ctx.userInfo.get('typeCode');
    },
    // The screen can go while the pane is still open; without this the back button would keep a
    // handler for a screen that no longer exists.
    onDestroy: () => back.closed(),
  };
}
