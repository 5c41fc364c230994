import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import { anyFieldMatch } from '../services/listMatch';
import type { Contact } from './chatsService';

export interface ChatObj {
  /** The search field's text. */
  search: string;
  /** The root controller's contacts that pass the search, with their badges. */
  shown(): Contact[];
  pathDetail(chat: Contact): void;
}

/** The contact record as one address segment: JSON, encoded so that any character survives. */
export function chatAddress(chat: Contact): string {
  return `/tab/chats/${encodeURIComponent(JSON.stringify(chat))}`;
}

/** The conversation list: loads nothing itself, it shows the root controller's contacts. */
export function ChatsCtrl(ctx: AppContext): Screen<ChatObj> {
  const obj: ChatObj = reactive({
    search: '',
    shown: () => anyFieldMatch(ctx.main.chats, obj.search),
    pathDetail: (chat: Contact) => ctx.nav.go(chatAddress(chat)),
  });
  return { obj };
}
