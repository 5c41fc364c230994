/*
 * Loads one day's figures per project for the signed-in user's type and keeps what the screen
 * shows of them: the chosen district, the open entry and the popover. Choosing a day ends in the
 * bar's callback, which picks a request by `typeCode`; the answer lands in `data`, from which
 * `shownData` and `figure` derive the display. The districts are asked for once, when the screen
 * is created, while the type and the day are set again on each showing. The state lives in one
 * reactive `obj`, which the methods reach by name rather than through `this`.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { AddressRecord } from '../services/addressServices';
import type { StatisticalEntry } from '../services/statisticsService';
import type { CountedState } from '../../../shared-code/reportCodes';
import { answerData, settle } from '../services/request';
import { anyFieldMatch } from '../services/listMatch';
import { createDateGroup, createDateGroupMemory, type DateGroup, type DateGroupObj } from '../reported/dateGroup';
import { showNetworkError } from '../services/answerMessage';

/** The three lines of an open entry: the state counted, and the captions of its day and month figures. */
export const FIGURE_LINES: readonly { state: CountedState; day: string; month: string }[] = [
  { state: 'TRANSACTION', day: '本日成交：', month: '本月成交：' },
  { state: 'REPORT_RECOGNIZE', day: '本日认筹：', month: '本月认筹：' },
  { state: 'REPORT_HAVETO', day: '本日已到：', month: '本月已到：' },
];

export interface StatisticalObj {
  typeCode: string | undefined;
  /** The day bar: "今天", "昨天" or a date chosen in the field (not remembered between showings). */
  bar: DateGroupObj;
  readonly groupId: DateGroup | undefined;
  /** The day asked for, yyyy-MM-dd. */
  date: string;
  data: StatisticalEntry[];
  area: AddressRecord[];
  thisArea: AddressRecord | undefined;
  thisStatistical: StatisticalEntry | undefined;
  popoverShown: boolean;
  /** The entries of the chosen district (all while none is chosen). */
  readonly shownData: StatisticalEntry[];
  /** Managers see the alliance lines, and entries they open one at a time. */
  readonly isManager: boolean;
  getDataByDate(group: DateGroup, chosen?: Date): void;
  getData(date: string): Promise<void>;
  getUser(date: string): Promise<void>;
  openPopover(): void;
  closePopover(): void;
  setArea(area: AddressRecord): void;
  toggleGroup(entry: StatisticalEntry): void;
  isGroupShown(entry: StatisticalEntry): boolean;
  figure(entry: StatisticalEntry, period: 'day' | 'month', state: CountedState): number;
}

/** "数据统计": per project, the day's and the month's deals, recognitions and visits. */
export function statistical(ctx: AppContext): Screen<StatisticalObj> {
  // Both requests end here. A success replaces the entries and closes the open one, because
  // `thisStatistical` is matched by identity and an entry of the old list is not one of the new. A
  // refusal or a failure leaves the earlier entries in place.
  async function ask(pending: ReturnType<typeof ctx.statisticalService.manager>): Promise<void> {
    ctx.overlay.showLoading();
    await settle(pending, {
      success: (data) => {
        obj.data = data ?? [];
        obj.thisStatistical = undefined;
        ctx.overlay.hide();
      },
      refused: () => ctx.overlay.hide(),
      failed: () => showNetworkError(ctx.overlay),
    });
  }

  const requests: Record<string, (date: string) => Promise<void>> = {
    MANAGER: (date) => obj.getData(date),
    FIELKILLER: (date) => obj.getUser(date),
  };

  const obj: StatisticalObj = reactive({
    typeCode: undefined as string | undefined,
    bar: createDateGroup(ctx, createDateGroupMemory(), (date) => {
      obj.date = date;
      // The own-key test keeps a type such as "toString" from finding a function inherited from
      // Object.prototype; a type without a request asks for nothing.
      const request =
        obj.typeCode !== undefined && Object.hasOwn(requests, obj.typeCode) ? requests[obj.typeCode] : undefined;
      void request?.(date);
    }),
    get groupId() {
      return obj.bar.group;
    },
    date: '',
    data: [] as StatisticalEntry[],
    area: [] as AddressRecord[],
    thisArea: undefined as AddressRecord | undefined,
    thisStatistical: undefined as StatisticalEntry | undefined,
    popoverShown: false,
    get shownData() {
      return obj.thisArea ? anyFieldMatch(obj.data, String(obj.thisArea.id)) : obj.data;
    },
    get isManager() {
      return obj.typeCode === 'MANAGER';
    },
    getDataByDate: (group: DateGroup, chosen?: Date) => obj.bar.chooseGroup(group, chosen),
    getData: (date: string) => ask(ctx.statisticalService.manager(date)),
    getUser: (date: string) => ask(ctx.statisticalService.fieldKiller(date)),
    openPopover() {
      obj.popoverShown = true;
    },
    closePopover() {
      obj.popoverShown = false;
    },
    setArea(area: AddressRecord) {
      obj.thisArea = area;
      obj.closePopover();
    },
    // Opening one entry closes the other, as only one is remembered. For a user who is not a
    // manager every entry counts as shown, so a toggle changes nothing visible.
    toggleGroup(entry: StatisticalEntry) {
      obj.thisStatistical = obj.isGroupShown(entry) ? undefined : entry;
    },
    isGroupShown: (entry: StatisticalEntry) => !obj.isManager || obj.thisStatistical === entry,
    // A missing period or state counts as 0, so an entry without `month` gives 0 on its month
    // lines.
    figure: (entry: StatisticalEntry, period: 'day' | 'month', state: CountedState) =>
      Number(entry[period]?.[state] ?? 0),
  }) as StatisticalObj;

  void ctx.addressServices.getArea(ctx.addressServices.getThisAddress().id).then((reply) => {
    if (!reply.ok) return;
    const districts = answerData(reply);
    obj.area = Array.isArray(districts) ? districts : [];
    // The first district is chosen at the start; an empty list leaves none chosen, and then
    // `shownData` is all of `data`.
    obj.thisArea = obj.area[0];
  });

  return {
    obj,
    onBeforeEnter() {
      // Must come before the day is chosen, since the bar's callback picks the request by this
      // value.
      obj.typeCode = ctx.userInfo.get('typeCode');
      obj.getDataByDate(1);
    },
  };
}
