/*
 * Lists one day's feedback and opens a single report's entries in a dialog. Both `getData` and
 * `findData` go to the date bar, which calls back into `findFielKillerFeedback` with the day to
 * load. The dialog is tied to the device's back button through `back`, so opening and closing have
 * to go through the two modal methods to keep both in step.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { paneBackButton } from '../platform/paneBack';
import { projectName } from '../services/projectName';
import { createDateGroup, type DateGroup, type DateGroupObj } from './dateGroup';
import { labelOf } from './stateLabels';
import type { ReviewState } from '../../../shared-code/reportCodes';
import { isIn } from './codeSets';
import { showNetworkError } from '../services/answerMessage';

/** Steps whose entry in the feedback dialog shows no remark. */
const WITHOUT_REMARK: ReadonlySet<ReviewState> = new Set(['ASSIGNED', 'AGREE']);

export interface ReportedBackObj {
  list: ReportRecord[];
  bar: DateGroupObj;
  /** The day listed, yyyy-MM-dd. */
  reportDate: string;
  readonly groupId: DateGroup | undefined;
  readonly customDate: Date | undefined;
  /** The feedback entries of the report opened in the dialog. */
  thisReported: ReportRecord[];
  /** The dialog's card: the first entry. */
  readonly card: ReportRecord | undefined;
  detailShown: boolean;
  refreshing: boolean;
  getData(group: DateGroup, chosen?: Date): void;
  findData(): void;
  findFielKillerFeedback(date: string): Promise<void>;
  openBackDetailModal(row: ReportRecord): Promise<void>;
  closeBackDetailModal(): void;
  labelOf(report: ReportRecord): string | undefined;
  showsRemark(entry: ReportRecord): boolean;
  buildNameOf(report: ReportRecord | undefined): string;
  pictureOf(path: string | null | undefined): string;
  call(phone: string | null | undefined): void;
}

/** "分配反馈": what the on-site staff did with the manager's reports, one day at a time. */
export function ReportedBackController(ctx: AppContext): Screen<ReportedBackObj> {
  const service = ctx.repoDetailService;
  const back = paneBackButton(ctx.platform.app);
  const networkError = () => showNetworkError(ctx.overlay);

  // The bar's callback names `obj` before it is assigned; this works because it runs later, from
  // `findData` below at the earliest.
  const obj: ReportedBackObj = reactive({
    list: [] as ReportRecord[],
    bar: createDateGroup(ctx, ctx.backCache, (date) => void obj.findFielKillerFeedback(date)),
    reportDate: '',
    get groupId(): DateGroup | undefined {
      return obj.bar.group;
    },
    get customDate(): Date | undefined {
      return obj.bar.customDate;
    },
    thisReported: [] as ReportRecord[],
    // Undefined when the detail answer was empty; the dialog opens even then.
    get card(): ReportRecord | undefined {
      return obj.thisReported[0];
    },
    detailShown: false,
    refreshing: false,
    getData: (group: DateGroup, chosen?: Date) => obj.bar.chooseGroup(group, chosen),
    findData: () => obj.bar.query(),
    // The date changes before the answer arrives, so after a refusal or failure the new day stands
    // above the old rows.
    async findFielKillerFeedback(date: string) {
      obj.reportDate = date;
      ctx.overlay.showLoading();
      await settle(service.findFielKillerFeedback(date), {
        success: (data) => {
          obj.list = data ?? [];
          ctx.overlay.hide();
        },
        // A refusal shows nothing; the overlay ends by its own limit.
        failed: networkError,
      });
      // Placed after the settled request rather than in `success`, so the pull indicator also ends
      // on a refusal or failure.
      obj.refreshing = false;
    },
    // The dialog opens once its entries are there, so a refused or failed request leaves it closed
    // and the earlier entries untouched.
    async openBackDetailModal(row: ReportRecord) {
      await settle(service.findFielKillerFeedbackDetail(row.reportPkno), {
        success: (data) => {
          obj.thisReported = data ?? [];
          obj.detailShown = true;
          back.opened(() => obj.closeBackDetailModal());
        },
        failed: networkError,
      });
    },
    closeBackDetailModal() {
      obj.detailShown = false;
      back.closed();
    },
    labelOf: (report: ReportRecord) => labelOf('feedback', report.reviewStates),
    // `ASSIGNED` and `AGREE` entries give false, any other state true.
    showsRemark: (entry: ReportRecord) => !isIn(WITHOUT_REMARK, entry.reviewStates),
    buildNameOf: (report) => projectName(report),
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    call(phone: string | null | undefined) {
      if (phone) ctx.platform.links.call(phone);
    },
  });

  obj.findData();
  // The screen can go while the dialog is still open, so the back-button registration is ended
  // here as well.
  return { obj, onDestroy: () => back.closed() };
}
