// The one core of the list screens whose service answers the whole list at once and which page it
// on the phone: the loaded rows, the shown size growing by the screen's step, the end-of-list
// loader's state, the filter panels with their current choice, pull-to-refresh and the failure
// text. The page draws it with `ListColumn` (and `FilterTabs` where it has panels).
import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { FilterChoice, FilterTabView } from '../components/filterTabs';
import type { PagedColumn } from '../components/listColumn';
import { settle, type Envelope, type Pending } from '../services/request';
import { showAnswerMessage, type TransportFailureText } from '../services/answerMessage';
import { paneBackButton } from '../platform/paneBack';

/** One tab of the filter bar and its panel. */
export interface FilterDefinition<P extends string, V, C extends FilterChoice | string> {
  panel: P;
  /** The tab's label while nothing is chosen. */
  title: string;
  /** The choice in force: the tab shows its label, the panel marks its value. */
  chosen(): FilterChoice | undefined;
  /** The choices after "全部". */
  choices(): readonly C[];
  /** Takes a choice; none is "全部". */
  take(value: V | undefined): void;
  /** Whenever the panel closes, by a choice or a tap outside. */
  closed?(): void;
}

export interface ListOptions<T, P extends string, V, C extends FilterChoice | string> {
  /** The list's request, made as the load starts (so it reads the city then). */
  request(): Pending<Envelope<T[]>>;
  /** The shown size at creation; 0 lets the loader show the first step as soon as rows arrive. */
  firstSize: number;
  /** What each end-of-list load adds to the shown size. */
  step: number;
  /** A transport failure's text, and how long it and a refusal's message are shown. */
  failure: { text: TransportFailureText; ms: number };
  /** A successful load sends the column back to its top. */
  topAfterLoad: boolean;
  /** The loading overlay goes on every answer, before its state is read. */
  hideOnAnswer?: boolean;
  /** The rows that pass the screen's choices and search text, in the loaded order; all by default. */
  narrowed?(rows: T[]): T[];
  /** Runs on each list taken from a successful answer. */
  loaded?(rows: T[]): void;
  filters?: readonly FilterDefinition<P, V, C>[];
}

export interface ListCore<
  T,
  P extends string = never,
  V = never,
  C extends FilterChoice | string = string,
> extends PagedColumn<T> {
  /** The loaded rows, in the service's order; only ever replaced. */
  rows: T[];
  /** How many of the narrowed rows are shown; never lowered, neither by a reload nor by a choice. */
  listSize: number;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The end-of-list loader's busy flag. */
  loading: boolean;
  /** The open panel, if any. */
  panel: P | undefined;
  /** Raised each time the column is to be scrolled to its top. */
  scrollTopRequest: number;
  /** The first `listSize` rows that pass the narrowing. */
  readonly shownList: T[];
  /** Kept apart from the search text: typing must not hand the filter bar new tabs to render. */
  readonly filterTabs: FilterTabView<P, C>[];
  /** Loads the list: the overlay while it is on its way, the former rows kept on any failure. */
  load(): Promise<void>;
  /** Counts the loaded rows, not what passes the narrowing. */
  isLoadMore(): boolean;
  /** The loader reached the end: one step more, while rows are held back. */
  loadMore(): void;
  openPanel(panel: P): void;
  /** Closes the open panel without a change (a tap outside it, the back button). */
  closePanel(): void;
  /** Takes a panel's choice (none for "全部"), closes the panel and scrolls to the top. */
  choose(panel: P, value: V | undefined): void;
}

/**
 * A list screen's view object: the core's fields and operations with the screen's own `fields`
 * beside them (their getters kept), one reactive object. `fields` may read the core's fields
 * through the returned object.
 */
export function listScreen<
  T,
  P extends string = never,
  V = never,
  C extends FilterChoice | string = string,
  S extends object = object,
>(ctx: AppContext, options: ListOptions<T, P, V, C>, fields: S): ListCore<T, P, V, C> & S {
  const back = paneBackButton(ctx.platform.app);
  const filters = options.filters ?? [];
  const filterOf = (panel: P) => filters.find((filter) => filter.panel === panel);

  // Each its own computed, so a change reruns only what comes after it.
  const narrowed = computed(() => (options.narrowed ? options.narrowed(obj.rows) : obj.rows));
  const shown = computed(() => narrowed.value.slice(0, obj.listSize));
  const filterTabs = computed(() =>
    filters.map((filter): FilterTabView<P, C> => {
      const chosen = filter.chosen();
      return {
        panel: filter.panel,
        label: chosen?.label || filter.title,
        open: obj.panel === filter.panel,
        chosen: chosen?.value,
        choices: filter.choices(),
      };
    }),
  );
  const messageMs = options.failure.ms;
  const closing = (panel: P) => {
    filterOf(panel)?.closed?.();
    obj.panel = undefined;
    back.closed();
  };

  const core: ListCore<T, P, V, C> = {
    rows: [],
    listSize: options.firstSize,
    refreshing: false,
    loading: false,
    panel: undefined,
    scrollTopRequest: 0,
    get shownList(): T[] {
      return shown.value;
    },
    get filterTabs(): FilterTabView<P, C>[] {
      return filterTabs.value;
    },
    load() {
      ctx.overlay.showLoading();
      const pending = options.request().then((reply) => {
        if (reply.ok && options.hideOnAnswer) ctx.overlay.hide();
        return reply;
      });
      return settle(pending, {
        success: (data) => {
          // Never made deep-reactive: the list is only replaced, and matching walks every field.
          obj.rows = markRaw(Array.isArray(data) ? data : []);
          options.loaded?.(obj.rows);
          if (!options.hideOnAnswer) ctx.overlay.hide();
          if (options.topAfterLoad) obj.scrollTopRequest += 1;
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, messageMs),
        failed: () => ctx.overlay.showMessage(options.failure.text, messageMs),
      }).finally(() => {
        obj.refreshing = false;
      });
    },
    isLoadMore: () => obj.listSize < obj.rows.length,
    loadMore() {
      if (obj.isLoadMore()) obj.listSize += options.step;
      obj.loading = false;
    },
    openPanel(panel) {
      obj.panel = panel;
      back.opened(() => obj.closePanel());
    },
    closePanel() {
      if (obj.panel !== undefined) closing(obj.panel);
    },
    choose(panel, value) {
      filterOf(panel)?.take(value);
      closing(panel);
      obj.scrollTopRequest += 1;
    },
  };
  const obj = reactive(Object.defineProperties(core, Object.getOwnPropertyDescriptors(fields))) as ListCore<
    T,
    P,
    V,
    C
  > &
    S;
  return obj;
}

/** Each panel's own open and close operations, named after it: `openAreaPanel`, `closeAreaPanel`. */
export type PanelShortcuts<P extends string> = {
  [K in P as `open${Capitalize<K>}Panel` | `close${Capitalize<K>}Panel`]: () => void;
};

export function panelShortcuts<P extends string>(
  panels: readonly P[],
  list: () => Pick<ListCore<unknown, P>, 'openPanel' | 'closePanel'>,
): PanelShortcuts<P> {
  return Object.fromEntries(
    panels.flatMap((panel) => {
      const name = panel.charAt(0).toUpperCase() + panel.slice(1);
      return [
        [`open${name}Panel`, () => list().openPanel(panel)],
        [`close${name}Panel`, () => list().closePanel()],
      ];
    }),
  ) as PanelShortcuts<P>;
}

/** What a list of the current city keeps of it, and the way to the city screen. */
export interface CityList {
  /** Id and name of the city whose list is loaded; none before the first load. */
  addressId: string | undefined;
  cityName: string | undefined;
  openCity(): void;
}

export function cityFields(ctx: AppContext): CityList {
  return {
    addressId: undefined,
    cityName: undefined,
    openCity: () => ctx.nav.go('/tab/address'),
  };
}

/**
 * The screen is about to show: only a city other than the loaded one runs `changed`, so a return
 * from a detail keeps the list, the choices and the scroll position.
 */
export function enterCity(ctx: AppContext, obj: CityList, changed: (cityId: string) => void): void {
  const city = ctx.addressServices.getThisAddress();
  if (city.id === obj.addressId) return;
  obj.addressId = city.id;
  obj.cityName = city.name;
  changed(city.id);
}
