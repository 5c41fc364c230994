import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { Contact } from './chatsService';

export interface ChatsObj {
  /** The user's own picture path. */
  userHeadPortrait: string;
  text_val: string;
  /** The contact the screen was opened with. */
  chat: Contact;
  send(): void;
  goBack(): void;
}

function readChat(chatId: string | undefined): Contact {
  try {
    const chat = JSON.parse(chatId ?? '') as Partial<Contact> | null;
    if (chat && typeof chat === 'object')
      return {
        receivePhone: String(chat.receivePhone ?? ''),
        receiveName: String(chat.receiveName ?? ''),
        userHeadPortrait: chat.userHeadPortrait ?? null,
        badge: chat.badge ?? 0,
      };
  } catch {
    // An address that is no contact record opens an empty conversation.
  }
  return { receivePhone: '', receiveName: '', userHeadPortrait: null, badge: 0 };
}

export function ChatDetailCtrl(ctx: AppContext, params: RouteParams): Screen<ChatsObj> {
  const { main } = ctx;
  const chat = readChat(params.chatId);
  const obj: ChatsObj = reactive({
    userHeadPortrait: ctx.userInfo.get('userHeadPortrait') ?? '',
    text_val: '',
    chat,
    send() {
      void ctx.IM.sendMsg(chat.receivePhone, 1, obj.text_val);
      obj.text_val = '';
    },
    goBack: () => ctx.nav.back(),
  });
  main.setReceive(chat.receivePhone);
  main.getMessageList();
  main.updateBadge();
  const stopKeyboard = ctx.platform.keyboard.onShow(() => (main.scrollRequests += 1));
  return { obj, onDestroy: stopKeyboard };
}
