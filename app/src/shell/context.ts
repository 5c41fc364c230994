import type { Settings } from '../services/settings';
import type { RequestService } from '../services/request';
import type { UserInfo } from '../services/userInfo';
import type { DateInfo } from '../services/dateInfo';
import type { Overlay } from '../services/overlay';
import type { Popups } from '../services/popups';
import type { Platform } from '../platform/ports';
import type { Nav } from './nav';
import type { Main } from './main';
import type { AppVersion } from '../services/appVersion';
import type { UserInfoServices } from '../services/userInfoServices';
import type { LoginServices } from '../services/loginServices';
import type { FeatureService } from '../services/featureService';

/**
 * Everything a controller may use, built once at start (and by tests with fakes).
 * Area services and app-wide slots are added here as their areas are built.
 */
export interface AppContext {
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
  appVersion: AppVersion;
  userInfoServices: UserInfoServices;
  loginServices: LoginServices;
  featureService: FeatureService;
}
