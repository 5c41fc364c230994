// Recording fakes for the edges of a controller: the backend transport, overlay, popups,
// navigator and phone facilities. Controllers under test get the real services over them.
import type { Transport } from '../src/services/request';
import type { Overlay } from '../src/services/overlay';
import type { Popups, AlertOptions, ConfirmOptions, ActionSheetOptions } from '../src/services/popups';
import type {
  Platform,
  KeyValueStore,
  SecureStore,
  WeChatPage,
  WeChatScene,
  WeChatShareResult,
  PictureSource,
  UploadAnswer,
} from '../src/platform/ports';
import type { Nav } from '../src/shell/nav';
import type { AppContext } from '../src/shell/context';
import type { Screen } from '../src/shell/screen';
import { readSettings } from '../src/services/settings';
import { createContext } from '../src/shell/createContext';
import { smsLink } from '../src/platform/links';
import type { ImSdk } from '../src/im/sdk';

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  path: string;
  /** Parsed query string, in order. */
  query: [string, string][];
  params: Record<string, string>;
  /** Fields of a form-encoded body, in order (none without a body). */
  form: Record<string, string>;
  headers: Record<string, string>;
  body?: string;
}

type Scripted = { status?: number; body?: unknown; headers?: Record<string, string> } | 'network-error';
/**
 * A function can choose the answer from the request, for instance by a query parameter.
 */
type Responder = Scripted | ((request: SentRequest) => Scripted);

/** A backend fake: answers by path, records every request; unanswered paths fail as transport errors. */
export class FakeBackend {
  /**
   * Holds every request in order of arrival, including those that fail or are still held back.
   */
  readonly requests: SentRequest[] = [];
  private readonly answers = new Map<string, Responder[]>();
  private holding: { release: () => void }[] = [];
  private held = false;

  constructor(private readonly serviceUrl: string) {}

  /** Queues an answer for a path; the last queued answer repeats. */
  reply(path: string, answer: Responder): this {
    const list = this.answers.get(path) ?? [];
    list.push(answer);
    this.answers.set(path, list);
    return this;
  }

  ok(path: string, data?: unknown, message = '成功'): this {
    return this.reply(path, { body: { state: 200, message, data } });
  }

  /**
   * A refusal is still an HTTP 200; it is told by the `state` and `message` in the body. `state`
   * may be a number or text.
   */
  refuse(path: string, message: string, state: number | string = 500): this {
    return this.reply(path, { body: { state, message } });
  }

  /** Answers stay pending until `release()`. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    // The flag is down and the list swapped out before the waiting requests are let go, so a
    // request sent in reaction to one of their answers is not held again.
    const waiting = this.holding;
    this.holding = [];
    waiting.forEach((w) => w.release());
  }

  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /**
   * Without a path it looks at all requests. The result is undefined when nothing was sent.
   */
  last(path?: string): SentRequest | undefined {
    const list = path ? this.sent(path) : this.requests;
    return list[list.length - 1];
  }

  readonly transport: Transport = async (url, init) => {
    const [address, search = ''] = url.split('?');
    const query =
      search === ''
        ? []
        : search.split('&').map((pair) => {
            const [name = '', value = ''] = pair.split('=');
            return [decodeURIComponent(name), decodeURIComponent(value)] as [string, string];
          });
    const request: SentRequest = {
      method: init.method,
      url,
      // Addresses outside the service (the signature service) are recorded whole.
      path: address?.startsWith(this.serviceUrl) ? address.slice(this.serviceUrl.length) : (address ?? ''),
      query,
      params: Object.fromEntries(query),
      form: Object.fromEntries(new URLSearchParams(init.body ?? '')),
      headers: init.headers,
      body: init.body,
    };
    this.requests.push(request);
    if (this.held) await new Promise<void>((release) => this.holding.push({ release }));
    const list = this.answers.get(request.path) ?? [];
    const responder = list.length > 1 ? list.shift() : list[0];
    const answer = typeof responder === 'function' ? responder(request) : responder;
    if (answer === undefined || answer === 'network-error') throw new TypeError('Failed to fetch');
    const body = answer.body;
    const headers = new Map(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    return {
      status: answer.status ?? 200,
      text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    };
  };
}

export type OverlayEvent =
  | { kind: 'loading'; text: string; duration: number }
  | { kind: 'message'; text: string; duration: number }
  | { kind: 'hide' };

/** The loading overlay as a screen shows it with the default text and time limit. */
export const LOADING = { kind: 'loading', text: '正在加载中...', duration: 6000 } as const;

/**
 * Keeps the overlay calls in order, so a test can check that loading came before the message or
 * the hide.
 */
export class RecordingOverlay implements Overlay {
  readonly events: OverlayEvent[] = [];
  showLoading(options: { text?: string; duration?: number } = {}): void {
    // Fills in the defaults, so a call without options is recorded equal to `LOADING`.
    this.events.push({ kind: 'loading', text: options.text ?? '正在加载中...', duration: options.duration ?? 6000 });
  }
  showMessage(text: string, duration = 1000): void {
    this.events.push({ kind: 'message', text, duration });
  }
  hide(): void {
    this.events.push({ kind: 'hide' });
  }
  /** The message overlays shown, as [text, duration]. */
  messages(): [string, number][] {
    return this.events.flatMap((e) => (e.kind === 'message' ? [[e.text, e.duration] as [string, number]] : []));
  }
  /** The last event, or none. */
  lastEvent(): OverlayEvent | undefined {
    return this.events[this.events.length - 1];
  }
}

export class RecordingPopups implements Popups {
  readonly shown: {
    kind: 'alert' | 'confirm' | 'actionSheet';
    options: AlertOptions | ConfirmOptions | ActionSheetOptions;
  }[] = [];
  /** Scripted answers: confirm → boolean, actionSheet → index. Default: cancel. */
  readonly confirmAnswers: boolean[] = [];
  /**
   * Each popup uses up one scripted answer, in order, so answers for several popups are pushed in
   * the order they will be asked.
   */
  readonly sheetAnswers: number[] = [];
  async alert(options: AlertOptions): Promise<void> {
    this.shown.push({ kind: 'alert', options });
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.shown.push({ kind: 'confirm', options });
    return this.confirmAnswers.shift() ?? false;
  }
  async actionSheet(options: ActionSheetOptions): Promise<number> {
    this.shown.push({ kind: 'actionSheet', options });
    // With no answer left the result is -1, the cancelled case. `??` lets a scripted index 0
    // through, where `||` would turn it into -1.
    return this.sheetAnswers.shift() ?? -1;
  }
}

export class RecordingNav implements Nav {
  readonly went: string[] = [];
  readonly prepared: string[] = [];
  backs = 0;
  address = '/login';
  previous = false;
  go(address: string): void {
    this.went.push(address);
    this.address = address;
  }
  back(): void {
    this.backs += 1;
  }
  currentAddress(): string {
    return this.address;
  }
  canGoBack(): boolean {
    return this.previous;
  }
  async prepare(address: string): Promise<void> {
    this.prepared.push(address);
  }
}

/**
 * Serves as both the plain and the secure store. Tests can read `values` directly, without
 * awaiting.
 */
export class MemoryStore implements KeyValueStore, SecureStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([k, v]) => this.values.set(k, v));
  }
  async all(): Promise<Record<string, string>> {
    return Object.fromEntries(this.values);
  }
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface FakePlatform extends Platform {
  store: MemoryStore;
  secure: MemoryStore;
  opened: { how: 'system' | 'inApp' | 'call' | 'text'; url: string }[];
  backHandlers: { priority: number; handler: () => void }[];
  readyCallbacks: (() => void)[];
  exited: number;
  splashHidden: number;
  setVersionCode(code: number): void;
  /** What was handed to WeChat, and how the fake WeChat behaves (installed, answering "ok" by default). */
  weChatShares: { page: WeChatPage; scene: WeChatScene }[];
  weChatInstalled: boolean;
  weChatAnswer: WeChatShareResult;
  /** The push facility's installed handlers, and the icon's badge number. */
  pushHandlers: { received: ((notice: unknown) => void)[]; opened: ((notice: unknown) => void)[] };
  badge: number;
  /** Whether the push facility delivers this phone's notifications (attached, not yet detached). */
  pushAttached: boolean;
  /** Handlers waiting for the keyboard to open. */
  keyboardShown: (() => void)[];
  notificationAsks: number;
  /** The pictures asked of the camera, and what it gives next (none: cancelled). */
  pictureRequests: PictureSource[];
  nextPicture: string | undefined;
  /** The uploads made, and the answer the next gets (none: no answer). */
  uploads: { localAddress: string; url: string; headers: Record<string, string> }[];
  nextUpload: UploadAnswer | undefined;
}

export function fakePlatform(
  options: {
    store?: Record<string, string>;
    secure?: Record<string, string>;
    platform?: 'android' | 'ios' | 'web';
  } = {},
): FakePlatform {
  let versionCode = 1;
  const fake: FakePlatform = {
    store: new MemoryStore(options.store),
    secure: new MemoryStore(options.secure),
    opened: [],
    backHandlers: [],
    readyCallbacks: [],
    exited: 0,
    splashHidden: 0,
    setVersionCode: (code) => {
      versionCode = code;
    },
    device: { platform: options.platform ?? 'android', versionCode: async () => versionCode },
    app: {
      ready: (callback) => fake.readyCallbacks.push(callback),
      onBackButton: (priority, handler) => {
        const entry = { priority, handler };
        fake.backHandlers.push(entry);
        return () => fake.backHandlers.splice(fake.backHandlers.indexOf(entry), 1);
      },
      exit: () => {
        fake.exited += 1;
      },
    },
    splash: {
      hide: () => {
        fake.splashHidden += 1;
      },
    },
    keyboard: {
      configure: () => undefined,
      onShow: (handler) => {
        fake.keyboardShown.push(handler);
        return () => fake.keyboardShown.splice(fake.keyboardShown.indexOf(handler), 1);
      },
    },
    keyboardShown: [],
    notificationAsks: 0,
    webNotifications: { askPermission: () => void (fake.notificationAsks += 1) },
    statusBar: { styleDefault: () => undefined },
    browsers: {
      openSystem: (url) => fake.opened.push({ how: 'system', url }),
      openInApp: (url) => fake.opened.push({ how: 'inApp', url }),
    },
    links: {
      call: (phone) => fake.opened.push({ how: 'call', url: `tel:${phone}` }),
      text: (phone, body) => fake.opened.push({ how: 'text', url: smsLink(fake.device.platform, phone, body) }),
    },
    pushHandlers: { received: [], opened: [] },
    badge: 0,
    pushAttached: false,
    push: {
      init: () => undefined,
      attach: () => void (fake.pushAttached = true),
      detach: () => void (fake.pushAttached = false),
      registrationId: async () => undefined,
      onReceived: (handler) => void fake.pushHandlers.received.push(handler),
      onOpened: (handler) => void fake.pushHandlers.opened.push(handler),
      getBadge: async () => fake.badge,
      setBadge: async (count) => void (fake.badge = count),
    },
    weChatShares: [],
    weChatInstalled: true,
    weChatAnswer: 'ok',
    pictureRequests: [],
    nextPicture: undefined,
    uploads: [],
    nextUpload: undefined,
    camera: {
      getPicture: async (source) => {
        fake.pictureRequests.push(source);
        return fake.nextPicture;
      },
    },
    files: {
      upload: async (localAddress, url, headers) => {
        fake.uploads.push({ localAddress, url, headers });
        return fake.nextUpload;
      },
    },
    weChat: {
      isInstalled: async () => fake.weChatInstalled,
      shareWebPage: async (page, scene) => {
        fake.weChatShares.push({ page, scene });
        return fake.weChatAnswer;
      },
    },
  };
  return fake;
}

/**
 * The context together with the very fakes it was built on, so what a controller does through
 * `ctx` shows up in them.
 */
export interface TestBed {
  ctx: AppContext;
  backend: FakeBackend;
  overlay: RecordingOverlay;
  popups: RecordingPopups;
  nav: RecordingNav;
  platform: FakePlatform;
}

/** A context with the real services over recording fakes; `store` seeds the local store. */
export async function testBed(
  options: {
    store?: Record<string, string>;
    secure?: Record<string, string>;
    now?: () => Date;
    platform?: 'android' | 'ios' | 'web';
    imSdk?: ImSdk;
  } = {},
): Promise<TestBed> {
  const settings = readSettings({
    VITE_SERVICE_URL: 'http://service.test/kelvora-app/app/',
    VITE_IMG_URL: 'http://img.test/',
  });
  const backend = new FakeBackend(settings.serviceUrl);
  const overlay = new RecordingOverlay();
  const popups = new RecordingPopups();
  const nav = new RecordingNav();
  const platform = fakePlatform(options);
  const ctx = await createContext({
    settings,
    transport: backend.transport,
    platform,
    overlay,
    popups,
    nav,
    now: options.now,
    imSdk: Promise.resolve(options.imSdk),
  });
  return { ctx, backend, overlay, popups, nav, platform };
}

/** Lets pending promise callbacks (fake answers) run. */
export async function flush(): Promise<void> {
  // Each timer turn lets the promise callbacks queued so far run to their end. Repeating it ten
  // times covers chains in which one answer sets off the next request.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Shows a paged list screen once (as the navigator does on arrival) and lets its answers in; with
 * `scrollToEnd`, the end-of-list loader reaching the end: it asks only while rows are held back.
 */
export async function enterListScreen<O extends { isLoadMore(): boolean; loadMore(): void }>(screen: Screen<O>) {
  screen.onBeforeEnter?.();
  await flush();
  const { obj } = screen;
  const scrollToEnd = () => {
    // Asked again at every call, so scrolling on after the last row was released does nothing.
    if (obj.isLoadMore()) obj.loadMore();
  };
  return { screen, obj, scrollToEnd };
}

/**
 * A list screen of the signed-in user 'u1' over a live list: `path` answers what `server.list`
 * holds at the time (a test changes it to answer a reload). The screen is made, its first answer
 * let in, and the overlay's record emptied.
 */
export async function listScreenBed<R, S extends { obj: unknown }>(
  path: string,
  list: R[],
  make: (ctx: AppContext) => S,
) {
  const bed = await testBed({ store: { userId: 'u1' } });
  const server = { list };
  bed.backend.reply(path, () => ({ body: { state: 200, data: server.list } }));
  const screen = make(bed.ctx);
  await flush();
  bed.overlay.events.length = 0;
  return { ...bed, server, screen, obj: screen.obj as S['obj'] };
}

/** How a list screen's first load fails: the answer, and what the overlay shows. */
export const FIRST_LOAD_FAILURES = [
  ['a refusal shows nothing; the overlay ends by its limit', { body: { state: 500, message: '失败' } }, [LOADING]],
  [
    'a transport failure shows 网络异常 for 1000 ms',
    'network-error',
    [LOADING, { kind: 'message', text: '网络异常', duration: 1000 }],
  ],
] as const;
