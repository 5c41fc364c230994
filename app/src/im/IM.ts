/*
 * Runs the chat connection and keeps the text messages of the run. `init` has to succeed first: it
 * stores the SDK in `ready`, without which `login` and `sendMsg` return quietly. `login` fetches a
 * signature, logs in and then registers the listeners that pass messages to `senderMsg`. Sent and
 * received messages share one reactive cache, from which the chat host rebuilds its conversation
 * and badges. `login` and `end` both raise one generation counter, which silences the message
 * listeners of earlier log-ins.
 */
import { reactive } from 'vue';
import type { Settings } from '../services/settings';
import type { Transport } from '../services/request';
import type { Popups } from '../services/popups';
import { INIT_NO_WEB_FEATURES, INIT_OK, type ImSdk, type ReceivedMessage } from './sdk';

/** One message of the run, sent or received. */
export interface CacheEntry {
  /** The other party's chat account. */
  phone: string;
  content: string;
  type: 'send' | 'receive';
  /**
   * Sent and received entries alike start as 'unRead'; the chat state turns them to 'read' when it
   * lists their conversation.
   */
  status: 'unRead' | 'read';
  /**
   * Set on received entries only, and as 1 even when the SDK reported type 0.
   */
  msgType?: 1;
}

/** What the connection asks of the root controller's chat state. */
export interface ChatHost {
  isChatPage(): boolean;
  /**
   * Rebuilds the open conversation from the cache and marks its entries read, so it changes what
   * updateBadge counts.
   */
  getMessageList(): void;
  updateBadge(): void;
  /** Forgets the contacts, the open conversation and the badges. */
  clearChat(): void;
}

export interface IM {
  readonly _appid: string;
  readonly _3rdServer: string;
  readonly sdkUrl: string;
  /** Every text message of the run, in the order added. */
  readonly cache: CacheEntry[];
  init(): Promise<void>;
  login(account: string | undefined): Promise<void>;
  sendMsg(receiver: string, type: number, text: string | undefined): Promise<void>;
  senderMsg(message: ReceivedMessage): void;
  _getTimeStamp(date?: Date): string;
  /** Sign-out: ends the connection and forgets the run's messages and the chat state. */
  end(): void;
}

export interface ImDeps {
  settings: Settings;
  /** The SDK once its script has loaded, or none when it could not be fetched. */
  sdk: Promise<ImSdk | undefined>;
  /**
   * A function, so the chat state is looked up at each use and need not exist when the connection
   * is created.
   */
  chat: () => ChatHost;
  popups: Popups;
  exit(): void;
  askNotificationPermission(): void;
  transport: Transport;
  token(): Promise<string | undefined> | string | undefined;
  now(): Date;
  log(...parts: unknown[]): void;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The phone's local time as fourteen digits: yyyyMMddHHmmss on the 24-hour clock. */
export function timeStamp(date: Date): string {
  // getMonth counts from 0, hence the + 1: March is 2 and comes out as "03". The padding keeps
  // every part at a fixed width.
  return `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

export function createIM(deps: ImDeps): IM {
  const cache = reactive<CacheEntry[]>([]);
  // Set only when init answers INIT_OK; signing out leaves it in place.
  let ready: ImSdk | undefined;
  // Each log-in registers its listeners anew; only the newest log-in's listener handles a message.
  let loginGeneration = 0;

  // Posts the account and timestamp as a form and returns the answer's text. A status outside 200
  // to 299 or a failed transport gives undefined, which makes login stop.
  async function signature(account: string, timestamp: string): Promise<string | undefined> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const token = await deps.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const response = await deps.transport(deps.settings.imSignatureUrl, {
        method: 'POST',
        headers,
        body: new URLSearchParams({ userAccount: account, timestamp }).toString(),
      });
      if (response.status < 200 || response.status > 299) return undefined;
      return await response.text();
    } catch {
      return undefined;
    }
  }

  const im: IM = {
    _appid: deps.settings.imAppId,
    _3rdServer: deps.settings.imSignatureUrl,
    sdkUrl: deps.settings.imSdkUrl,
    cache,
    async init() {
      const sdk = await deps.sdk;
      if (!sdk) {
        deps.log('IM: the SDK could not be fetched; chat is off for this run');
        return;
      }
      const result = sdk.init({ appid: im._appid });
      if (!result) {
        await deps.popups.alert({ title: '', text: 'SDK初始化错误' });
        return;
      }
      if (result.code === INIT_OK) ready = sdk;
      else if (result.code === INIT_NO_WEB_FEATURES) {
        await deps.popups.confirm({ title: '', text: result.msg, cancelText: '取消', okText: '确定' });
        deps.exit();
        // Returns before the notification question, as do the two failures above. Other unexpected
        // codes are only logged and still reach it, with `ready` unchanged.
        return;
      } else deps.log('IM init', result.code, result.msg);
      deps.askNotificationPermission();
    },
    async login(account) {
      const sdk = ready;
      if (!sdk || !account) return;
      // Read once, because the signature is requested for the same timestamp that the record
      // carries; a second reading of the clock could differ.
      const timestamp = im._getTimeStamp();
      const record = new sdk.LoginBuilder().setType(1).setUserName(account).setPwd('').setTimestamp(timestamp);
      const sig = await signature(account, timestamp);
      if (sig === undefined) return;
      record.setSig(sig);
      // Taken after the wait for the signature, so the log-in that gets here last counts as the
      // newest. If one takes 1 and the next takes 2, the first one's listener compares 1 with 2
      // and drops its message, which keeps a message from being cached twice.
      const mine = ++loginGeneration;
      sdk.login(
        record,
        () => {
          sdk.onMsgReceiveListener((message) => {
            if (mine === loginGeneration) im.senderMsg(message);
          });
          sdk.onNoticeReceiveListener((notice) => deps.log('IM notice', notice));
          sdk.onConnectStateChangeLisenter((state) => deps.log('IM connection', state));
        },
        (error) => deps.log('IM login failed', error),
      );
    },
    async sendMsg(receiver, type, text) {
      const sdk = ready;
      if (!text || !sdk) return;
      const record = new sdk.MsgBuilder().setId(deps.now().getTime()).setText(text).setType(type).setReceiver(receiver);
      // Settles on success and on failure alike, so awaiting it tells only that the attempt is
      // over. The entry is cached on success alone, and progress reports are ignored.
      await new Promise<void>((settled) =>
        sdk.sendMsg(
          record,
          () => {
            cache.push({ phone: receiver, content: text, type: 'send', status: 'unRead' });
            if (deps.chat().isChatPage()) deps.chat().getMessageList();
            settled();
          },
          () => settled(),
          () => undefined,
        ),
      );
    },
    senderMsg(message) {
      // Other types add nothing to the cache, though the list and badges are still refreshed
      // below.
      if (message.msgType === 1 || message.msgType === 0) {
        cache.push({
          phone: String(message.msgSender),
          content: message.msgContent,
          msgType: 1,
          type: 'receive',
          status: 'unRead',
        });
      }
      const chat = deps.chat();
      // The list comes before the badge because it marks the open conversation read. With 2 unread
      // messages from another account and 1 new one in the open conversation, the badge shows 2;
      // the reverse order would show 3.
      if (chat.isChatPage()) chat.getMessageList();
      chat.updateBadge();
    },
    _getTimeStamp: (date = deps.now()) => timeStamp(date),
    end() {
      // Raised before the logout, so a message delivered while it runs is already ignored.
      loginGeneration += 1;
      ready?.logout();
      // Emptied in place, since `im.cache` and its readers hold this same array.
      cache.splice(0);
      deps.chat().clearChat();
    },
  };
  return im;
}
