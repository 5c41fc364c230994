import type { AppContext } from './context';
import type { Settings } from '../services/settings';
import type { Transport } from '../services/request';
import type { Overlay } from '../services/overlay';
import type { Popups } from '../services/popups';
import type { Platform } from '../platform/ports';
import type { Nav } from './nav';
import { createRequestService } from '../services/request';
import { createUserInfo } from '../services/userInfo';
import { dateInfo } from '../services/dateInfo';
import { createMain } from './main';
import { createSignOut } from './signOut';
import { createAppVersion } from '../services/appVersion';
import { createUserInfoServices } from '../services/userInfoServices';
import { createLoginServices } from '../services/loginServices';
import { createFeatureService } from '../services/featureService';
import { createRepoDetailService } from '../services/repoDetailService';
import { createCustomerService } from '../services/customerService';
import { createBuilListService } from '../services/builListService';
import { createBuildingDetailServices } from '../services/buildingDetailServices';
import { createAddressServices } from '../services/addressServices';
import { createBuildingServices } from '../services/buildingServices';
import { createWeChatShare } from '../services/weChatShare';
import { createRegisServices } from '../services/regisServices';
import { createUpdateUserServices } from '../services/updateUserServices';
import {
  createStatisticsService,
  createStatDetailListService,
  createStatisticalService,
} from '../services/statisticsService';
import { createHouseDetailService, createHouseingService, createRobHouseingService } from '../services/houseServices';
import { createRobClientListService, createRobClientService } from '../services/robClientServices';
import { createRepoInfo } from '../reported/repoInfo';
import { createDateGroupMemory } from '../reported/dateGroup';
import type { ImSdk } from '../im/sdk';
import { createIM } from '../im/IM';
import { createChats } from '../im/chatsService';
import type { Main } from './main';
import { createPush } from './push';

export interface ContextParts {
  settings: Settings;
  transport: Transport;
  platform: Platform;
  overlay: Overlay;
  popups: Popups;
  nav: Nav;
  now?: () => Date;
  /** The messaging SDK, once its script has loaded (none when it could not be fetched). */
  imSdk?: Promise<ImSdk | undefined>;
}

/** Builds the application context: the same function serves start-up and tests. */
export async function createContext(parts: ContextParts): Promise<AppContext> {
  const userInfo = await createUserInfo(parts.platform.store, parts.platform.secure);
  const http = createRequestService({
    serviceUrl: parts.settings.serviceUrl,
    transport: parts.transport,
    token: () => userInfo.getSecure('sessionToken'),
    sessionEnded: () => void signOut.ended(),
  });
  const addressServices = createAddressServices(http);
  const now = parts.now ?? (() => new Date());
  const Chats = createChats(http, userInfo);
  let main: Main | undefined;
  const IM = createIM({
    settings: parts.settings,
    sdk: parts.imSdk ?? Promise.resolve(undefined),
    chat: () => main!,
    popups: parts.popups,
    exit: () => parts.platform.app.exit(),
    askNotificationPermission: () => parts.platform.webNotifications.askPermission(),
    transport: parts.transport,
    token: () => userInfo.getSecure('sessionToken'),
    now,
    log: (...items) => console.info(...items),
  });
  main = createMain({ ...parts, chatsService: Chats, cache: () => IM.cache });
  const signOut = createSignOut({ http, userInfo, nav: parts.nav, overlay: parts.overlay });
  // The chat connection ends and its messages are forgotten with the session; no push is shown.
  signOut.addStep(() => IM.end());
  const Push = createPush({ ...parts, signedIn: () => userInfo.isLogin() });
  signOut.addStep(() => Push.detach());
  return {
    settings: parts.settings,
    http,
    userInfo,
    dateInfo,
    overlay: parts.overlay,
    popups: parts.popups,
    nav: parts.nav,
    platform: parts.platform,
    now,
    main,
    Chats,
    IM,
    Push,
    signOut,
    appVersion: createAppVersion(http),
    userInfoServices: createUserInfoServices(http, userInfo),
    loginServices: createLoginServices(http, userInfo, parts.platform.device.platform),
    featureService: createFeatureService(http),
    repoDetailService: createRepoDetailService(http, userInfo),
    customerService: createCustomerService(http, userInfo),
    builListService: createBuilListService(http),
    buildingDetailServices: createBuildingDetailServices(http, userInfo),
    addressServices,
    buildingServices: createBuildingServices(http, addressServices),
    weChatShare: createWeChatShare(parts.platform, parts.overlay),
    regisServices: createRegisServices(http),
    updateUserServices: createUpdateUserServices(http, userInfo),
    statisticsService: createStatisticsService(http, userInfo),
    statDetailListService: createStatDetailListService(http, userInfo),
    statisticalService: createStatisticalService(http, userInfo),
    houseingService: createHouseingService(http),
    robHouseingService: createRobHouseingService(http),
    houseDetailService: createHouseDetailService(http),
    robClientService: createRobClientService(http, userInfo),
    robClientListService: createRobClientListService(http, userInfo),
    repoInfo: createRepoInfo(),
    readCache: createDateGroupMemory(),
    agreedCache: createDateGroupMemory(),
    backCache: createDateGroupMemory(),
  };
}
