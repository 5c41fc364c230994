// A list paged by the service: page 1 replaces the rows, further pages are appended while the
// last page came back full. A failed further page leaves the page number where it was and is not
// asked for again until the user scrolls or pulls down.
import { reactive } from 'vue';
import { settle, type Envelope, type Pending } from './request';

export interface PagedList<R> {
  /** The last page asked for (a page on its way included); 0 before the first. */
  pageNum: number;
  readonly pageSize: number;
  rows: R[];
  /** False once a page came back short, and while a page is on its way. */
  readonly isLoadMore: boolean;
  pageLoading: boolean;
  pageFailed: boolean;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** Page 1 again, replacing the rows once it arrives. */
  reload(): Promise<void>;
  /** The end-of-list loader's request for the next page. */
  loadMore(): void;
  /** The user scrolled: a failed page may be asked for again. */
  scrolled(): void;
}

export interface PagedListOptions<R> {
  pageSize: number;
  ask(pageNum: number, pageSize: number): Pending<Envelope<R[]>> | undefined;
  /** An answer came (before its rows are taken or refused). */
  answered?(): void;
  /** A page's rows were taken. */
  accepted?(): void;
  refused(body: Envelope<R[]>): void;
  failed(): void;
}

export function createPagedList<R>(options: PagedListOptions<R>): PagedList<R> {
  async function askPage(page: number, accept: (rows: R[]) => void, undo: () => void): Promise<void> {
    const pending = options.ask(page, options.pageSize);
    if (!pending) {
      undo();
      list.refreshing = false;
      return;
    }
    list.pageLoading = true;
    await settle(pending, {
      success: (data) => {
        options.answered?.();
        accept(data ?? []);
        list.pageFailed = false;
        options.accepted?.();
      },
      refused: (body) => {
        options.answered?.();
        undo();
        list.pageFailed = true;
        options.refused(body);
      },
      failed: () => {
        options.answered?.();
        undo();
        list.pageFailed = true;
        options.failed();
      },
    });
    list.pageLoading = false;
    list.refreshing = false;
  }

  const list: PagedList<R> = reactive({
    pageNum: 0,
    pageSize: options.pageSize,
    rows: [] as R[],
    get isLoadMore(): boolean {
      return !list.pageLoading && !(list.pageNum * options.pageSize > list.rows.length);
    },
    pageLoading: false,
    pageFailed: false,
    refreshing: false,
    async reload() {
      // A page on its way is let finish: its rows would otherwise land on top of page 1.
      if (list.pageLoading) {
        list.refreshing = false;
        return;
      }
      const before = list.pageNum;
      list.pageNum = 1;
      await askPage(
        1,
        (rows) => {
          list.rows = rows;
        },
        () => {
          list.pageNum = before;
        },
      );
    },
    loadMore() {
      if (list.pageFailed || list.refreshing || !list.isLoadMore) return;
      // Raised before the request, so no second page starts while this one is on its way.
      list.pageNum += 1;
      void askPage(
        list.pageNum,
        (rows) => {
          list.rows = [...list.rows, ...rows];
        },
        () => {
          list.pageNum -= 1;
        },
      );
    },
    scrolled() {
      list.pageFailed = false;
    },
  }) as PagedList<R>;
  return list;
}
