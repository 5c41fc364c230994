/*
 * Shows one transaction and lets the manager forfeit or correct it, each through its own dialog.
 * `getData` loads the record, and the getters derive the labels and the offered actions from it.
 * Both actions leave a record in `repoInfo`, from which the transaction list updates its row when
 * shown again. They end differently: a forfeit leaves the screen, while a correction stays and
 * reloads the record. The two dialogs share one `back` handle, which is told of each opening and
 * closing.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { paneBackButton } from '../platform/paneBack';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { labelOf, payTypeText } from './stateLabels';
import { signedInUserId } from './signedIn';
import { isStepon, isUpdate, isWarningStep, stepOf } from './tranRules';
import { oneAtATime } from '../services/oneAtATime';

export interface ReportedTranDetailObj {
  reportPkno: string;
  /** The transaction as last loaded; none until the first answer. */
  reportedTran: ReportRecord | undefined;
  /** The forfeit dialog's remark. */
  remark: string;
  /** The correction dialog's fields. */
  homeNumber: string;
  customerName: string;
  homePrice: string;
  steponShown: boolean;
  updateShown: boolean;
  /** Whether "挞定" is hidden (also while nothing is loaded). */
  readonly isStepon: boolean;
  /** Whether "修改" is offered. */
  readonly isUpdate: boolean;
  readonly stateLabel: string | undefined;
  readonly isWarning: boolean;
  readonly payTypeText: string;
  getData(): Promise<void>;
  openSteponModal(): void;
  closeSteponModal(): void;
  modifyStateToStepon(): Promise<void>;
  openTranUpdateModal(): void;
  closeTranUpdateModal(): void;
  tranUpdate(): Promise<void>;
  pictureOf(path: string | null | undefined): string;
  call(phone: string | null | undefined): void;
}

/**
 * Text for an input field: null and undefined become "", while the number 0 stays visible as "0".
 */
const textOf = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** One transaction of "成交记录", with the manager's forfeit ("挞定") and correction ("修改"). */
export function ReportedTranDetailController(ctx: AppContext, params: RouteParams): Screen<ReportedTranDetailObj> {
  const service = ctx.repoDetailService;
  const reportPkno = params.id ?? '';
  const back = paneBackButton(ctx.platform.app);
  const networkError = () => showNetworkError(ctx.overlay);

  const obj: ReportedTranDetailObj = reactive({
    reportPkno,
    reportedTran: undefined as ReportRecord | undefined,
    remark: '',
    homeNumber: '',
    customerName: '',
    homePrice: '',
    steponShown: false,
    updateShown: false,
    // Inside this getter `isStepon` is the imported rule, not the getter itself; the same holds
    // for `isUpdate` and `payTypeText` below.
    get isStepon(): boolean {
      return obj.reportedTran === undefined || isStepon(obj.reportedTran);
    },
    get isUpdate(): boolean {
      return obj.reportedTran !== undefined && isUpdate(obj.reportedTran);
    },
    get stateLabel(): string | undefined {
      return obj.reportedTran && labelOf('transactionDetail', stepOf(obj.reportedTran));
    },
    get isWarning(): boolean {
      return isWarningStep(obj.reportedTran?.transactionState);
    },
    get payTypeText(): string {
      return payTypeText(obj.reportedTran?.payType);
    },
    // Shows no loading overlay of its own: the first load gets it from the constructor's last
    // lines, and the reload after a correction runs without one. A failed reload keeps the record
    // shown before.
    async getData() {
      const userId = signedInUserId(ctx);
      if (!userId) return;
      await settle(service.findTransactionDetailById(reportPkno, userId), {
        success: (data) => {
          obj.reportedTran = data ?? undefined;
          ctx.overlay.hide();
        },
        failed: networkError,
      });
    },
    // The closing action is handed to `back`, so that the back button closes the dialog instead of
    // leaving it to the screen alone.
    openSteponModal() {
      obj.steponShown = true;
      back.opened(() => obj.closeSteponModal());
    },
    closeSteponModal() {
      obj.steponShown = false;
      back.closed();
    },
    modifyStateToStepon: oneAtATime(async () => {
      const userId = signedInUserId(ctx);
      if (!userId) return;
      await settle(service.modifyStateToStepon(reportPkno, userId, obj.remark), {
        success: () => {
          // `isDelete` makes the transaction list drop the row instead of changing its step. It
          // has to be stored before `nav.back()`, since the list reads it on entry.
          ctx.repoInfo.setRepoInfoObj({ reportPkno, state: 'STEPON', isDelete: true });
          obj.closeSteponModal();
          ctx.overlay.showMessage('保存成功', 1000);
          ctx.nav.back();
        },
        // The dialog and its remark stay as they are, so the manager can try again.
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: networkError,
      });
    }),
    // Copies the loaded values into the dialog's own fields at each opening. Edits therefore leave
    // the shown record alone, and a cancelled correction is forgotten the next time. Without a
    // loaded record there is nothing to correct, and the dialog does not open.
    openTranUpdateModal() {
      const record = obj.reportedTran;
      if (!record) return;
      obj.homeNumber = textOf(record.homeNumber);
      obj.customerName = textOf(record.customerName);
      obj.homePrice = textOf(record.homePrice);
      obj.updateShown = true;
      back.opened(() => obj.closeTranUpdateModal());
    },
    closeTranUpdateModal() {
      obj.updateShown = false;
      back.closed();
    },
    tranUpdate: oneAtATime(async () => {
      const userId = signedInUserId(ctx);
      if (!userId) return;
      // A snapshot of what is sent: the hand-off below then carries the name the service accepted,
      // even if the field was edited while the request ran.
      const correction = { homeNumber: obj.homeNumber, customerName: obj.customerName, homePrice: obj.homePrice };
      await settle(service.updateTransactionInfo(reportPkno, userId, correction), {
        success: () => {
          // The current step goes along although it did not change, because the transaction list
          // overwrites both step and name from this record; without `state` the row would lose its
          // step.
          ctx.repoInfo.setRepoInfoObj({
            customerName: correction.customerName,
            reportPkno,
            state: obj.reportedTran ? stepOf(obj.reportedTran) : '',
          });
          obj.closeTranUpdateModal();
          // Fetches the corrected record, since the dialog's fields are not written into
          // `reportedTran` here.
          void obj.getData();
        },
        // A refusal shows nothing; the dialog stays open.
        failed: networkError,
      });
    }),
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    call(phone: string | null | undefined) {
      // A missing or empty number starts no call.
      if (phone) ctx.platform.links.call(phone);
    },
  });

  ctx.overlay.showLoading();
  void obj.getData();
  // Releases the back button if the screen is left while a dialog is open.
  return { obj, onDestroy: () => back.closed() };
}
