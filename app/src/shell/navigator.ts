// Our own small router: three tab histories plus the full-screen history, keep-alive screens,
// route parameters and the sign-in guard. Framework-free; the root page renders `view()`.
import type { Component } from 'vue';
import type { StartContext } from './context';
import type { Nav } from './nav';
import type { Overlay } from '../services/overlay';
import type { RouteParams, Screen } from './screen';
import { DEFAULT_ADDRESS, SIGN_IN_EXEMPT, TABS, type HistoryName, type ScreenRow, type TabName } from './navigationMap';
import { showNetworkError } from '../services/answerMessage';

export interface LiveScreen {
  readonly id: number;
  readonly row: ScreenRow;
  readonly address: string;
  readonly params: RouteParams;
  readonly page: Component;
  readonly screen: Screen;
}

export interface NavigatorView {
  current: HistoryName;
  histories: Record<HistoryName, readonly LiveScreen[]>;
  /** The top of the current history. */
  shown: LiveScreen | undefined;
}

export interface NavigatorOptions {
  map: readonly ScreenRow[];
  /** Built before the first screen; a screen's loader takes from it the context its controller needs. */
  context: () => StartContext;
  /** Read on every change of screen. */
  signedIn: () => boolean;
  overlay: Overlay;
}

interface Target {
  row: ScreenRow;
  address: string;
  params: RouteParams;
}

export class Navigator implements Nav {
  private readonly histories: Record<HistoryName, LiveScreen[]> = { home: [], chat: [], personal: [], none: [] };
  private current: HistoryName = 'none';
  private readonly listeners = new Set<() => void>();
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private readonly patterns: { row: ScreenRow; segments: string[] }[];

  constructor(private readonly options: NavigatorOptions) {
    // The tab frame is not a screen of its own.
    this.patterns = options.map
      .filter((row) => !row.frame)
      .map((row) => ({ row, segments: row.url.split('/').slice(1) }));
  }

  go(address: string): void {
    this.enqueue(() => this.open(address));
  }

  back(): void {
    this.enqueue(() => this.stepBack());
  }

  /** A tap on the tab bar: the tab's history as it was left, or its root. */
  switchTab(tab: TabName): void {
    this.enqueue(() => {
      const top = this.histories[tab].at(-1);
      return this.open(top?.address ?? rootOf(tab));
    });
  }

  currentAddress(): string {
    return this.shown()?.address ?? '';
  }

  async prepare(address: string): Promise<void> {
    await this.resolve(address)
      .row.load?.(this.options.context())
      .catch(() => undefined);
  }

  canGoBack(): boolean {
    return this.histories[this.current].length > 1;
  }

  /** Resolves once every requested change of screen has been carried out. */
  idle(): Promise<void> {
    return this.queue;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  view(): NavigatorView {
    const { home, chat, personal, none } = this.histories;
    return {
      current: this.current,
      histories: { home: [...home], chat: [...chat], personal: [...personal], none: [...none] },
      shown: this.shown(),
    };
  }

  private shown(): LiveScreen | undefined {
    return this.histories[this.current].at(-1);
  }

  private enqueue(task: () => Promise<void> | void): void {
    this.queue = this.queue
      .then(task)
      // A page that cannot be fetched leaves the user where he was.
      .catch((error: unknown) => {
        console.error('change of screen failed', error);
        showNetworkError(this.options.overlay);
      })
      .finally(() => this.listeners.forEach((listener) => listener()));
  }

  private match(address: string): Target | undefined {
    const segments = address.split('?')[0]!.split('/').slice(1);
    for (const { row, segments: pattern } of this.patterns) {
      if (pattern.length !== segments.length) continue;
      const params: RouteParams = {};
      const fits = pattern.every((part, i) => {
        const segment = segments[i]!;
        if (!part.startsWith(':')) return part === segment;
        // An empty segment is a parameter too: a project's report form opens with an empty `type`.
        params[part.slice(1)] = safeDecode(segment);
        return true;
      });
      if (fits) return { row, address: `/${segments.join('/')}`, params };
    }
    return undefined;
  }

  /** Unknown addresses and, while nobody is signed in, every screen but the exempt ones lead to sign-in. */
  private resolve(address: string): Target {
    const target = this.match(address);
    if (target && (SIGN_IN_EXEMPT.has(target.row.state) || this.options.signedIn())) return target;
    return this.match(DEFAULT_ADDRESS)!;
  }

  private async open(address: string): Promise<void> {
    const target = this.resolve(address);
    if (!target.row.load) {
      this.options.overlay.showMessage('该功能待开放', 1000);
      return;
    }
    const name = target.row.history;
    const history = this.histories[name];
    const kept = history.findIndex((live) => live.address === target.address);
    if (kept >= 0) {
      this.destroyAbove(name, kept);
      this.current = name;
      this.enter(history[kept]!);
      return;
    }
    if (name !== 'none' && history.length === 0 && target.address !== rootOf(name)) {
      // A tab's root lies at the bottom of its history, once the root has a page.
      const root = this.resolve(rootOf(name));
      if (root.row.load) history.push(await this.create(root));
    }
    const live = await this.create(target);
    history.push(live);
    this.current = name;
    this.enter(live);
  }

  private async stepBack(): Promise<void> {
    const history = this.histories[this.current];
    if (history.length < 2) return;
    this.destroyAbove(this.current, history.length - 2);
    const top = history.at(-1)!;
    if (!SIGN_IN_EXEMPT.has(top.row.state) && !this.options.signedIn()) return this.open(DEFAULT_ADDRESS);
    this.enter(top);
  }

  private async create(target: Target): Promise<LiveScreen> {
    if (!target.row.load) throw new Error(`${target.row.state} has no page`);
    const loaded = await target.row.load(this.options.context());
    const screen = loaded.controller(target.params);
    return {
      id: this.nextId++,
      row: target.row,
      address: target.address,
      params: target.params,
      page: loaded.page,
      screen,
    };
  }

  private destroyAbove(name: HistoryName, index: number): void {
    const history = this.histories[name];
    while (history.length > index + 1) history.pop()!.screen.onDestroy?.();
  }

  private enter(live: LiveScreen): void {
    live.screen.onBeforeEnter?.();
  }
}

function rootOf(tab: TabName): string {
  return TABS.find((t) => t.name === tab)!.root;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
