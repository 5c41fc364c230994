// The on-site report detail: one report, and exactly the actions its state allows. The action bar
// is a table (actionBar.ts); each dialog is a module beside its page fragment.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { RouteParams, Screen } from '../../shell/screen';
import type { ReportRecord } from '../../services/repoDetailService';
import { settle } from '../../services/request';
import { handOffToOnSiteDetail } from '../repoInfo';
import { payTypeText } from '../stateLabels';
import { actionsFor, showsDeal, statusLine, type AgreedActionTarget } from './actionBar';
import { closeAll, createDetailKit, type DetailState } from './dialogKit';
import { emptyForm } from './form';
import { refuseDialog, type RefuseDialog } from './refuse';
import { noDealDialog, type NoDealDialog } from './noDeal';
import { recognizeDialog, type RecognizeDialog } from './recognize';
import { returnDialogs, type ReturnDialogs } from './recognitionReturn';
import { dealDialog, type DealDialog } from './deal';
import { afterSaleStepDialog, type AfterSaleStepDialog } from './afterSaleStep';
import { loanRefusedDialog, type LoanRefusedDialog } from './loanRefused';
import { depositDialog, type DepositDialog } from './deposit';

export interface ReportedAgreedDetailObj
  extends
    DetailState,
    AgreedActionTarget,
    RefuseDialog,
    NoDealDialog,
    RecognizeDialog,
    ReturnDialogs,
    DealDialog,
    AfterSaleStepDialog,
    LoanRefusedDialog,
    DepositDialog {
  /** The route's `id`. */
  reportPkno: string;
  /** The texts of the buttons the shown report offers, in the bar's order. */
  readonly actions: readonly string[];
  readonly statusLine: string;
  readonly showsDeal: boolean;
  readonly payTypeText: string;
  /** A tap on one of the action bar's buttons. */
  tap(text: string): void;
  pictureOf(path: string | null | undefined): string;
  /** "拨打": a phone call to the reporting broker. */
  call(): void;
}

export function ReportedAgreedDetailController(ctx: AppContext, params: RouteParams): Screen<ReportedAgreedDetailObj> {
  const service = ctx.repoDetailService;
  const kit = createDetailKit(ctx, () => obj);

  const obj: ReportedAgreedDetailObj = reactive({
    reportPkno: params.id ?? '',
    thisAgreed: undefined as ReportRecord | undefined,
    reportedAgreed: undefined as ReportRecord | undefined,
    dialog: undefined as DetailState['dialog'],
    recognizePaneShown: false,
    ...emptyForm(),
    get actions() {
      return actionsFor(obj.thisAgreed).map((row) => row.text);
    },
    get statusLine() {
      return statusLine(obj.thisAgreed);
    },
    get showsDeal() {
      return showsDeal(obj.thisAgreed);
    },
    get payTypeText() {
      return payTypeText(obj.thisAgreed?.payType);
    },
    tap(text: string) {
      const report = obj.thisAgreed;
      if (report)
        actionsFor(report)
          .find((row) => row.text === text)
          ?.run(obj, report);
    },
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    call() {
      const phone = obj.thisAgreed?.reportPhone;
      if (phone) ctx.platform.links.call(phone);
    },
    async getData() {
      const userId = kit.signedIn();
      if (!userId) return;
      ctx.overlay.showLoading();
      await settle(service.findReportDetailById(obj.reportPkno, userId), {
        success: (data) => {
          obj.thisAgreed = data;
          ctx.overlay.hide();
        },
        // A refusal keeps the record; the loading overlay runs to its limit.
        failed: kit.networkError,
      });
    },
    alternate() {
      const reportPkno = kit.shownPkno();
      if (reportPkno)
        ctx.nav.go(
          `/tab/reported-per/${encodeURIComponent(reportPkno)}/${encodeURIComponent(ctx.userInfo.get('userId') ?? '')}`,
        );
    },
    ...refuseDialog(kit),
    ...noDealDialog(kit),
    ...recognizeDialog(kit),
    ...returnDialogs(kit),
    ...dealDialog(kit),
    ...afterSaleStepDialog(kit),
    ...loanRefusedDialog(kit),
    ...depositDialog(kit),
  });

  void obj.getData();
  return {
    obj,
    onBeforeEnter() {
      const record = ctx.repoInfo.getRepoInfoObj();
      if (record.reportPkno !== obj.reportPkno) return;
      const patched = handOffToOnSiteDetail(obj.thisAgreed, record);
      // Handed on from here: no longer the viewer's to act on, even if a colleague had handed it to him.
      obj.thisAgreed = patched && record.state === 'ALTERNATE' ? { ...patched, alternateUserName: '' } : patched;
    },
    onDestroy: () => closeAll(kit, obj),
  };
}
