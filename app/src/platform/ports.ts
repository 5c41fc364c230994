// Phone facilities the screens need. `web/` implements them with browser APIs,
// `native/` with Capacitor plugins; which set is used is decided once at start.

export interface KeyValueStore {
  all(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keychain/Keystore natively; in a browser, encrypted with a non-extractable key. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface Device {
  platform: PlatformName;
  /** The installed application's version code. */
  versionCode(): Promise<number>;
}

export interface AppLifecycle {
  /** Runs the callback once the platform is ready. */
  ready(callback: () => void): void;
  /**
   * Registers a back-button handler with a priority (higher runs first, only the highest runs).
   * Returns the function that removes it.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  exit(): void;
}

export interface Splash {
  hide(): void;
}

export interface Keyboard {
  /** No accessory bar above the keyboard, and no automatic page scroll. */
  configure(): void;
  /** Runs the handler each time the on-screen keyboard opens; returns the function that stops it. */
  onShow(handler: () => void): () => void;
}

/** The web view's notifications: only the permission is asked for; none is ever shown. */
export interface WebNotifications {
  askPermission(): void;
}

export interface StatusBar {
  styleDefault(): void;
}

export interface InAppBrowserOptions {
  closeButtonCaption: string;
}

export interface Browsers {
  openSystem(url: string): void;
  openInApp(url: string, options: InAppBrowserOptions): void;
}

export interface Links {
  /** Hands a number to the phone's dialler. */
  call(phone: string): void;
  /** Opens the phone's messaging application with a new text message to the number. */
  text(phone: string, body: string): void;
}

/** The entry of a notification's extras that holds the push service's own values (jump code, badge). */
export const PUSH_EXTRAS = 'kelvora.push.extras';

/**
 * The phone's push facility. Notifications come as the platform's push service shapes them
 * (Android and the browser `{ alert, extras: { [PUSH_EXTRAS]: { jumpPage, badge } } }`, iOS
 * `{ aps: { alert }, jumpPage }`) and, coming from outside, are read with care.
 */
export interface PushFacility {
  /** Registers the installation with the push service (asked at every start, signed in or not). */
  init(): void;
  /** Delivers this phone's notifications (while somebody is signed in). */
  attach(): void;
  /** Stops delivering them and removes those still shown: nobody is signed in. */
  detach(): void;
  /** This installation's registration id, or none (not given, or not yet). */
  registrationId(): Promise<string | undefined>;
  /** A notification received while the application is open. */
  onReceived(handler: (notice: unknown) => void): void;
  /** A notification the user tapped. */
  onOpened(handler: (notice: unknown) => void): void;
  /** The application icon's badge number. */
  getBadge(): Promise<number>;
  setBadge(count: number): Promise<void>;
}

export type WeChatScene = 'timeline' | 'session';

/** A web page shared to WeChat: the link `url`, shown with its title, a line and a thumbnail. */
export interface WeChatPage {
  title: string;
  description: string;
  mediaTagName: string;
  thumb: string;
  url: string;
}

export type WeChatShareResult = 'ok' | 'failed' | 'cancelled';

/** The phone's WeChat app, as far as sharing a web page goes. */
export interface WeChat {
  isInstalled(): Promise<boolean>;
  shareWebPage(page: WeChatPage, scene: WeChatScene): Promise<WeChatShareResult>;
}

export type PictureSource = 'camera' | 'library';

/** The camera and the picture library: a picture (cropping allowed, at most 500×500) as a phone-local address. */
export interface Camera {
  /** None when the user cancels or the facility fails. */
  getPicture(source: PictureSource): Promise<string | undefined>;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

/** The file-upload facility: a multipart form POST of one local file. */
export interface FileUpload {
  /** The answer's status and text; none when no answer came. */
  upload(localAddress: string, url: string, headers: Record<string, string>): Promise<UploadAnswer | undefined>;
}

export interface Platform {
  store: KeyValueStore;
  secure: SecureStore;
  device: Device;
  app: AppLifecycle;
  splash: Splash;
  keyboard: Keyboard;
  statusBar: StatusBar;
  browsers: Browsers;
  links: Links;
  push: PushFacility;
  weChat: WeChat;
  webNotifications: WebNotifications;
  camera: Camera;
  files: FileUpload;
}
