import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { createDateGroup, type DateGroup, type DateGroupObj } from './dateGroup';
import { handOffToOnSiteList } from './repoInfo';
import { attentionBadge, followUpBadge, progressBadge } from './agreedBadges';
import { showNetworkError } from '../services/answerMessage';

export interface ReportedAgreedObj {
  reportedList: ReportRecord[];
  readonly groupId: DateGroup | undefined;
  readonly customDate: Date | undefined;
  reportDate: string;
  /** What the date-group bar drives: its taps go through `getData`. */
  bar: DateGroupObj;
  /** A tap on "今天" (1) or "昨天" (2), or a date chosen in the field (3). */
  getData(group: DateGroup, chosen?: Date): void;
  /** Loads the rows of the remembered day. */
  findData(): void;
  pictureOf(path: string | null | undefined): string;
  followUpBadge(row: ReportRecord): string;
  progressBadge(row: ReportRecord): string;
  attentionBadge(row: ReportRecord): string;
  openDetail(row: ReportRecord): void;
}

/** "看房客户": the on-site staff member's reports of one visit day. */
export function ReportedAgreedController(ctx: AppContext): Screen<ReportedAgreedObj> {
  function list(date: string): Promise<void> {
    obj.reportDate = date;
    return settle(ctx.repoDetailService.findFieldKillerReport(date), {
      success: (data) => {
        obj.reportedList = data ?? [];
        ctx.overlay.hide();
      },
      // A refusal keeps the rows and says nothing; an overlay of a date-group tap runs to its limit.
      failed: () => showNetworkError(ctx.overlay),
    });
  }
  const dates = createDateGroup(ctx, ctx.agreedCache, (date) => void list(date));

  const obj: ReportedAgreedObj = reactive({
    reportedList: [] as ReportRecord[],
    get groupId() {
      return dates.group;
    },
    get customDate() {
      return dates.customDate;
    },
    reportDate: '',
    bar: {
      get group() {
        return dates.group;
      },
      get customDate() {
        return dates.customDate;
      },
      chooseGroup: (group: DateGroup, chosen?: Date) => obj.getData(group, chosen),
      query: () => obj.findData(),
      isMarked: (group: 1 | 2) => dates.isMarked(group),
    },
    getData(group: DateGroup, chosen?: Date) {
      // A cleared date field keeps the day listed before.
      if (group === 3 && !chosen) return;
      ctx.overlay.showLoading();
      dates.chooseGroup(group, chosen);
    },
    findData() {
      dates.query();
    },
    pictureOf: (path: string | null | undefined) => ctx.main.showImg(path),
    followUpBadge,
    progressBadge,
    attentionBadge,
    openDetail(row: ReportRecord) {
      ctx.nav.go(`/tab/reported-agreed-detail/${encodeURIComponent(row.reportPkno)}`);
    },
  });

  obj.findData();
  return {
    obj,
    onBeforeEnter() {
      obj.reportedList = [...handOffToOnSiteList(obj.reportedList, ctx.repoInfo.getRepoInfoObj())];
    },
  };
}
