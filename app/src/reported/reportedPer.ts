/*
 * Lists a project's on-site staff and gives the report to the person chosen. The route decides
 * what a choice means: with a `userPkno` the report is handed over, without one it is assigned.
 * After success the new state goes into `repoInfo`, and the screen returns to the one that opened
 * it.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { StaffRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { oneAtATime } from '../services/oneAtATime';

export interface ReportedPerObj {
  list: StaffRecord[];
  pictureOf(path: string | null | undefined): string;
  /** Assigns the report to the person, or hands it over to him when opened by on-site staff. */
  choose(person: StaffRecord): Promise<void>;
}

/** "案场人员": the project's on-site staff, to assign a report to or to hand it over to. */
export function ReportedPerController(ctx: AppContext, params: RouteParams): Screen<ReportedPerObj> {
  const service = ctx.repoDetailService;
  const reportPkno = params.reportPkno ?? '';
  // An empty `userPkno`, as the manager's report screen passes it, counts as none and selects
  // assignment.
  const handsOver = Boolean(params.userPkno);

  const obj: ReportedPerObj = reactive({
    list: [] as StaffRecord[],
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    choose: oneAtATime(async (person: StaffRecord) => {
      const pending = handsOver
        ? service.modifyStateToAlternate(reportPkno, person.userPkno)
        : service.modifyState(reportPkno, 'ASSIGNED', person.userPkno);
      await settle(pending, {
        success: (_data, body) => {
          // Stored before going back, because the screens shown next read this record on entry to
          // update their row.
          ctx.repoInfo.setRepoInfoObj({ reportPkno, state: handsOver ? 'ALTERNATE' : 'ASSIGNED' });
          showAnswerMessage(ctx.overlay, body, 1000);
          ctx.nav.back();
        },
        // The screen stays open, so another person can be chosen.
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      });
    }),
  });

  ctx.overlay.showLoading();
  void settle(service.findFileKillerUsers(reportPkno), {
    success: (data) => {
      obj.list = data ?? [];
      ctx.overlay.hide();
    },
    failed: () => showNetworkError(ctx.overlay),
  });
  return { obj };
}
