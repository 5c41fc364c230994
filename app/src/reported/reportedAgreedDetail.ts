/*
 * Loads one report by the route's `id` into `thisAgreed` and derives the buttons, status line and
 * deal section from it. A tap is looked up again among the actions of that record and run against
 * `obj`, which is also the form: dialogs write their fields to it, checks read them there, and
 * submits send them. The submits in this controller go through `kit.announced` or `kit.saved` with
 * the report's number and new state. Coming back to the screen does not fetch again; it merges the
 * record left in `ctx.repoInfo`.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { handOffToOnSiteDetail } from './repoInfo';
import { actionsFor, showsDeal, statusLine, type AgreedActionTarget } from './agreedActions';
import { payTypeText } from './stateLabels';
import { closeAll, createDetailKit, type DetailState } from './agreedDialogs';
import { COMPANY_RETURN_CHECKS, RECOGNIZE_CHECKS, RETURN_CHECKS, companyReturnRemark, type ReturnKind } from './agreedForm';
import { firstFailure } from './formChecks';
import { dealSteps, type DealStepsOps } from './dealSteps';
import type { Among } from './codeSets';
import type { ReviewState } from '../../../shared-code/reportCodes';

/**
 * The two outcomes the no-deal dialog can submit; `trading` accepts no other state.
 */
export type NoDealState = Among<ReviewState, 'REPORT_HAVETO' | 'REPORT_NOTTO'>;

/**
 * Choices of the trading-note dialog. The controller preselects the first one, so submitting
 * without touching the choice sends `REPORT_HAVETO`.
 */
export const STATES_LIST: readonly { text: string; value: NoDealState }[] = [
  { text: '已到', value: 'REPORT_HAVETO' },
  { text: '未到', value: 'REPORT_NOTTO' },
];

/**
 * One object plays three roles: form and dialog state for the kit and the checks, target for the
 * action rows, and host of the deal steps. That is why `tap` can pass `obj` straight to a row's
 * `run`.
 */
export interface ReportedAgreedDetailObj extends DetailState, AgreedActionTarget, DealStepsOps {
  /** The route's `id`. */
  reportPkno: string;
  statesList: typeof STATES_LIST;
  /** The no-deal choice, kept for the whole screen. */
  reported: { states: NoDealState };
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
  agreedNoteClick(): void;
  tradingNoteClick(): void;
  trading(
    reportPkno: string, states: NoDealState, remark: string, homeMunber: string, area: string, price: string, homeActualPrice: number,
  ): Promise<void>;
  modifyStateToRecognize(): Promise<void>;
  /** The return chooser's "确定": the return dialog of the chosen kind. */
  confirmRecognizePane(): void;
  closeRecognizePane(): void;
  exitDevelopersRecognize(kind: 'RETURN_RECOGNIZE_COMPANY'): void;
  exitReturnRecognize(kind: ReturnKind): Promise<void>;
  openAgreedNoteModal(): void;
  closeAgreedNoteModal(): void;
  openTradingNoteModal(): void;
  closeTradingNoteModal(): void;
  closeRecognizeModal(): void;
  openDevelopersRecognizeModal(): void;
  closeDevelopersRecognizeModal(): void;
  openCompanyRecognizeModal(): void;
  closeCompanyRecognizeModal(): void;
}

/** The on-site report detail: one report, and exactly the actions its state allows. */
export function ReportedAgreedDetailController(ctx: AppContext, params: RouteParams): Screen<ReportedAgreedDetailObj> {
  const service = ctx.repoDetailService;
  // Takes a function rather than `obj` itself, because `obj` is declared further down and reading
  // it here would throw.
  const kit = createDetailKit(ctx, () => obj);
  const fail = (text: string) => ctx.overlay.showMessage(text, 1000);
  // Number of the loaded record, not of the route: undefined until the first answer, so the
  // actions that start with it do nothing before then.
  const shownPkno = () => obj.thisAgreed?.reportPkno;

  const obj: ReportedAgreedDetailObj = reactive({
    reportPkno: params.id ?? '',
    thisAgreed: undefined as ReportRecord | undefined,
    reportedAgreed: undefined as ReportRecord | undefined,
    dialog: undefined as DetailState['dialog'],
    recognizePaneShown: false,
    statesList: STATES_LIST,
    reported: { states: 'REPORT_HAVETO' as NoDealState },
    // The shared form fields: never filled until typed.
    remark: undefined,
    operatorDate: undefined,
    recognizeMoney: undefined,
    recognizeRemark: undefined,
    salesPhone: undefined,
    developerName: undefined,
    cause: undefined,
    roomNumber: undefined,
    money: undefined,
    payType: undefined,
    homeMunber: undefined,
    area: undefined,
    price: undefined,
    homeActualPrice: undefined,
    customerRealPhone: undefined,
    signingDate: undefined,
    transactionTime: undefined,
    state: undefined,
    stateRemark: undefined,
    transactionState: undefined,
    customerName: undefined,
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
    // Looks the text up in the actions of the record as it is now, so a button whose action has
    // meanwhile gone does nothing. The text is the key: of two rows with the same text, the first
    // would run.
    tap(text: string) {
      const report = obj.thisAgreed;
      if (report) actionsFor(report).find((row) => row.text === text)?.run(obj, report);
    },
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    call() {
      const phone = obj.thisAgreed?.reportPhone;
      if (phone) ctx.platform.links.call(phone);
    },
    // Uses the route's number, since no record is loaded on the first call. The user is checked
    // before the overlay is shown, so an early return leaves no overlay behind.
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
        failed: () => fail('网络异常'),
      });
    },
    agreed: (reportPkno: string, reviewStates: 'AGREE' | 'REFUSE', remark: string | undefined) =>
      kit.announced(service.modifyReportState(reportPkno, reviewStates, remark), { reportPkno, state: reviewStates }, () => {
        // The remark field is shared with the trading, recognize and return forms, so a refusal
        // reason left here would turn up in them.
        obj.remark = '';
      }),
    // Keeps the report the dialog was opened for. `agreedNoteClick` reads its number from
    // `reportedAgreed`, so a reload that replaces `thisAgreed` does not change the target.
    agreedNote() {
      obj.reportedAgreed = obj.thisAgreed;
      obj.openAgreedNoteModal();
    },
    agreedNoteClick() {
      const reportPkno = obj.reportedAgreed?.reportPkno;
      if (!obj.remark) return fail('请输入拒绝理由');
      if (!reportPkno) return;
      // Not awaited: the remark is passed on first, then the dialog closes without waiting for the
      // answer.
      void obj.agreed(reportPkno, 'REFUSE', obj.remark);
      obj.closeAgreedNoteModal();
    },
    // The user's own id as second segment makes the staff picker hand the report over; the
    // manager's screen leaves that segment empty to assign instead.
    alternate() {
      const reportPkno = shownPkno();
      if (reportPkno) ctx.nav.go(`/tab/reported-per/${encodeURIComponent(reportPkno)}/${encodeURIComponent(ctx.userInfo.get('userId') ?? '')}`);
    },
    tradingNote() {
      obj.reportedAgreed = obj.thisAgreed;
      obj.openTradingNoteModal();
    },
    // Without a deal there is no home to describe, so number, area and price go out as empty
    // strings and the actual price as 0. Unlike a refusal, the remark may be empty.
    tradingNoteClick() {
      const reportPkno = obj.reportedAgreed?.reportPkno;
      if (!reportPkno) return;
      void obj.trading(reportPkno, obj.reported.states, obj.remark ?? '', '', '', '', 0);
      obj.closeTradingNoteModal();
    },
    // The chosen state doubles as the announced one. The callback empties the home fields along
    // with the remark; dates and customer fields stay as they are.
    trading: (reportPkno, states, remark, homeMunber, area, price, homeActualPrice) =>
      kit.announced(
        service.modifyTranState(reportPkno, states, remark, homeMunber, area, price, homeActualPrice),
        { reportPkno, state: states },
        () => {
          obj.remark = '';
          obj.homeMunber = '';
          obj.area = '';
          obj.price = '';
          obj.homeActualPrice = '';
        },
      ),
    async modifyStateToRecognize() {
      const userId = kit.signedIn();
      const reportPkno = shownPkno();
      if (!userId || !reportPkno) return;
      // The first failing check supplies the message, and nothing is sent until all of them pass.
      const failure = firstFailure(RECOGNIZE_CHECKS, obj);
      if (failure) return fail(failure);
      const { operatorDate, recognizeMoney, recognizeRemark, salesPhone, developerName, remark } = obj;
      // Narrows `Date | undefined` for the request below; the checks return a text, which tells
      // the compiler nothing about the field.
      if (!operatorDate) return;
      await kit.saved(
        service.modifyStateToRecognize(reportPkno, userId, {
          operatorDate, recognizeMoney, recognizeRemark, salesPhone, developerName, remark,
        }),
        { reportPkno, state: 'REPORT_RECOGNIZE' },
        ['recognize'],
      );
    },
    // Preselects the developer return, so confirming the pane untouched opens that dialog. This
    // `payType` is the form's choice; `payTypeText` reads the record's own.
    exitRecognize() {
      obj.payType = 'RETURN_RECOGNIZE_DEVE';
      kit.openPane();
    },
    closeRecognizePane: () => kit.closePane(),
    // Any `payType` other than `RETURN_RECOGNIZE_COMPANY` leads to the developer dialog.
    confirmRecognizePane() {
      kit.closePane();
      if (obj.payType === 'RETURN_RECOGNIZE_COMPANY') obj.openCompanyRecognizeModal();
      else obj.openDevelopersRecognizeModal();
    },
    // Handles the company return, whatever its name says. The remark is composed from the form and
    // stored first, because `exitReturnRecognize` takes it from `obj.remark` and then applies its
    // own checks.
    exitDevelopersRecognize(kind: 'RETURN_RECOGNIZE_COMPANY') {
      const failure = firstFailure(COMPANY_RETURN_CHECKS, obj);
      if (failure) return fail(failure);
      obj.remark = companyReturnRemark(obj);
      void obj.exitReturnRecognize(kind);
    },
    // Both return kinds end here. `kind` is sent to the service and also announced as the new
    // state, and both dialog names are passed because either dialog may be the one open.
    async exitReturnRecognize(kind: ReturnKind) {
      const userId = kit.signedIn();
      const reportPkno = shownPkno();
      if (!userId || !reportPkno) return;
      const failure = firstFailure(RETURN_CHECKS, obj);
      if (failure) return fail(failure);
      if (!obj.operatorDate) return;
      await kit.saved(
        service.modifyStateToReturnRecognize(reportPkno, kind, obj.operatorDate, userId, obj.remark),
        { reportPkno, state: kind },
        ['developersRecognize', 'companyRecognize'],
      );
    },
    // The names in these wrappers are the dialog keys; `kit.saved` above is given the same ones,
    // so renaming one means changing both places.
    openAgreedNoteModal: () => kit.open('agreedNote'),
    closeAgreedNoteModal: () => kit.close('agreedNote'),
    openTradingNoteModal: () => kit.open('tradingNote'),
    closeTradingNoteModal: () => kit.close('tradingNote'),
    openRecognizeModal: () => kit.open('recognize'),
    closeRecognizeModal: () => kit.close('recognize'),
    openDevelopersRecognizeModal: () => kit.open('developersRecognize'),
    closeDevelopersRecognizeModal: () => kit.close('developersRecognize'),
    openCompanyRecognizeModal: () => kit.open('companyRecognize'),
    closeCompanyRecognizeModal: () => kit.close('companyRecognize'),
    ...dealSteps(kit, () => obj),
  });

  // Has to follow the declaration, as `getData` reads `obj`.
  void obj.getData();
  return {
    obj,
    onBeforeEnter() {
      // The shared record may concern another report, so its number is compared with the route's
      // first. If nothing is loaded yet, the merge may yield undefined, which the `patched &&`
      // test lets through.
      const record = ctx.repoInfo.getRepoInfoObj();
      if (record.reportPkno !== obj.reportPkno) return;
      const patched = handOffToOnSiteDetail(obj.thisAgreed, record);
      // Handed on from here: no longer the viewer's to act on, even if a colleague had handed it to him.
      obj.thisAgreed = patched && record.state === 'ALTERNATE' ? { ...patched, alternateUserName: '' } : patched;
    },
    onDestroy: () => closeAll(kit, obj),
  };
}
