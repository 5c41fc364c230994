import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { FlowEntry, ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { projectName } from '../services/projectName';
import { labelOf } from './stateLabels';
import type { ReviewState } from '../../../shared-code/reportCodes';
import { isIn } from './codeSets';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { signedInUserId } from './signedIn';
import { oneAtATime } from '../services/oneAtATime';

/** The states in which a report waits for the manager's decision. */
const WAITING: ReadonlySet<ReviewState> = new Set(['UNDISTRIBUTED', 'REPORT_CALLBACK']);

/** Whether "分配" and "接待" are offered: the report waits for its manager. */
export const waitsForManager = (report: ReportRecord | undefined): boolean =>
  report !== undefined && isIn(WAITING, report.reviewStates);

export interface ReportedAllocObj {
  reportPkno: string;
  report: ReportRecord | undefined;
  flow: FlowEntry[];
  /** "已分配" beside the project: the report no longer waits for a decision. */
  readonly isAssigned: boolean;
  /** "分配" and "接待" are offered. */
  readonly canAssign: boolean;
  /** What "接待人：" shows. */
  readonly receiverText: string;
  readonly buildName: string;
  flowLabelOf(entry: FlowEntry): string | undefined;
  pictureOf(path: string | null | undefined): string;
  call(phone: string | null | undefined): void;
  assign(): void;
  receive(): Promise<void>;
  /** Quiet: no loading overlay, so a message shown meanwhile (the staff picker's) stays up. */
  load(quiet?: boolean): void;
}

/** "报备信息": one report of the manager's inbox, its history, and the decision on it. */
export function ReportedAllocController(ctx: AppContext, params: RouteParams): Screen<ReportedAllocObj> {
  const service = ctx.repoDetailService;
  const reportPkno = params.id ?? '';
  const networkError = () => showNetworkError(ctx.overlay);

  const obj: ReportedAllocObj = reactive({
    reportPkno,
    report: undefined as ReportRecord | undefined,
    flow: [] as FlowEntry[],
    get isAssigned(): boolean {
      return obj.report !== undefined && !isIn(WAITING, obj.report.reviewStates);
    },
    get canAssign(): boolean {
      return waitsForManager(obj.report);
    },
    get receiverText(): string {
      return obj.report?.reviewStates === ('UNDISTRIBUTED' satisfies ReviewState)
        ? '暂未分配'
        : (obj.report?.fielKillerName ?? '');
    },
    get buildName(): string {
      return projectName(obj.report);
    },
    flowLabelOf: (entry: FlowEntry) => labelOf('managerFlow', entry.states),
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    call(phone: string | null | undefined) {
      if (phone) ctx.platform.links.call(phone);
    },
    assign() {
      // An empty staff member's id: the picker assigns rather than hands over.
      ctx.nav.go(`/tab/reported-per/${encodeURIComponent(reportPkno)}/`);
    },
    receive: oneAtATime(async () => {
      const confirmed = await ctx.popups.confirm({
        title: '温馨提示',
        text: '确定接待该客户?',
        cancelText: '取消',
        okText: '接待',
        okBold: true,
      });
      if (!confirmed) return;
      const userId = signedInUserId(ctx);
      if (!userId) return;
      await settle(service.receiveReport(reportPkno, userId), {
        success: () => {
          ctx.repoInfo.setRepoInfoObj({ reportPkno, state: 'AGREE' });
          obj.load();
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: networkError,
      });
    }),
    load(quiet = false) {
      const userId = signedInUserId(ctx);
      if (!userId) return;
      if (!quiet) ctx.overlay.showLoading();
      // Two requests at once; only the detail's answer closes the overlay.
      void settle(service.findManageReportDetailById(reportPkno, userId), {
        success: (data) => {
          obj.report = data ?? undefined;
          if (!quiet) ctx.overlay.hide();
        },
        failed: networkError,
      });
      void settle(service.findReportFlowById(reportPkno, userId), {
        success: (data) => {
          obj.flow = data ?? [];
        },
        failed: networkError,
      });
    },
  });

  // Marks the report read; the answer is not used.
  void service.updateReadState(reportPkno);
  // Later showings follow the staff picker, whose answer's message the overlay would replace.
  let shown = false;
  return {
    obj,
    onBeforeEnter: () => {
      obj.load(shown);
      shown = true;
    },
  };
}
