import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ClientRecord } from '../services/robClientServices';
import type { Envelope, Pending } from '../services/request';
import { showUnsteadyNetwork } from '../services/answerMessage';
import { listScreen, type ListCore } from '../lists/listCore';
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

export interface RobClientObj extends ListCore<ClientRecord> {
  /** The loaded clients (the core's `rows`). */
  readonly robClientList: ClientRecord[];
  /** Loads the screen's list (the core's `load`; the same name on both screens). */
  findhouse(): Promise<void>;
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

/** A client screen over its list request and its own operations. */
function clientScreen<S extends object>(
  ctx: AppContext,
  request: () => Pending<Envelope<ClientRecord[]>>,
  options: { hideOnAnswer: boolean },
  fields: S,
): RobClientObj & S {
  const obj = listScreen(
    ctx,
    {
      request,
      firstSize: PAGE_SIZE,
      step: PAGE_SIZE,
      failure: { text: '网络不稳定', ms: 1000 },
      topAfterLoad: false,
      hideOnAnswer: options.hideOnAnswer,
    },
    {
      get robClientList(): ClientRecord[] {
        return obj.rows;
      },
      findhouse: () => obj.load(),
      timeOf: (client: ClientRecord) => createTimeText(client.createTime),
      ...fields,
    },
  );
  void obj.findhouse();
  return obj;
}

/** "抢客源": the clients on offer, without their numbers. */
export function robClient(ctx: AppContext): Screen<RobClientMarketObj> {
  const obj: RobClientMarketObj = clientScreen<Omit<RobClientMarketObj, keyof RobClientObj>>(
    ctx,
    () => ctx.robClientService.findSpecialEconomicInfo(),
    { hideOnAnswer: false },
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
  );
  return { obj };
}

/** "我的客源": the clients the user has taken over, with their numbers; the loading overlay goes on every answer. */
export function robClientList(ctx: AppContext): Screen<RobClientListObj> {
  const obj: RobClientListObj = clientScreen<Omit<RobClientListObj, keyof RobClientObj>>(
    ctx,
    () => ctx.robClientListService.findRobEconomicInfo(),
    { hideOnAnswer: true },
    {
      callClient(client: ClientRecord) {
        if (client.customerPhone) ctx.platform.links.call(client.customerPhone);
      },
    },
  );
  return { obj };
}
