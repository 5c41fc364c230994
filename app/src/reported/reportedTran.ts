import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ReportRecord } from '../services/repoDetailService';
import { createPagedList, type PagedList } from '../services/pagedList';
import { anyFieldMatch } from '../services/listMatch';
import { handOffToTransactionList } from './repoInfo';
import { labelOf } from './stateLabels';
import { signedInUserId } from './signedIn';
import { isWarningStep } from './tranRules';
import { showNetworkError } from '../services/answerMessage';

export const PAGE_SIZE = 7;

export interface ReportedTranObj {
  /** The rows loaded so far and the paging state. */
  page: PagedList<ReportRecord>;
  /** The last page asked for; 0 before the first request. */
  readonly pageNum: number;
  readonly pageSize: number;
  /** The rows loaded so far, pages in order. */
  list: ReportRecord[];
  /** The search text over the loaded rows. */
  query: string;
  readonly shownList: ReportRecord[];
  /** False once a page came back short, and while a page is on its way. */
  readonly isLoadMore: boolean;
  /** A page request is on its way. */
  readonly pageLoading: boolean;
  /** The last page failed: the next attempt waits for a scroll or a pull-down. */
  readonly pageFailed: boolean;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The end-of-list loader's request for the next page. */
  loadMore(): void;
  /** The user scrolled: a failed page may be asked for again. */
  scrolled(): void;
  /** Pull-to-refresh: page 1 again, replacing the rows once it arrives. */
  refresh(): Promise<void>;
  labelOf(report: ReportRecord): string | undefined;
  isWarning(report: ReportRecord): boolean;
  pictureOf(path: string | null | undefined): string;
  openDetail(report: ReportRecord): void;
}

/** "成交记录": the manager's transactions, paged by the service and searched on the phone. */
export function ReportedTranController(ctx: AppContext): Screen<ReportedTranObj> {
  const page = createPagedList<ReportRecord>({
    pageSize: PAGE_SIZE,
    ask(pageNum, pageSize) {
      const userId = signedInUserId(ctx);
      return userId ? ctx.repoDetailService.findTransactionReport(userId, pageNum, pageSize) : undefined;
    },
    accepted: () => ctx.overlay.hide(),
    // A refused page shows nothing: the loader offers it again after a scroll.
    refused: () => undefined,
    failed: () => showNetworkError(ctx.overlay),
  });

  const obj: ReportedTranObj = reactive({
    page,
    get pageNum() {
      return page.pageNum;
    },
    pageSize: PAGE_SIZE,
    get list() {
      return page.rows;
    },
    set list(rows: ReportRecord[]) {
      page.rows = rows;
    },
    query: '',
    get shownList(): ReportRecord[] {
      return anyFieldMatch(page.rows, obj.query);
    },
    get isLoadMore() {
      return page.isLoadMore;
    },
    get pageLoading() {
      return page.pageLoading;
    },
    get pageFailed() {
      return page.pageFailed;
    },
    get refreshing() {
      return page.refreshing;
    },
    set refreshing(shown: boolean) {
      page.refreshing = shown;
    },
    loadMore: () => page.loadMore(),
    scrolled: () => page.scrolled(),
    refresh: () => page.reload(),
    labelOf: (report: ReportRecord) => labelOf('transactionList', report.transactionState),
    isWarning: (report: ReportRecord) => isWarningStep(report.transactionState),
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    openDetail(report: ReportRecord) {
      ctx.nav.go(`/tab/reported-transaction-datail/${encodeURIComponent(report.reportPkno)}`);
    },
  }) as ReportedTranObj;

  ctx.overlay.showLoading();
  void page.reload();
  return {
    obj,
    onBeforeEnter() {
      obj.list = [...handOffToTransactionList(obj.list, ctx.repoInfo.getRepoInfoObj())];
    },
  };
}
