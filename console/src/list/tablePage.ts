import { reactive } from 'vue';
import type { Api } from '../shell/api.ts';
import type { Router } from '../shell/router.ts';

// The one list core of the console: filters, server-side paging and sorting, the rows of the
// current page. Filters, page and sort live in the address, so a reload or a shared link shows
// the same page. Pages pass only their operation's path and their filters.

export interface Page<T> {
  rows: T[];
  /** Null when the service did not count the matches (a text found in very many rows). */
  total: number | null;
  /** Whether a page follows. */
  more: boolean;
  page: number;
  pageSize: number;
}

export interface TableColumn<T> {
  prop: keyof T & string;
  label: string;
  /** The sort key the operation knows for this column (server-side sorting). */
  sort?: string;
  width?: number;
  minWidth?: number;
  format?: (row: T) => string;
}

export type SortOrder = 'asc' | 'desc';

export interface TablePage<T, F extends Record<string, string>> {
  rows: T[];
  /** Null without a count: the pager steps a page back or on. */
  total: number | null;
  more: boolean;
  page: number;
  pageSize: number;
  sort: string;
  order: SortOrder | '';
  loading: boolean;
  filters: F;
  /** The last answer whole: what a page's operation sends beside its rows (totals). */
  answer: (Page<T> & Record<string, unknown>) | undefined;
  load(): Promise<void>;
  /** Applies the filters from the first page. */
  search(): Promise<void>;
  reset(): Promise<void>;
  goToPage(page: number): Promise<void>;
  setPageSize(size: number): Promise<void>;
  sortBy(sort: string, order: SortOrder | ''): Promise<void>;
}

const PAGE_SIZES = [10, 20, 50, 100];
export { PAGE_SIZES };

export function useTablePage<T, F extends Record<string, string>>(
  deps: { api: Api; router: Router },
  path: string,
  defaults: F,
): TablePage<T, F> {
  const from = deps.router.place.query;
  const initial = Object.fromEntries(Object.keys(defaults).map((key) => [key, from[key] ?? defaults[key]])) as F;
  let loads = 0;
  const list: TablePage<T, F> = reactive({
    rows: [],
    total: 0,
    more: false,
    page: Number(from.page) || 1,
    pageSize: PAGE_SIZES.includes(Number(from.pageSize)) ? Number(from.pageSize) : 20,
    sort: from.sort ?? '',
    order: from.order === 'asc' || from.order === 'desc' ? from.order : '',
    loading: false,
    filters: initial,
    answer: undefined,
    async load() {
      const mine = ++loads;
      list.loading = true;
      const query = {
        ...list.filters,
        page: list.page,
        pageSize: list.pageSize,
        ...(list.sort && list.order ? { sort: list.sort, order: list.order } : {}),
      };
      // Other keys of the address (a page's tab) stay.
      deps.router.replaceQuery({
        ...deps.router.place.query,
        sort: undefined,
        order: undefined,
        ...Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])),
      });
      try {
        const answer = await deps.api.get<Page<T> & Record<string, unknown>>(path, query);
        // An answer to an older request (filters typed on) is dropped.
        if (mine !== loads) return;
        list.rows = answer.rows as typeof list.rows;
        list.total = answer.total;
        list.more = answer.more;
        list.answer = answer as typeof list.answer;
      } catch {
        // The client has shown the refusal; the rows shown stay.
      } finally {
        if (mine === loads) list.loading = false;
      }
    },
    async search() {
      list.page = 1;
      await list.load();
    },
    async reset() {
      Object.assign(list.filters, defaults);
      await list.search();
    },
    async goToPage(page) {
      list.page = page;
      await list.load();
    },
    async setPageSize(size) {
      list.pageSize = size;
      list.page = 1;
      await list.load();
    },
    async sortBy(sort, order) {
      list.sort = order ? sort : '';
      list.order = order;
      list.page = 1;
      await list.load();
    },
  }) as TablePage<T, F>;
  return list;
}
