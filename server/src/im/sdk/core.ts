// The messaging SDK as pages use it, written against a small socket interface so that it runs
// on a browser's WebSocket and, in tests, on a Node client.
import type { ClientFrame, ServerFrame } from '../protocol.ts';

/**
 * The part of a browser's WebSocket that is used here. The handlers are assigned right after
 * openSocket returns, so an implementation must not fire events before that.
 */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export interface SdkEnvironment {
  /** The relay's address; none when the page lacks what the SDK needs. */
  socketUrl: string;
  openSocket: ((url: string) => SocketLike) | undefined;
  /**
   * Expected from 0 up to but not including 1, as Math.random gives.
   */
  random(): number;
}

export interface InitResult {
  code: number;
  msg: string;
}

export interface ReceivedMessage {
  msgId: string;
  msgSender: string;
  msgType: number;
  msgContent: string;
  msgTime: string;
}

export interface ConnectState {
  state: 'connected' | 'reconnecting' | 'closed';
}

type Action<T = unknown> = (value: T) => void;

/**
 * The readyState value of an open socket in the WebSocket standard.
 */
const OPEN = 1;
const FIRST_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 30_000;
/** A message not confirmed within this time is reported as failed. */
export const SEND_TIMEOUT_MS = 30_000;
/** Relay ids remembered to drop repeats of messages already handed over. */
const SEEN_LIMIT = 10_000;

export const INIT_OK = 200;
export const INIT_NO_WEB_FEATURES = 174001;
export const INIT_MISSING_PARAMETER = 170002;

/**
 * Collects the log-in fields. build returns the same object, and login copies what it needs when
 * called, so later changes do not affect a log-in under way.
 */
export class LoginBuilder {
  type = 0;
  userName = '';
  pwd = '';
  timestamp = '';
  sig = '';
  setType(type: number): this {
    this.type = type;
    return this;
  }
  setUserName(name: string): this {
    this.userName = name;
    return this;
  }
  setPwd(pwd: string): this {
    this.pwd = pwd;
    return this;
  }
  setTimestamp(timestamp: string): this {
    this.timestamp = timestamp;
    return this;
  }
  setSig(sig: string): this {
    this.sig = sig;
    return this;
  }
  build(): this {
    return this;
  }
}

/**
 * sendMsg copies the fields into a frame, so a builder can be changed and used again for the next
 * message. The id only becomes the tail of the key.
 */
export class MsgBuilder {
  id = '';
  text = '';
  type = 1;
  receiver = '';
  setId(id: string | number): this {
    this.id = String(id);
    return this;
  }
  setText(text: string): this {
    this.text = text;
    return this;
  }
  setType(type: number): this {
    this.type = type;
    return this;
  }
  setReceiver(receiver: string): this {
    this.receiver = receiver;
    return this;
  }
  build(): this {
    return this;
  }
}

/**
 * A send without an outcome yet. Its frame is kept whole so that it can be written again after a
 * reconnect under the same key.
 */
interface PendingSend {
  frame: Extract<ClientFrame, { op: 'send' }>;
  settle(ok: boolean, value: unknown): void;
}

/** Runs the first of the actions given once, never again. */
function once<A extends unknown[]>(...actions: ((...args: A) => void)[]): (which: number, ...args: A) => void {
  let done = false;
  return (which, ...args) => {
    if (done) return;
    // Set before the action runs, so an action that leads back here is ignored too.
    done = true;
    actions[which]?.(...args);
  };
}

export function createSdk(env: SdkEnvironment) {
  // Up to eight base-36 digits. Sequences start at 1 on each page, so this prefix keeps two pages
  // of one account from using the same key, which would make the second message look like a
  // repeat.
  const instance = Math.floor(env.random() * 36 ** 8).toString(36);
  let appId: string | undefined;
  let sequence = 0;
  let socket: SocketLike | undefined;
  /** Each log-in (and each connection of it) gets a generation; events of older ones are ignored. */
  let generation = 0;
  let account = '';
  let credentials: ClientFrame | undefined;
  let online = false;
  // Tells a lost connection from one that never worked: the first is retried, the second is
  // reported as a failed log-in.
  let everOnline = false;
  let retries = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let reportLogin: ((which: number, value?: unknown) => void) | undefined;
  const pending = new Map<string, PendingSend>();
  const seen = new Set<string>();
  const listeners: { message?: Action<ReceivedMessage>; notice?: Action; state?: Action<ConnectState> } = {};

  const setState = (state: ConnectState['state']) => listeners.state?.({ state });

  // Without an open socket the frame is dropped. A send survives this because it stays in pending
  // and is written again after the next log-in.
  function write(frame: ClientFrame): void {
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(frame));
  }

  function remember(id: string): boolean {
    if (seen.has(id)) return false;
    seen.add(id);
    // Adding the 10,001st id drops the oldest, which a Set yields first.
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string);
    return true;
  }

  function onFrame(frame: ServerFrame): void {
    switch (frame.op) {
      case 'login':
        if (frame.code === 200 && 'resume' in frame) {
          online = true;
          everOnline = true;
          retries = 0;
          // From here on a reconnect presents the token instead of the page's signature, so the
          // page need not sign again.
          credentials = { op: 'resume', appId: appId ?? '', account, token: frame.resume };
          setState('connected');
          // Sends waiting for the connection go now; repeats of ones already stored are answered, not stored again.
          for (const { frame: send } of pending.values()) write(send);
          // After a reconnect this runs again without effect, since the report works once.
          reportLogin?.(0);
        } else {
          // Refused: a new log-in is needed; nothing is retried.
          stop();
          // Reported after stop, so that a failure action may call login at once; the other way
          // round, stop would end that new log-in.
          reportLogin?.(1, { code: frame.code, msg: 'msg' in frame ? frame.msg : '' });
        }
        return;
      case 'msg':
        // Sent for repeats as well: a repeat means the relay has not counted an earlier
        // acknowledgement, and without a new one the message would keep coming.
        write({ op: 'ack', id: frame.id });
        if (remember(frame.id))
          listeners.message?.({
            msgId: frame.id,
            msgSender: frame.from,
            msgType: frame.type,
            msgContent: frame.text,
            msgTime: frame.time,
          });
        return;
      case 'sent':
        // A key no longer pending, for instance after its time ran out, is ignored.
        pending.get(frame.key)?.settle(true, { msgId: frame.id, time: frame.time });
        return;
      case 'refused':
        pending.get(frame.key)?.settle(false, { code: frame.code, msg: frame.msg });
        return;
    }
  }

  function connect(): void {
    // The handlers below compare their own number with the current one, so events of a replaced or
    // stopped socket do nothing.
    const mine = ++generation;
    // openSocket is present here: login requires an appId, and init sets one only when openSocket
    // exists.
    const opened = env.openSocket!(env.socketUrl);
    socket = opened;
    opened.onopen = () => {
      if (mine === generation && credentials) write(credentials);
    };
    opened.onmessage = (event) => {
      if (mine !== generation || typeof event.data !== 'string') return;
      try {
        // The try also covers the page's actions run from onFrame, so an exception in one of them
        // stops here.
        onFrame(JSON.parse(event.data) as ServerFrame);
      } catch {
        // A frame we cannot read is skipped.
      }
    };
    opened.onerror = () => undefined;
    opened.onclose = () => {
      if (mine !== generation) return;
      online = false;
      socket = undefined;
      if (!everOnline) {
        stop();
        reportLogin?.(1, { code: 0, msg: 'connection failed' });
        return;
      }
      setState('reconnecting');
      // Doubles per attempt up to the cap, then takes a random half to whole of it so that pages
      // do not all return together. The first wait is 250 to 500 ms, the fourth 2 to 4 s, and from
      // the seventh on 15 to 30 s.
      const delay = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** retries) * (0.5 + env.random() / 2);
      retries += 1;
      reconnectTimer = setTimeout(connect, delay);
    };
  }

  /** Ends the connection; sends still waiting are reported failed. */
  function stop(): void {
    // Raised first, so the close event of the socket closed below counts as old and starts no
    // reconnect.
    generation += 1;
    clearTimeout(reconnectTimer);
    online = false;
    everOnline = false;
    // Cleared before the waiting sends are settled, so a failure action that sends again is told
    // it is not logged in.
    credentials = undefined;
    const closing = socket;
    socket = undefined;
    closing?.close();
    // Works on a copy, because settle removes its entry from the map.
    for (const send of [...pending.values()]) send.settle(false, { code: 0, msg: 'logged out' });
    setState('closed');
  }

  return {
    LoginBuilder,
    MsgBuilder,
    init(options: { appid?: string } | string): InitResult | undefined {
      if (!env.openSocket) return { code: INIT_NO_WEB_FEATURES, msg: '当前浏览器不支持即时通讯所需的功能' };
      const id = typeof options === 'string' ? options : options?.appid;
      // Accepts 32 hexadecimal digits in either case and keeps them in lower case, since the relay
      // compares the id exactly.
      if (!id || !/^[0-9a-f]{32}$/i.test(id))
        return { code: INIT_MISSING_PARAMETER, msg: 'appid is missing or malformed' };
      appId = id.toLowerCase();
      return { code: INIT_OK, msg: 'ok' };
    },
    login(record: LoginBuilder, success: Action, failure: Action): void {
      const report = once(success, failure);
      // Credentials without a socket mean a reconnect is waiting, which must be cancelled too.
      // This comes before the record is checked, so an incomplete record also ends the current
      // log-in.
      if (socket || credentials) stop();
      if (!appId || !record.userName || !record.sig) {
        report(1, { code: INIT_MISSING_PARAMETER, msg: 'not initialised or log-in record incomplete' });
        return;
      }
      account = record.userName;
      credentials = { op: 'login', appId, account, timestamp: record.timestamp, sig: record.sig };
      reportLogin = report;
      connect();
    },
    logout(): void {
      // A log-in still under way is dropped without calling either of its actions.
      reportLogin = undefined;
      stop();
    },
    onMsgReceiveListener(action: Action<ReceivedMessage>): void {
      listeners.message = action;
    },
    onNoticeReceiveListener(action: Action): void {
      listeners.notice = action;
    },
    onConnectStateChangeLisenter(action: Action<ConnectState>): void {
      listeners.state = action;
    },
    sendMsg(message: MsgBuilder, success: Action, failure: Action, progress?: Action): void {
      const report = once(success, failure);
      if (!credentials) {
        report(1, { code: 0, msg: 'not logged in' });
        return;
      }
      // The third send of instance k3f9 with message id 7 gets the key k3f9-3-7. The sequence
      // keeps keys apart even when the page repeats an id.
      const key = `${instance}-${(sequence += 1)}-${message.id}`;
      const frame: PendingSend['frame'] = {
        op: 'send',
        key,
        to: message.receiver,
        type: message.type,
        text: message.text,
      };
      // The time runs from this call, not from the write, so waiting for a reconnect counts
      // towards it.
      const timer = setTimeout(() => entry.settle(false, { code: 0, msg: 'timed out' }), SEND_TIMEOUT_MS);
      const entry: PendingSend = {
        frame,
        settle(ok, value) {
          clearTimeout(timer);
          // Removed before reporting, so a late answer from the relay finds nothing to settle.
          pending.delete(key);
          report(ok ? 0 : 1, value);
        },
      };
      // Stored before the write so that the answer finds its entry. While offline nothing is
      // written here, and the next accepted log-in sends it.
      pending.set(key, entry);
      progress?.({ state: online ? 'sending' : 'waiting' });
      if (online) write(frame);
    },
  };
}

export type Sdk = ReturnType<typeof createSdk>;
