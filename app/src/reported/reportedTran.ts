import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { anyFieldMatch } from '../services/listMatch';
import { handOffToTransactionList } from './repoInfo';
import { labelOf } from './stateLabels';
import { signedInUserId } from './signedIn';
import { isWarningStep } from './tranRules';
import { showNetworkError } from '../services/answerMessage';

export const PAGE_SIZE = 7;

export interface ReportedTranObj {
  /** The last page asked for; 0 before the first request. */
  pageNum: number;
  pageSize: number;
  /** The rows loaded so far, pages in order. */
  list: ReportRecord[];
  /** The search text over the loaded rows. */
  query: string;
  readonly shownList: ReportRecord[];
  /** False once a page came back short, and while a page is on its way. */
  readonly isLoadMore: boolean;
  /** A page request is on its way. */
  pageLoading: boolean;
  /** The last page failed: the next attempt waits for a scroll or a pull-down. */
  pageFailed: boolean;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  getData(): Promise<void>;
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
  const service = ctx.repoDetailService;

  /** Asks for a page; `accept` takes its rows, and a failure leaves everything as it was. */
  async function askPage(userId: string, page: number, accept: (rows: ReportRecord[]) => void, undo: () => void) {
    obj.pageLoading = true;
    await settle(service.findTransactionReport(userId, page, PAGE_SIZE), {
      success: (data) => {
        accept(data ?? []);
        obj.pageFailed = false;
        ctx.overlay.hide();
      },
      refused: () => {
        undo();
        obj.pageFailed = true;
      },
      failed: () => {
        undo();
        obj.pageFailed = true;
        showNetworkError(ctx.overlay);
      },
    });
    obj.pageLoading = false;
    obj.refreshing = false;
  }

  const obj: ReportedTranObj = reactive({
    pageNum: 0,
    pageSize: PAGE_SIZE,
    list: [] as ReportRecord[],
    query: '',
    get shownList(): ReportRecord[] {
      return anyFieldMatch(obj.list, obj.query);
    },
    get isLoadMore(): boolean {
      return !(obj.pageNum * PAGE_SIZE > obj.list.length);
    },
    pageLoading: false,
    pageFailed: false,
    refreshing: false,
    async getData() {
      const userId = signedInUserId(ctx);
      if (!userId) return;
      // Raised before the request, so no second page starts while this one is on its way.
      obj.pageNum += 1;
      await askPage(
        userId,
        obj.pageNum,
        (rows) => {
          obj.list = [...obj.list, ...rows];
        },
        () => {
          obj.pageNum -= 1;
        },
      );
    },
    loadMore() {
      if (obj.pageFailed || obj.pageLoading || obj.refreshing || !obj.isLoadMore) return;
      void obj.getData();
    },
    scrolled() {
      obj.pageFailed = false;
    },
    async refresh() {
      // A page on its way is let finish: its rows would otherwise land on top of page 1.
      const userId = obj.pageLoading ? undefined : signedInUserId(ctx);
      if (!userId) {
        obj.refreshing = false;
        return;
      }
      await askPage(
        userId,
        1,
        (rows) => {
          obj.pageNum = 1;
          obj.list = rows;
        },
        () => undefined,
      );
    },
    labelOf: (report: ReportRecord) => labelOf('transactionList', report.transactionState),
    isWarning: (report: ReportRecord) => isWarningStep(report.transactionState),
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    openDetail(report: ReportRecord) {
      ctx.nav.go(`/tab/reported-transaction-datail/${encodeURIComponent(report.reportPkno)}`);
    },
  });

  ctx.overlay.showLoading();
  void obj.getData();
  return {
    obj,
    onBeforeEnter() {
      obj.list = [...handOffToTransactionList(obj.list, ctx.repoInfo.getRepoInfoObj())];
    },
  };
}
