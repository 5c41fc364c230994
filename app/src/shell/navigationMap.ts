/*
 * Maps each address of the application to the history it belongs to and to a loader that fetches
 * its page and controller on demand. The navigator matches an address against the `url` patterns,
 * asks `SIGN_IN_EXEMPT` whether the matched state may show signed out, then runs the row's `load`
 * and gives the route parameters to the controller that comes back. Rows hold only import
 * functions, so reading this table fetches no screen's code. `TABS` and `DEFAULT_ADDRESS` refer to
 * rows by address, so a changed `url` has to be changed there as well.
 */
import type { Component } from 'vue';
import type { AppContext, StartContext } from './context';
import type { ControllerFactory, RouteParams, Screen } from './screen';

/**
 * The stacks a screen can be pushed onto. The navigator keeps one list of live screens per name,
 * so stepping back stays within the history shown. `none` is the stack without a tab: no root is
 * laid beneath its first screen, while the other three get theirs from `TABS`. A new name
 * therefore needs a list in the navigator and, unless it is excluded from `TabName`, an entry in
 * `TABS`.
 */
export type HistoryName = 'home' | 'chat' | 'personal' | 'none';

/** What a screen's loader gives: its page, and its controller given the context it takes. */
export interface LoadedScreen {
  /**
   * Handed on unchanged to the live screen; the state belonging to one showing comes from the
   * controller, so two live screens of the same row share this component.
   */
  page: Component;
  /**
   * Called once for each live screen created, not when a kept screen is shown again. The
   * parameters are decoded strings and may be empty: "/tab/reported-detail/12/" gives `buildId`
   * "12" and `type" "".
   */
  controller: (params: RouteParams) => Screen;
}

/**
 * Runs for every new live screen and also when the navigator prepares an address ahead, so it must
 * bear repeated calls and must not create the screen itself. A failure is reported by rejecting:
 * on opening, the navigator then shows the network error and leaves the user where he was; on
 * preparing, it ignores the rejection.
 */
export type ScreenLoader = (start: StartContext) => Promise<LoadedScreen>;

/**
 * One entry of the map. A live screen keeps its row, so the navigator can consult the sign-in rule
 * again on a step back. A `frame` row is left out of address matching: "/tab" on its own matches
 * nothing and leads to the default address.
 */
export interface ScreenRow {
  /**
   * Identifies the row in `SIGN_IN_EXEMPT`; addresses are matched by `url` and never by this.
   * Renaming an exempt state here alone would put its screen behind the sign-in guard.
   */
  state: string;
  /** Full address; `:name` takes one path segment. */
  url: string;
  /**
   * Decides which stack the screen joins, and opening it makes that stack the current one. Opening
   * "/tab/vault" while `personal` is empty first creates "/tab/user_info" beneath it, so a step
   * back has somewhere to go.
   */
  history: HistoryName;
  /** The tab frame itself (templates/tabs), which is not a screen of its own. */
  frame?: true;
  /** Absent while the screen's page is not built: opening it tells the user so and stays. */
  load?: ScreenLoader;
  /** The tab bar shows only on the three tab roots. */
  tabBar?: true;
  /** The shared navigation bar is hidden where this is false. */
  navBar?: false;
}

/** A screen loader maker for controllers that take the context `context` gives. */
function loaderFor<C>(context: (start: StartContext) => C | Promise<C>) {
  // Two calls in a row let `C` be fixed by the outer one while `K` and `M` are inferred from each
  // row. `M` must hold an export called `name` that is a factory taking `C`, so a misspelt
  // controller name is a type error rather than a failure on opening. Nothing is imported at this
  // point; that waits until the returned loader runs.
  return <K extends string, M extends Record<K, ControllerFactory<object, C>>>(
      page: () => Promise<{ default: Component }>,
      controller: () => Promise<M>,
      name: K,
    ): ScreenLoader =>
    async (start) => {
      // All three start together, so the wait is that of the slowest and not their sum. If one
      // fails the whole load rejects and no controller is called, which means no half-built screen
      // needs destroying.
      const [pageModule, controllerModule, ctx] = await Promise.all([page(), controller(), context(start)]);
      // The declared type turns the generic lookup into a plain factory that can be called with
      // `ctx`. Choosing by name lets one module serve several screens, as `robClient` and
      // `robClientList` do.
      const create: ControllerFactory<object, C> = controllerModule[name];
      // The context is bound now and the parameters come later, so preparing an address loads
      // everything without running the controller. Each call of `controller` makes a separate
      // screen, with its own view object if the factory builds one.
      return { page: pageModule.default, controller: (params) => create(ctx, params) };
    };
}

/** Lazily loads a screen's page and its controller (a named export of its module), which takes the whole context. */
export const screen = loaderFor<AppContext>((start) => start.whole());

/**
 * The same for the screen a start lands on while nobody is signed in: its controller takes only
 * what the start builds, so it opens before the rest of the services' code has arrived.
 */
export const startScreen = loaderFor<StartContext>((start) => start);

/**
 * The first row that fits wins, and a row fits only with the same number of segments. A literal
 * address of the same length must stand before a pattern that would take it: "/tab/chats/new"
 * placed after "/tab/chats/:chatId" would open the chat with `chatId` "new".
 * "/tab/reported-process" and "/tab/reported-process/7" differ in length, so they reach separate
 * rows, in `home` and `personal`, with the same page and controller.
 */
export const NAVIGATION_MAP: readonly ScreenRow[] = [
  { state: 'tab', url: '/tab', history: 'none', frame: true },
  {
    state: 'tab.feature',
    url: '/tab/feature',
    history: 'home',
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
    load: startScreen(
      () => import('../templates/login.vue'),
      () => import('../account/login'),
      'LoginCtrl',
    ),
  },
  {
    state: 'user_regs',
    url: '/user_regs',
    history: 'none',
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
    load: screen(
      () => import('../templates/reported-process.vue'),
      () => import('../reported/repoProcess'),
      'RepoProcessController',
    ),
  },
  {
    state: 'tab.reported-process-report',
    url: '/tab/reported-process/:id',
    history: 'personal',
    load: screen(
      () => import('../templates/reported-process.vue'),
      () => import('../reported/repoProcess'),
      'RepoProcessController',
    ),
  },
  {
    state: 'tab.vault',
    url: '/tab/vault',
    history: 'personal',
    load: screen(
      () => import('../templates/userInfo/vault.vue'),
      () => import('../vault/vault'),
      'VaultCtrl',
    ),
  },
  {
    state: 'tab.address',
    url: '/tab/address',
    history: 'home',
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

/**
 * Where unknown addresses and refused screens end up, even for a signed-in user who opens an
 * address no row fits. The navigator takes its match for granted, so a row that is not a frame
 * must keep this `url`; that row also needs a `load` for the screen to open.
 */
export const DEFAULT_ADDRESS = '/login';

/**
 * The histories that have a button in the tab bar. Each needs its entry in `TABS`, because the
 * navigator looks up a tab's root there without allowing for a missing one.
 */
export type TabName = Exclude<HistoryName, 'none'>;

/** The tab bar, in order; icons are Vant's, outlined while the tab is not selected. */
export const TABS: readonly { name: TabName; title: string; icon: string; root: string }[] = [
  { name: 'home', title: '主页', icon: 'wap-home', root: '/tab/feature' },
  { name: 'chat', title: '互动', icon: 'chat', root: '/tab/chats' },
  { name: 'personal', title: '个人', icon: 'user', root: '/tab/user_info' },
];
