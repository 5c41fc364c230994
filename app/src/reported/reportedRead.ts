/*
 * Shows one day's reports for assignment. The date bar decides the day and calls
 * `findAllocationAReport`, both for the first load and for a pull-down. Returning from a report
 * merges the state left in `ctx.repoInfo` into the loaded rows instead of querying again.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { createDateGroup, type DateGroupObj } from './dateGroup';
import { handOffToInbox } from './repoInfo';
import { labelOf } from './stateLabels';
import { showNetworkError } from '../services/answerMessage';

export interface ReportedReadObj {
  list: ReportRecord[];
  bar: DateGroupObj;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The inbox labels of the row's review state and transaction step, those it has. */
  labelsOf(report: ReportRecord): string[];
  /** Repeats the query for the remembered day. */
  refresh(): void;
  openDetail(report: ReportRecord): void;
}

/** "报备分配": the manager's reports of one day. */
export function ReportedReadController(ctx: AppContext): Screen<ReportedReadObj> {
  function findAllocationAReport(date: string): void {
    ctx.overlay.showLoading();
    void settle(ctx.repoDetailService.findAllocationAReport(date), {
      success: (data) => {
        obj.list = data ?? [];
        ctx.overlay.hide();
      },
      // A refusal keeps the old rows and, unlike a failure, shows no message.
      refused: () => ctx.overlay.hide(),
      failed: () => showNetworkError(ctx.overlay),
    }).finally(() => {
      obj.refreshing = false;
    });
  }

  const obj: ReportedReadObj = reactive({
    list: [] as ReportRecord[],
    bar: createDateGroup(ctx, ctx.readCache, findAllocationAReport),
    refreshing: false,
    // Review label first, then the transaction label; a state without a label is dropped, so a row
    // has zero to two.
    labelsOf: (report: ReportRecord) =>
      [labelOf('managerInbox', report.reviewStates), labelOf('managerInbox', report.transactionState)].filter(
        (label): label is string => label !== undefined,
      ),
    refresh: () => obj.bar.query(),
    openDetail(report: ReportRecord) {
      ctx.nav.go(`/tab/reported-allocation/${encodeURIComponent(report.reportPkno)}`);
    },
  });

  // Comes after `obj` is assigned, since the answer writes to `obj.list`.
  obj.bar.query();
  return {
    obj,
    onBeforeEnter() {
      // The spread gives `list` a fresh array of its own, not the one the hand-off returned.
      obj.list = [...handOffToInbox(obj.list, ctx.repoInfo.getRepoInfoObj())];
    },
  };
}
