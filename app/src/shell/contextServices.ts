/*
 * Completes the start context with the remaining services once this module has been loaded on
 * demand. The chat connection and push are built first because each also registers a sign-out
 * step; the other services mostly need just the request service and the user's data. Everything is
 * then assigned onto the object passed in, so code already holding the start context sees the
 * additions too. Run it once per context: a second run would register the sign-out steps again and
 * replace the chat, push and date-group memories.
 */
import type { AppContext, ContextParts, StartContext } from './context';
import { createAppVersion } from '../services/appVersion';
import { createUserInfoServices } from '../services/userInfoServices';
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
import { createCommissionService } from '../services/commissionService';
import { createHouseDetailService, createHouseingService, createRobHouseingService } from '../services/houseServices';
import { createRobClientListService, createRobClientService } from '../services/robClientServices';
import { createRepoInfo } from '../reported/repoInfo';
import { createDateGroupMemory } from '../reported/dateGroup';
import { createIM } from '../im/IM';
import { createPush } from './push';

/** The services no first screen needs, added to the start's context: it becomes the whole one. */
export function addServices(start: StartContext, parts: ContextParts): AppContext {
  const { http, userInfo, signOut, platform } = start;
  // Built ahead of the others because the context and the building service must share this one
  // instance: it holds the current city, and a second instance would have a city of its own.
  const addressServices = createAddressServices(http);
  // An absent SDK promise is replaced by one that resolves to undefined, so the chat handles a
  // single case whether no SDK was handed over or its script failed to load. The clock comes from
  // start, where the default is already filled in; parts.now may be undefined.
  const IM = createIM({
    settings: start.settings,
    sdk: parts.imSdk ?? Promise.resolve(undefined),
    chat: () => start.main,
    popups: start.popups,
    exit: () => platform.app.exit(),
    askNotificationPermission: () => platform.webNotifications.askPermission(),
    transport: parts.transport,
    // Reads the secure store at each call, so a token saved by a later sign-in is picked up
    // without rebuilding the chat.
    token: () => userInfo.getSecure('sessionToken'),
    now: start.now,
    log: (...items) => console.info(...items),
  });
  // The chat connection ends and its messages are forgotten with the session; no push is shown.
  signOut.addStep(() => IM.end());
  // The sign-in state is passed as a function, not a value, so push gets the state at the moment
  // it asks; isLogin reads the in-memory copy and answers synchronously.
  const Push = createPush({ ...parts, signedIn: () => userInfo.isLogin() });
  signOut.addStep(() => Push.detach());
  // Object.assign changes start and returns that same object, now typed as the whole context.
  // Copying into a new object instead would leave holders of start without these services.
  return Object.assign(start, {
    IM,
    Push,
    appVersion: createAppVersion(http),
    userInfoServices: createUserInfoServices(http, userInfo),
    featureService: createFeatureService(http),
    repoDetailService: createRepoDetailService(http, userInfo),
    customerService: createCustomerService(http, userInfo),
    builListService: createBuilListService(http),
    buildingDetailServices: createBuildingDetailServices(http, userInfo),
    addressServices,
    buildingServices: createBuildingServices(http, addressServices),
    weChatShare: createWeChatShare(platform, start.overlay),
    regisServices: createRegisServices(http),
    updateUserServices: createUpdateUserServices(http, userInfo),
    statisticsService: createStatisticsService(http, userInfo),
    statDetailListService: createStatDetailListService(http, userInfo),
    statisticalService: createStatisticalService(http, userInfo),
    commissionService: createCommissionService(http),
    houseingService: createHouseingService(http),
    robHouseingService: createRobHouseingService(http),
    houseDetailService: createHouseDetailService(http),
    robClientService: createRobClientService(http, userInfo),
    robClientListService: createRobClientListService(http, userInfo),
    repoInfo: createRepoInfo(),
    readCache: createDateGroupMemory(),
    agreedCache: createDateGroupMemory(),
    backCache: createDateGroupMemory(),
  });
}
