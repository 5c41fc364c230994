/*
 * Shows the broker's reports and, in a pane, the progress of one of them, from which he can make a
 * callback or appeal. `openProcess` remembers the chosen report in `report` and loads its flow
 * into `processList`; the getters derive from that flow what the pane offers. `callback` and
 * `appeal` both act on the remembered report. After a callback the pane closes and the list is
 * loaded again, while an appeal loads the same report's flow anew. The pane is tied to the back
 * button through `back`, which is told of each opening and closing.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { FlowEntry, ReportFlow, ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { projectName } from '../services/projectName';
import { labelOf } from './stateLabels';
import type { ReviewState, TransactionStep } from '../../../shared-code/reportCodes';
import { isIn } from './codeSets';
import { timeOfDay } from './pickedTime';
import { stampText } from './stampText';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { signedInUserId } from './signedIn';
import { paneBackButton } from '../platform/paneBack';
import { oneAtATime } from '../services/oneAtATime';

/** Current steps after which the broker may make a callback. */
const CALLBACK_STEPS: ReadonlySet<ReviewState> = new Set(['REPORT_HAVETO', 'REPORT_NOTTO']);

/** Whether the callback is offered after a flow whose latest step is `states`. */
export const callbackOffered = (states: string | null | undefined): boolean => isIn(CALLBACK_STEPS, states);

const CUSTOMER_PICTURE = { M: 'images/customer-m.png', W: 'images/customer-w.png' } as const;

export interface RepoProcessObj {
  reportList: ReportRecord[];
  /**
   * Set as soon as a report is tapped, before its flow arrives; `callback` and `appeal` take their
   * report number from here.
   */
  report: ReportRecord | undefined;
  processList: ReportFlow | undefined;
  /**
   * Local calendar day of the new visit; `scheTime` holds the time of day separately, and
   * `callback` needs both.
   */
  scheDate: Date | undefined;
  date: string;
  scheTime: Date | undefined;
  time: string;
  remark: string | undefined;
  /** The appeal's text ("申诉"), kept until it is sent. */
  appealText: string;
  /** Whether the progress pane is open. */
  processShown: boolean;
  /** The flow's current step allows a callback. */
  readonly showCallback: boolean;
  readonly flowEntries: FlowEntry[];
  /** The report was made invalid by a rule and may be appealed, once. */
  readonly showAppeal: boolean;
  pictureOf(report: ReportRecord): string;
  labelOf(report: ReportRecord): string | undefined;
  buildNameOf(report: ReportRecord | undefined): string;
  /** The commission after a "TIE_SERVANT" step, when one was paid. */
  moneyOf(entry: FlowEntry): string | undefined;
  timeOf(entry: FlowEntry): string;
  openProcess(report: ReportRecord): Promise<void>;
  closeProcess(): void;
  chooseDay(day: Date): void;
  chooseTime(seconds: number | undefined): void;
  callback(): Promise<void>;
  appeal(): Promise<void>;
}

/** "我的报备": the broker's reports, each one's progress, and the callback. */
export function RepoProcessController(ctx: AppContext): Screen<RepoProcessObj> {
  const service = ctx.repoDetailService;
  const back = paneBackButton(ctx.platform.app);
  const networkError = () => showNetworkError(ctx.overlay);
  const refused = (body: unknown) => showAnswerMessage(ctx.overlay, body, 1000);

  // Also run after a successful callback, so that the rows show the report's new state. An answer
  // without data empties the list; a refusal or failure keeps the rows.
  function loadList(): Promise<void> {
    ctx.overlay.showLoading();
    return settle(service.getRepoCustomer(), {
      success: (data) => {
        obj.reportList = data ?? [];
        ctx.overlay.hide();
      },
      refused,
      failed: networkError,
    });
  }

  const obj: RepoProcessObj = reactive({
    reportList: [] as ReportRecord[],
    report: undefined as ReportRecord | undefined,
    processList: undefined as ReportFlow | undefined,
    scheDate: undefined as Date | undefined,
    date: '',
    scheTime: undefined as Date | undefined,
    time: '',
    remark: undefined as string | undefined,
    appealText: '',
    processShown: false,
    // Entry 0 is taken as the current step, so this depends on the service listing the newest step
    // first.
    get showCallback(): boolean {
      return callbackOffered(obj.flowEntries[0]?.states);
    },
    get flowEntries(): FlowEntry[] {
      return obj.processList?.listMap ?? [];
    },
    // Compared with `true` itself, so a flow without the flag offers no appeal.
    get showAppeal(): boolean {
      return obj.processList?.canAppeal === true;
    },
    // Anything but "M", including a missing sex, gets the "W" picture.
    pictureOf: (report: ReportRecord) => (report.customerSex === 'M' ? CUSTOMER_PICTURE.M : CUSTOMER_PICTURE.W),
    labelOf: (report: ReportRecord) => labelOf('brokerList', report.reviewStates),
    buildNameOf: (report) => projectName(report),
    // The amount belongs to the whole flow and is shown beside the "TIE_SERVANT" step. Testing for
    // null and undefined rather than truthiness keeps a zero: 0 gives "0元", 500 gives "500元", and
    // no amount gives nothing.
    moneyOf(entry: FlowEntry) {
      const money = obj.processList?.tieMoney;
      return entry.states === ('TIE_SERVANT' satisfies TransactionStep) && money !== null && money !== undefined
        ? `${money}元`
        : undefined;
    },
    timeOf: (entry: FlowEntry) => stampText(entry.createTime),
    async openProcess(report: ReportRecord) {
      obj.report = report;
      await settle(service.getRepoProcess(report.reportPkno), {
        success: (data) => {
          // An answer without data still opens the pane: the empty object yields no entries and no
          // appeal.
          obj.processList = data ?? {};
          obj.processShown = true;
          // Hands over the closing action, so that the back button can close the pane through the
          // same method as the screen does.
          back.opened(() => obj.closeProcess());
        },
        refused,
        failed: networkError,
      });
    },
    // Both steps belong together: hiding the pane without telling `back` would leave its closing
    // action registered.
    closeProcess() {
      obj.processShown = false;
      back.closed();
    },
    chooseDay(day: Date) {
      obj.scheDate = day;
      obj.date = ctx.dateInfo.addDate(day, 0);
    },
    // An undefined value means nothing was chosen and keeps the earlier time. 14:05 arrives as
    // 50700 and is stored as 14:05 UTC on the epoch day.
    chooseTime(seconds: number | undefined) {
      if (seconds === undefined) return;
      obj.scheTime = timeOfDay(seconds);
      obj.time = ctx.dateInfo.timeText(obj.scheTime);
    },
    callback: oneAtATime(async () => {
      // Read once at the start, so the values checked here are the ones sent, even if the fields
      // change later.
      const { scheDate, scheTime, report } = obj;
      if (!scheDate || !scheTime) return ctx.overlay.showMessage('请输入看房时间', 1000);
      const userId = signedInUserId(ctx);
      if (!userId || !report) return;
      const date = ctx.dateInfo.formatDate(scheDate, scheTime);
      await settle(
        service.modifyCallback({ reportPkno: report.reportPkno, brokerPkno: userId, remark: obj.remark, date }),
        {
          success: () => {
            obj.closeProcess();
            void loadList();
          },
          refused,
          failed: networkError,
        },
      );
    }),
    appeal: oneAtATime(async () => {
      const { report } = obj;
      // Trimmed before the check, so an appeal of spaces alone is turned down with a message and
      // nothing is sent.
      const text = obj.appealText.trim();
      if (!report) return;
      if (text === '') return ctx.overlay.showMessage('请输入申诉理由', 1000);
      await settle(service.appealReport(report.reportPkno, text), {
        success: (_data, body) => {
          // Cleared on success only; after a refusal or failure the text is still there for
          // another try.
          obj.appealText = '';
          showAnswerMessage(ctx.overlay, body, 1000);
          // The history now ends with the appeal, and "申诉" is no longer offered.
          void obj.openProcess(report);
        },
        refused,
        failed: networkError,
      });
    }),
  });

  void loadList();
  // Leaving the screen with the pane open must release the back button as well.
  return { obj, onDestroy: () => back.closed() };
}
