// The messaging SDK as the application uses it; the script is served by the messaging facility
// and loaded apart from the application, so a page without it still starts.

export interface InitResult {
  code: number;
  msg: string;
}

export interface LoginRecord {
  setType(type: number): LoginRecord;
  setUserName(name: string): LoginRecord;
  setPwd(pwd: string): LoginRecord;
  setTimestamp(timestamp: string): LoginRecord;
  setSig(sig: string): LoginRecord;
}

export interface MessageRecord {
  setId(id: string | number): MessageRecord;
  setText(text: string): MessageRecord;
  setType(type: number): MessageRecord;
  setReceiver(receiver: string): MessageRecord;
}

/** A message as the SDK hands it over. */
export interface ReceivedMessage {
  msgSender: string;
  msgType: number;
  msgContent: string;
}

type Action<T = unknown> = (value: T) => void;

export interface ImSdk {
  init(options: { appid: string }): InitResult | undefined;
  LoginBuilder: new () => LoginRecord;
  MsgBuilder: new () => MessageRecord;
  login(record: LoginRecord, success: Action, failure: Action): void;
  logout(): void;
  onMsgReceiveListener(action: Action<ReceivedMessage>): void;
  onNoticeReceiveListener(action: Action): void;
  onConnectStateChangeLisenter(action: Action): void;
  sendMsg(record: MessageRecord, success: Action, failure: Action, progress: Action): void;
}

export const INIT_OK = 200;
export const INIT_NO_WEB_FEATURES = 174001;

/** Adds the SDK's script to the page; resolves the SDK, or none when the script cannot be fetched. */
export function loadSdkScript(
  url: string,
  document: Document,
  window: Window & { KelvoraIM?: ImSdk },
): Promise<ImSdk | undefined> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () => resolve(window.KelvoraIM);
    script.onerror = () => resolve(undefined);
    document.head.appendChild(script);
  });
}
