import type { Envelope, Pending, RequestService } from '../services/request';
import type { UserInfo } from '../services/userInfo';

/** A chat contact as "findCommunication.do" gives it; `badge` is added by the application. */
export interface Contact {
  receivePhone: string;
  receiveName: string;
  userHeadPortrait: string | null;
  badge?: number;
}

export interface Chats {
  all(): Pending<Envelope<Contact[]>>;
}

export function createChats(http: RequestService, userInfo: UserInfo): Chats {
  return { all: () => http.findDateByParm('findCommunication.do', { sendPkno: userInfo.get('userId') }) };
}
