import type { Settings } from '../services/settings';
import type { RequestService } from '../services/request';
import type { UserInfo } from '../services/userInfo';
import type { DateInfo } from '../services/dateInfo';
import type { Overlay } from '../services/overlay';
import type { Popups } from '../services/popups';
import type { Platform } from '../platform/ports';
import type { Nav } from './nav';
import type { Main } from './main';
import type { SignOut } from './signOut';
import type { AppVersion } from '../services/appVersion';
import type { UserInfoServices } from '../services/userInfoServices';
import type { LoginServices } from '../services/loginServices';
import type { FeatureService } from '../services/featureService';
import type { RepoDetailService } from '../services/repoDetailService';
import type { CustomerService } from '../services/customerService';
import type { BuilListService } from '../services/builListService';
import type { BuildingDetailServices } from '../services/buildingDetailServices';
import type { AddressServices } from '../services/addressServices';
import type { BuildingServices } from '../services/buildingServices';
import type { WeChatShare } from '../services/weChatShare';
import type { RegisServices } from '../services/regisServices';
import type { UpdateUserServices } from '../services/updateUserServices';
import type { CommissionService } from '../services/commissionService';
import type { StatisticsService, StatDetailListService, StatisticalService } from '../services/statisticsService';
import type { HouseDetailService, HouseingService, RobHouseingService } from '../services/houseServices';
import type { RobClientListService, RobClientService } from '../services/robClientServices';
import type { RepoInfo } from '../reported/repoInfo';
import type { DateGroupMemory } from '../reported/dateGroup';
import type { IM } from '../im/IM';
import type { Chats } from '../im/chatsService';
import type { Push } from './push';
import type { Transport } from '../services/request';
import type { ImSdk } from '../im/sdk';

/** What the start hands over to build the context from (tests hand over fakes). */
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

/**
 * What the start builds before the first screen: enough for the sign-in screen, whose controller
 * takes no more. The rest of the services' code arrives apart from the first download.
 */
export interface StartContext {
  settings: Settings;
  http: RequestService;
  userInfo: UserInfo;
  dateInfo: DateInfo;
  overlay: Overlay;
  popups: Popups;
  nav: Nav;
  platform: Platform;
  /** Clock, injectable so date rules can be tested. */
  now(): Date;
  /** The root controller. */
  main: Main;
  /** The chat contacts service. */
  Chats: Chats;
  /** Signing out, as a list of steps other parts may add to. */
  signOut: SignOut;
  loginServices: LoginServices;
  /** This same context once the rest has arrived (fetched at the first call, again after a failure). */
  whole(): Promise<AppContext>;
}

/**
 * Everything a controller may use, built once at start (and by tests with fakes).
 * Area services and app-wide slots are added here as their areas are built.
 */
export interface AppContext extends StartContext {
  appVersion: AppVersion;
  userInfoServices: UserInfoServices;
  featureService: FeatureService;
  repoDetailService: RepoDetailService;
  customerService: CustomerService;
  builListService: BuilListService;
  buildingDetailServices: BuildingDetailServices;
  /** Holds the current city for the run ("珠海" at every start). */
  addressServices: AddressServices;
  buildingServices: BuildingServices;
  weChatShare: WeChatShare;
  regisServices: RegisServices;
  updateUserServices: UpdateUserServices;
  statisticsService: StatisticsService;
  statDetailListService: StatDetailListService;
  statisticalService: StatisticalService;
  commissionService: CommissionService;
  houseingService: HouseingService;
  robHouseingService: RobHouseingService;
  houseDetailService: HouseDetailService;
  robClientService: RobClientService;
  robClientListService: RobClientListService;
  /** The hand-off slot: the last report change, for the lists to apply when shown again. */
  repoInfo: RepoInfo;
  /** Date-group memories of the manager inbox, the on-site visit list and the assignment feedback. */
  readCache: DateGroupMemory;
  agreedCache: DateGroupMemory;
  backCache: DateGroupMemory;
  /** The chat connection with the run's messages. */
  IM: IM;
  /** Push notifications: the received popup and the screens tapped notifications open. */
  Push: Push;
}
