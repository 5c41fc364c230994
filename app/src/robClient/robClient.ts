import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ClientRecord } from '../services/robClientServices';
import { settle, type Envelope, type Pending } from '../services/request';
import { showAnswerMessage, showUnsteadyNetwork } from '../services/answerMessage';
import { formatTen } from '../services/dateInfo';
import { oneAtATime } from '../services/oneAtATime';

const PAGE_SIZE = 10;

/** When a client was entered, as yyyy-MM-dd HH:mm local time; from milliseconds (number or digits) or ISO text. */
export function createTimeText(value: ClientRecord['createTime']): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(typeof value === 'number' || /^\d+$/.test(value) ? Number(value) : value);
  if (Number.isNaN(date.getTime())) return '';
  const day = `${date.getFullYear()}-${formatTen(date.getMonth() + 1)}-${formatTen(date.getDate())}`;
  return `${day} ${formatTen(date.getHours())}:${formatTen(date.getMinutes())}`;
}

export interface RobClientObj {
  robClientList: ClientRecord[];
  listSize: number;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The end-of-list loader's busy flag. */
  loading: boolean;
  /** The first `listSize` clients. */
  readonly shownList: ClientRecord[];
  findhouse(): Promise<void>;
  loadMore(): void;
  isLoadMore(): boolean;
  timeOf(client: ClientRecord): string;
}

export interface RobClientMarketObj extends RobClientObj {
  /** Takes the client over after a confirmation; the market is reloaded on any answer. */
  robClient(customerPkno: string): Promise<void>;
  openMine(): void;
}

export interface RobClientListObj extends RobClientObj {
  callClient(client: ClientRecord): void;
}

/** How the two client screens load their lists. */
interface ClientSource {
  load(ctx: AppContext): Pending<Envelope<ClientRecord[]>>;
  /** "我的客源" hides the loading overlay on every answer, before the state is read. */
  hideOnAnswer: boolean;
}

function clientList(ctx: AppContext, source: ClientSource): RobClientObj {
  const obj: RobClientObj = reactive({
    robClientList: [] as ClientRecord[],
    listSize: PAGE_SIZE,
    refreshing: false,
    loading: false,
    get shownList(): ClientRecord[] {
      return obj.robClientList.slice(0, obj.listSize);
    },
    findhouse() {
      ctx.overlay.showLoading();
      const pending = source.load(ctx).then((reply) => {
        if (reply.ok && source.hideOnAnswer) ctx.overlay.hide();
        return reply;
      });
      return settle(pending, {
        success: (data) => {
          obj.robClientList = Array.isArray(data) ? data : [];
          if (!source.hideOnAnswer) ctx.overlay.hide();
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showUnsteadyNetwork(ctx.overlay),
      }).finally(() => {
        obj.refreshing = false;
      });
    },
    loadMore() {
      obj.listSize += PAGE_SIZE;
      obj.loading = false;
    },
    isLoadMore: () => obj.listSize < obj.robClientList.length,
    timeOf: (client: ClientRecord) => createTimeText(client.createTime),
  });
  return obj;
}

/** "抢客源": the clients on offer, without their numbers. */
export function robClient(ctx: AppContext): Screen<RobClientMarketObj> {
  const obj = Object.assign(
    clientList(ctx, { load: (c) => c.robClientService.findSpecialEconomicInfo(), hideOnAnswer: false }),
    {
      robClient: oneAtATime(async (customerPkno: string) => {
        const agreed = await ctx.popups.confirm({
          title: '是否接待此客户！',
          text: '接待后需要对客户进行实时跟进',
          cancelText: '取消',
          okText: '接待',
        });
        if (!agreed) return;
        if (!ctx.userInfo.get('userId')) return ctx.overlay.showMessage('帐户失效,请重新登录', 1000);
        const reply = await ctx.robClientService.robClient(customerPkno);
        // Taken or refused, the reloaded market shows what is still on offer.
        if (reply.ok) await obj.findhouse();
        else showUnsteadyNetwork(ctx.overlay);
      }),
      openMine() {
        ctx.nav.go('/tab/robClientList');
      },
    },
  ) as RobClientMarketObj;
  void obj.findhouse();
  return { obj };
}

/** "我的客源": the clients the user has taken over, with their numbers. */
export function robClientList(ctx: AppContext): Screen<RobClientListObj> {
  const obj = Object.assign(
    clientList(ctx, { load: (c) => c.robClientListService.findRobEconomicInfo(), hideOnAnswer: true }),
    {
      callClient(client: ClientRecord) {
        if (client.customerPhone) ctx.platform.links.call(client.customerPhone);
      },
    },
  ) as RobClientListObj;
  void obj.findhouse();
  return { obj };
}
