import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { Contact } from './chatsService';

/** The longest message the relay takes, in characters. */
export const MESSAGE_LIMIT = 4000;
/** From this length on the field counts its characters against the limit. */
const COUNT_FROM = MESSAGE_LIMIT - 500;

export interface ChatsObj {
  /** The user's own picture path. */
  userHeadPortrait: string;
  text_val: string;
  /** Something to send: not empty and not only blanks ("发送" shows). */
  readonly canSend: boolean;
  /** The characters typed against the limit ("3600/4000") once near it, else empty. */
  readonly countText: string;
  readonly tooLong: boolean;
  /** The contact the screen was opened with. */
  chat: Contact;
  send(): void;
  goBack(): void;
}

/** Characters as the relay counts them (a character outside the basic plane is one). */
const characters = (text: string) => [...text].length;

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
    get canSend() {
      return obj.text_val.trim() !== '';
    },
    get countText() {
      const count = characters(obj.text_val);
      return count >= COUNT_FROM ? `${count}/${MESSAGE_LIMIT}` : '';
    },
    get tooLong() {
      return characters(obj.text_val) > MESSAGE_LIMIT;
    },
    send() {
      if (!obj.canSend) return;
      // Refused before sending, the text stays to be shortened.
      if (obj.tooLong) return ctx.overlay.showMessage(`消息不能超过${MESSAGE_LIMIT}字`, 1000);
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
