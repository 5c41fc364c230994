import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { BrokerReportRow, ProjectEntry } from '../services/statisticsService';
import { createPagedList, type PagedList } from '../services/pagedList';
import { showAnswerMessage, showUnsteadyNetwork } from '../services/answerMessage';
import { dateInfo } from '../services/dateInfo';

export const PAGE_SIZE = 4;

export interface StatDetailObj {
  statistics: ProjectEntry;
  /** The rows loaded so far and the paging state. */
  page: PagedList<BrokerReportRow>;
  readonly statDetailList: BrokerReportRow[];
  readonly pageNum: number;
  readonly pageSize: number;
  isLoadMore(): boolean;
  /** Page 1, replacing the rows (on creation and on a pull-down). */
  findTransaction(): Promise<void>;
  loadMore(): void;
  /** Starts a phone call to the customer. */
  call(phone: string | null | undefined): void;
}

/** The project entry handed over in the address; a damaged one gives an empty entry. */
export function entryOf(text: string | undefined): ProjectEntry {
  try {
    const parsed = JSON.parse(text ?? '') as Partial<ProjectEntry> | null;
    return { buildName: String(parsed?.buildName ?? ''), buildingPkno: String(parsed?.buildingPkno ?? '') };
  } catch {
    return { buildName: '', buildingPkno: '' };
  }
}

export const sexText = (sex: string | null | undefined): string => (sex === 'M' ? '男' : '女');
export const ledText = (led: string | null | undefined): string => (led === 'N' ? '否' : '是');

/** A time as yyyy-MM-dd HH:mm on the 24-hour clock: a service text cut to the minute, or an instant. */
export function minuteText(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value)) return value.slice(0, 16);
  const date = new Date(typeof value === 'number' || /^\d+$/.test(value) ? Number(value) : value.replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) return String(value);
  return `${dateInfo.addDate(date, 0)} ${dateInfo.formatTen(date.getHours())}:${dateInfo.formatTen(date.getMinutes())}`;
}

/** A project's reports of the broker, paged by the service, 4 at a time. */
export function statisticsDetail(ctx: AppContext, params: RouteParams): Screen<StatDetailObj> {
  const entry = entryOf(params.statistics);
  const page = createPagedList<BrokerReportRow>({
    pageSize: PAGE_SIZE,
    ask: (pageNum, pageSize) => ctx.statDetailListService.findTransaction(entry.buildingPkno, pageNum, pageSize),
    answered: () => {
      if (page.pageNum <= 1) ctx.overlay.hide();
    },
    refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
    failed: () => showUnsteadyNetwork(ctx.overlay),
  });

  const obj: StatDetailObj = reactive({
    statistics: entry,
    page,
    get statDetailList() {
      return page.rows;
    },
    get pageNum() {
      return page.pageNum;
    },
    pageSize: PAGE_SIZE,
    isLoadMore: () => page.isLoadMore,
    async findTransaction() {
      if (!page.pageLoading) ctx.overlay.showLoading();
      await page.reload();
    },
    loadMore: () => page.loadMore(),
    call(phone: string | null | undefined) {
      if (phone) ctx.platform.links.call(phone);
    },
  }) as StatDetailObj;

  void obj.findTransaction();
  return { obj };
}
