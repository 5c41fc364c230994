import type { Nav } from '../shell/nav';
import { isSuccess } from '../services/request';
import type { CacheEntry, ChatHost } from './IM';
import type { Chats, Contact } from './chatsService';

/** The root controller's chat state: contacts with their unread counts and the open conversation. */
export interface ChatState extends ChatHost {
  chats: Contact[];
  /** Received messages not yet read, shown on the chat tab. */
  chatBadge: number;
  /** The chat account of the conversation opened last. */
  receivePhone: string;
  messageList: CacheEntry[];
  /** Grows each time the chat screen's message area should scroll to its end. */
  scrollRequests: number;
  findChats(): Promise<void>;
  setReceive(phone: string): void;
}

/** The chat fields and operations; `self` is the reactive object they end up in. */
export function chatState(parts: {
  nav: Nav;
  chatsService: Chats;
  cache: () => CacheEntry[];
  self: () => ChatState;
}): ChatState {
  const { nav, chatsService, cache, self } = parts;
  return {
    chats: [],
    chatBadge: 0,
    receivePhone: '',
    messageList: [],
    scrollRequests: 0,
    async findChats() {
      const reply = await chatsService.all();
      if (reply.ok && isSuccess(reply.body) && Array.isArray(reply.body.data)) self().chats = reply.body.data;
    },
    updateBadge() {
      const state = self();
      for (const contact of state.chats) {
        contact.badge = cache().filter((e) => e.phone === String(contact.receivePhone) && e.status === 'unRead').length;
      }
      state.chatBadge = cache().filter((e) => e.type === 'receive' && e.status === 'unRead').length;
    },
    isChatPage: () => nav.currentAddress().indexOf('/chats/') > 0,
    setReceive(phone) {
      self().receivePhone = String(phone);
    },
    getMessageList() {
      const state = self();
      const list: CacheEntry[] = [];
      for (const entry of cache()) {
        if (entry.phone !== state.receivePhone) continue;
        entry.status = 'read';
        list.push(entry);
      }
      state.messageList = list;
      state.scrollRequests += 1;
    },
    clearChat() {
      const state = self();
      state.chats = [];
      state.chatBadge = 0;
      state.receivePhone = '';
      state.messageList = [];
    },
  };
}
