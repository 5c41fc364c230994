import type { Component } from 'vue';
import type { ControllerFactory } from './screen';

export type HistoryName = 'home' | 'chat' | 'personal' | 'none';

/** What a screen's loader gives: its page and its controller. */
export interface LoadedScreen {
  page: Component;
  controller: ControllerFactory;
}

export interface ScreenLoader {
  (): Promise<LoadedScreen>;
  /** The export the controller is loaded from, as `screen` records it. */
  readonly controllerName?: string;
}

export interface ScreenRow {
  state: string;
  /** Full address; `:name` takes one path segment. */
  url: string;
  history: HistoryName;
  page: string;
  /** None for the tab frame itself, which is not a screen of its own. */
  controller: string | null;
  /** Absent while the screen's page is not built: opening it tells the user so and stays. */
  load?: ScreenLoader;
  /** The tab bar shows only on the three tab roots. */
  tabBar?: true;
  /** The shared navigation bar is hidden where this is false. */
  navBar?: false;
}

/** Lazily loads a screen's page and its controller (a named export of its module). */
export function screen<K extends string, M extends Record<K, ControllerFactory>>(
  page: () => Promise<{ default: Component }>,
  controller: () => Promise<M>,
  name: K,
): ScreenLoader {
  const load = async () => {
    const [pageModule, controllerModule] = await Promise.all([page(), controller()]);
    return { page: pageModule.default, controller: controllerModule[name] };
  };
  return Object.assign(load, { controllerName: name });
}

export const NAVIGATION_MAP: readonly ScreenRow[] = [
  { state: 'tab', url: '/tab', history: 'none', page: 'templates/tabs', controller: null },
  {
    state: 'tab.feature',
    url: '/tab/feature',
    history: 'home',
    page: 'templates/tab-feature',
    controller: 'DashCtrl',
    tabBar: true,
    load: screen(
      () => import('../templates/tab-feature.vue'),
      () => import('../projects/dashboard'),
      'DashCtrl',
    ),
  },
  {
    state: 'tab.chats',
    url: '/tab/chats',
    history: 'chat',
    page: 'templates/tab-chats',
    controller: 'ChatsCtrl',
    tabBar: true,
    load: screen(
      () => import('../templates/tab-chats.vue'),
      () => import('../im/chats'),
      'ChatsCtrl',
    ),
  },
  {
    state: 'tab.chat-detail',
    url: '/tab/chats/:chatId',
    history: 'chat',
    page: 'templates/chat-detail',
    controller: 'ChatDetailCtrl',
    load: screen(
      () => import('../templates/chat-detail.vue'),
      () => import('../im/chatDetail'),
      'ChatDetailCtrl',
    ),
  },
  {
    state: 'login',
    url: '/login',
    history: 'none',
    page: 'templates/login',
    controller: 'LoginCtrl',
    load: screen(
      () => import('../templates/login.vue'),
      () => import('../account/login'),
      'LoginCtrl',
    ),
  },
  {
    state: 'user_regs',
    url: '/user_regs',
    history: 'none',
    page: 'templates/regis_user',
    controller: 'userRegsCtrl',
    load: screen(
      () => import('../templates/regis_user.vue'),
      () => import('../account/userRegs'),
      'userRegsCtrl',
    ),
  },
  {
    state: 'company_regs',
    url: '/company_regs',
    history: 'none',
    page: 'templates/regis_company',
    controller: 'companyRegsCtrl',
    load: screen(
      () => import('../templates/regis_company.vue'),
      () => import('../account/companyRegs'),
      'companyRegsCtrl',
    ),
  },
  {
    state: 'hk_user_regis',
    url: '/hk_user_regis',
    history: 'none',
    page: 'templates/regis_hk_macao_user',
    controller: 'userRegsCtrl',
    load: screen(
      () => import('../templates/regis_hk_macao_user.vue'),
      () => import('../account/userRegs'),
      'userRegsCtrl',
    ),
  },
  {
    state: 'login_forget_pwd',
    url: '/login_forget_pwd',
    history: 'none',
    page: 'templates/login_forget_pwd',
    controller: 'updateUserCtrl',
    load: screen(
      () => import('../templates/login_forget_pwd.vue'),
      () => import('../account/updateUser'),
      'updateUserCtrl',
    ),
  },
  {
    state: 'tab.building',
    url: '/tab/building',
    history: 'home',
    page: 'templates/tab-building',
    controller: 'BuildingCtrl',
    load: screen(
      () => import('../templates/tab-building.vue'),
      () => import('../projects/building'),
      'BuildingCtrl',
    ),
  },
  {
    state: 'tab.building-detail',
    url: '/tab/building-detail/:buildId/:href',
    history: 'home',
    page: 'templates/tab-building-detail',
    controller: 'BuilDetailCtrl',
    load: screen(
      () => import('../templates/tab-building-detail.vue'),
      () => import('../projects/buildingDetail'),
      'BuilDetailCtrl',
    ),
  },
  {
    state: 'tab.reported-detail-multi',
    url: '/tab/reported-detail-multi',
    history: 'home',
    page: 'templates/reported-detail-multi',
    controller: 'RepoDetailController',
    load: screen(
      () => import('../templates/reported-detail-multi.vue'),
      () => import('../reported/repoDetail'),
      'RepoDetailController',
    ),
  },
  {
    state: 'tab.customer',
    url: '/tab/customer',
    history: 'personal',
    page: 'templates/customer',
    controller: 'CustomerControllers',
    load: screen(
      () => import('../templates/customer.vue'),
      () => import('../reported/customers'),
      'CustomerControllers',
    ),
  },
  {
    state: 'tab.reported-customer',
    url: '/tab/reported-customer',
    history: 'home',
    page: 'templates/reported-customer',
    controller: 'RepoCustomerControllers',
    load: screen(
      () => import('../templates/reported-customer.vue'),
      () => import('../reported/repoCustomer'),
      'RepoCustomerControllers',
    ),
  },
  {
    state: 'tab.building-list',
    url: '/tab/building-list',
    history: 'home',
    page: 'templates/tab-building-list',
    controller: 'BuilListControllers',
    load: screen(
      () => import('../templates/tab-building-list.vue'),
      () => import('../reported/builList'),
      'BuilListControllers',
    ),
  },
  {
    state: 'tab.reported-detail',
    url: '/tab/reported-detail/:buildId/:type',
    history: 'home',
    page: 'templates/reported-detail',
    controller: 'RepoDetailController',
    load: screen(
      () => import('../templates/reported-detail.vue'),
      () => import('../reported/repoDetail'),
      'RepoDetailController',
    ),
  },
  {
    state: 'tab.collect-build',
    url: '/tab/collect-build',
    history: 'home',
    page: 'templates/collect-build',
    controller: 'CollectBuildController',
    load: screen(
      () => import('../templates/collect-build.vue'),
      () => import('../projects/collectBuild'),
      'CollectBuildController',
    ),
  },
  {
    state: 'tab.overseas',
    url: '/tab/overseas',
    history: 'home',
    page: 'templates/overseas/overseas',
    controller: 'overseas',
    load: screen(
      () => import('../templates/overseas/overseas.vue'),
      () => import('../overseas/overseas'),
      'overseas',
    ),
  },
  {
    state: 'tab.overseasDetail',
    url: '/tab/overseasDetail/:id',
    history: 'home',
    page: 'templates/overseas/overseas_detail',
    controller: 'overseasDetail',
    load: screen(
      () => import('../templates/overseas/overseas_detail.vue'),
      () => import('../overseas/overseasDetail'),
      'overseasDetail',
    ),
  },
  {
    state: 'tab.user_info',
    url: '/tab/user_info',
    history: 'personal',
    page: 'templates/user_info',
    controller: 'userInfoController',
    tabBar: true,
    navBar: false,
    load: screen(
      () => import('../templates/user_info.vue'),
      () => import('../account/userInfo'),
      'userInfoController',
    ),
  },
  {
    state: 'tab.user-update-pwd',
    url: '/tab/user-update-pwd',
    history: 'personal',
    page: 'templates/user-update-pwd',
    controller: 'updateUserCtrl',
    load: screen(
      () => import('../templates/user-update-pwd.vue'),
      () => import('../account/updateUser'),
      'updateUserCtrl',
    ),
  },
  {
    state: 'tab.user_feedback',
    url: '/tab/user_feedback',
    history: 'personal',
    page: 'templates/user-feedback',
    controller: 'userInfoController',
    load: screen(
      () => import('../templates/user-feedback.vue'),
      () => import('../account/userInfo'),
      'userInfoController',
    ),
  },
  {
    state: 'tab.reported-read',
    url: '/tab/reported-read',
    history: 'home',
    page: 'templates/reported/reported-read',
    controller: 'ReportedReadController',
    load: screen(
      () => import('../templates/reported/reported-read.vue'),
      () => import('../reported/reportedRead'),
      'ReportedReadController',
    ),
  },
  {
    state: 'tab.reported-allocation',
    url: '/tab/reported-allocation/:id',
    history: 'home',
    page: 'templates/reported/reported-allocation',
    controller: 'ReportedAllocController',
    load: screen(
      () => import('../templates/reported/reported-allocation.vue'),
      () => import('../reported/reportedAlloc'),
      'ReportedAllocController',
    ),
  },
  {
    state: 'tab.reported-valid',
    url: '/tab/reported-valid',
    history: 'home',
    page: 'templates/reported/reported-valid',
    controller: 'ReportedValidController',
    load: screen(
      () => import('../templates/reported/reported-valid.vue'),
      () => import('../reported/reportedValid'),
      'ReportedValidController',
    ),
  },
  {
    state: 'tab.reported-agreed',
    url: '/tab/reported-agreed',
    history: 'home',
    page: 'templates/reported/reported-agreed',
    controller: 'ReportedAgreedController',
    load: screen(
      () => import('../templates/reported/reported-agreed.vue'),
      () => import('../reported/reportedAgreed'),
      'ReportedAgreedController',
    ),
  },
  {
    state: 'tab.reported-agreed-detail',
    url: '/tab/reported-agreed-detail/:id',
    history: 'home',
    page: 'templates/reported/reported-agreed-detail',
    controller: 'ReportedAgreedDetailController',
    load: screen(
      () => import('../templates/reported/reported-agreed-detail.vue'),
      () => import('../reported/agreedDetail/reportedAgreedDetail'),
      'ReportedAgreedDetailController',
    ),
  },
  {
    state: 'tab.reported-per',
    url: '/tab/reported-per/:reportPkno/:userPkno',
    history: 'home',
    page: 'templates/reported/reported-per',
    controller: 'ReportedPerController',
    load: screen(
      () => import('../templates/reported/reported-per.vue'),
      () => import('../reported/reportedPer'),
      'ReportedPerController',
    ),
  },
  {
    state: 'tab.reported-back',
    url: '/tab/reported-back',
    history: 'home',
    page: 'templates/reported/reported-back',
    controller: 'ReportedBackController',
    load: screen(
      () => import('../templates/reported/reported-back.vue'),
      () => import('../reported/reportedBack'),
      'ReportedBackController',
    ),
  },
  {
    state: 'tab.reported-transaction',
    url: '/tab/reported-transaction',
    history: 'home',
    page: 'templates/reported/reported-transaction',
    controller: 'ReportedTranController',
    load: screen(
      () => import('../templates/reported/reported-transaction.vue'),
      () => import('../reported/reportedTran'),
      'ReportedTranController',
    ),
  },
  {
    state: 'tab.reported-transaction-detail',
    url: '/tab/reported-transaction-datail/:id',
    history: 'home',
    page: 'templates/reported/reported-transaction-detail',
    controller: 'ReportedTranDetailController',
    load: screen(
      () => import('../templates/reported/reported-transaction-detail.vue'),
      () => import('../reported/reportedTranDetail'),
      'ReportedTranDetailController',
    ),
  },
  {
    state: 'tab.reported-process',
    url: '/tab/reported-process',
    history: 'home',
    page: 'templates/reported-process',
    controller: 'RepoProcessController',
    load: screen(
      () => import('../templates/reported-process.vue'),
      () => import('../reported/repoProcess'),
      'RepoProcessController',
    ),
  },
  {
    state: 'tab.address',
    url: '/tab/address',
    history: 'home',
    page: 'templates/address',
    controller: 'AddressCtrl',
    load: screen(
      () => import('../templates/address.vue'),
      () => import('../account/address'),
      'AddressCtrl',
    ),
  },
  {
    state: 'tab.statistical',
    url: '/tab/statistical',
    history: 'personal',
    page: 'templates/userInfo/statistical',
    controller: 'statistical',
    load: screen(
      () => import('../templates/userInfo/statistical.vue'),
      () => import('../userInfo/statistical'),
      'statistical',
    ),
  },
  {
    state: 'tab.house',
    url: '/tab/house',
    history: 'home',
    page: 'templates/house/house',
    controller: 'house',
    load: screen(
      () => import('../templates/house/house.vue'),
      () => import('../house/house'),
      'house',
    ),
  },
  {
    state: 'tab.houseDetails',
    url: '/tab/houseDetails/:houseId',
    history: 'home',
    page: 'templates/house/house_details',
    controller: 'houseDetail',
    load: screen(
      () => import('../templates/house/house_details.vue'),
      () => import('../house/houseDetail'),
      'houseDetail',
    ),
  },
  {
    state: 'tab.robClient',
    url: '/tab/robClient',
    history: 'home',
    page: 'templates/robClient/rob_client',
    controller: 'robClient',
    load: screen(
      () => import('../templates/robClient/rob_client.vue'),
      () => import('../robClient/robClient'),
      'robClient',
    ),
  },
  {
    state: 'tab.robClientList',
    url: '/tab/robClientList',
    history: 'home',
    page: 'templates/robClient/rob_client_list',
    controller: 'robClientList',
    load: screen(
      () => import('../templates/robClient/rob_client_list.vue'),
      () => import('../robClient/robClient'),
      'robClientList',
    ),
  },
  {
    state: 'tab.robHouses',
    url: '/tab/robHouses',
    history: 'home',
    page: 'templates/robHouses/rob_houses',
    controller: 'robHouses',
    load: screen(
      () => import('../templates/robHouses/rob_houses.vue'),
      () => import('../robHouses/robHouses'),
      'robHouses',
    ),
  },
  {
    state: 'tab.statistics',
    url: '/tab/statistics',
    history: 'home',
    page: 'templates/statistics/statistics',
    controller: 'statistics',
    load: screen(
      () => import('../templates/statistics/statistics.vue'),
      () => import('../statistics/statistics'),
      'statistics',
    ),
  },
  {
    state: 'tab.statisticsDetail',
    url: '/tab/statisticsDetail/:statistics',
    history: 'home',
    page: 'templates/statistics/statistics-detail',
    controller: 'statisticsDetail',
    load: screen(
      () => import('../templates/statistics/statistics-detail.vue'),
      () => import('../statistics/statisticsDetail'),
      'statisticsDetail',
    ),
  },
  {
    state: 'tab.qrCode',
    url: '/tab/qrCode',
    history: 'personal',
    page: 'templates/userInfo/qr_code',
    controller: 'qrCode',
    load: screen(
      () => import('../templates/userInfo/qr_code.vue'),
      () => import('../account/qrCode'),
      'qrCode',
    ),
  },
];

/** The states that may be shown while nobody is signed in. */
export const SIGN_IN_EXEMPT: ReadonlySet<string> = new Set([
  'login',
  'login_forget_pwd',
  'hk_user_regis',
  'user_regs',
  'company_regs',
]);

export const DEFAULT_ADDRESS = '/login';

export type TabName = Exclude<HistoryName, 'none'>;

/** The tab bar, in order; icons are Vant's, outlined while the tab is not selected. */
export const TABS: readonly { name: TabName; title: string; icon: string; root: string }[] = [
  { name: 'home', title: '主页', icon: 'wap-home', root: '/tab/feature' },
  { name: 'chat', title: '互动', icon: 'chat', root: '/tab/chats' },
  { name: 'personal', title: '个人', icon: 'user', root: '/tab/user_info' },
];
