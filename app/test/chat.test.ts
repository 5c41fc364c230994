import { describe, expect, it } from 'vitest';
import type { ImSdk, LoginRecord, MessageRecord, ReceivedMessage, InitResult } from '../src/im/sdk';
import { timeStamp } from '../src/im/IM';
import { ChatsCtrl, chatAddress } from '../src/im/chats';
import { ChatDetailCtrl } from '../src/im/chatDetail';
import type { Contact } from '../src/im/chatsService';
import { startChat } from '../src/im/connect';
import { flush, testBed } from './fakes';

/** The vendor edge: records what the application hands it; listeners pile up as an SDK's may. */
class FakeSdk implements ImSdk {
  initResult: InitResult | undefined = { code: 200, msg: 'ok' };
  logins: Record<string, unknown>[] = [];
  loggedOut = 0;
  sendOutcome: 'success' | 'failure' = 'success';
  sent: Record<string, unknown>[] = [];
  private readonly messageListeners: ((m: ReceivedMessage) => void)[] = [];
  LoginBuilder = class implements LoginRecord {
    fields: Record<string, unknown> = {};
    setType(v: number) {
      this.fields.type = v;
      return this;
    }
    setUserName(v: string) {
      this.fields.userName = v;
      return this;
    }
    setPwd(v: string) {
      this.fields.pwd = v;
      return this;
    }
    setTimestamp(v: string) {
      this.fields.timestamp = v;
      return this;
    }
    setSig(v: string) {
      this.fields.sig = v;
      return this;
    }
  };
  MsgBuilder = class implements MessageRecord {
    fields: Record<string, unknown> = {};
    setId(v: string | number) {
      this.fields.id = v;
      return this;
    }
    setText(v: string) {
      this.fields.text = v;
      return this;
    }
    setType(v: number) {
      this.fields.type = v;
      return this;
    }
    setReceiver(v: string) {
      this.fields.receiver = v;
      return this;
    }
  };
  init = () => this.initResult;
  login(record: LoginRecord, success: (value: unknown) => void) {
    this.logins.push((record as unknown as { fields: Record<string, unknown> }).fields);
    success(undefined);
  }
  logout() {
    this.loggedOut += 1;
  }
  onMsgReceiveListener(action: (m: ReceivedMessage) => void) {
    this.messageListeners.push(action);
  }
  onNoticeReceiveListener() {}
  onConnectStateChangeLisenter() {}
  sendMsg(record: MessageRecord, success: (value: unknown) => void, failure: (value: unknown) => void) {
    this.sent.push((record as unknown as { fields: Record<string, unknown> }).fields);
    (this.sendOutcome === 'success' ? success : failure)(undefined);
  }
  receive(from: string, content: string, msgType = 1) {
    for (const listener of this.messageListeners) listener({ msgSender: from, msgType, msgContent: content });
  }
}

/**
 * The two contacts differ in the last digit of the phone, which the search test uses: '0003'
 * occurs in B's number and not in A's. The user's own number ends in 1, so it matches neither
 * contact.
 */
const A: Contact = { receivePhone: '13800000002', receiveName: '李娜', userHeadPortrait: 'upload/head/a.png' };
const B: Contact = { receivePhone: '13800000003', receiveName: '王强', userHeadPortrait: '' };
const SIGNED_IN = { loginStatus: '登录', userId: 'u-1', userPhone: '13800000001', userHeadPortrait: 'upload/me.png' };

async function signedInBed(sdk = new FakeSdk()) {
  const bed = await testBed({
    store: SIGNED_IN,
    secure: { sessionToken: 't'.repeat(43) },
    imSdk: sdk,
    now: () => new Date(2024, 4, 20, 9, 5, 7),
  });
  bed.backend.ok('findCommunication.do', [{ ...A }, { ...B }]);
  bed.backend.reply('/app/getSig.do', { body: '1716195907000.signature' });
  startChat(bed.ctx);
  await flush();
  return { ...bed, sdk };
}

describe('time stamp of a chat log-in', () => {
  // The cases cover padding of every part: month index 0 becomes '01', index 11 becomes '12', and
  // the year 999 is filled up to '0999'. Dates are built from local parts, so the result does not
  // depend on the machine's time zone.
  it.each([
    { date: new Date(2024, 0, 2, 3, 4, 5), stamp: '20240102030405' },
    { date: new Date(2024, 11, 31, 23, 59, 59), stamp: '20241231235959' },
    { date: new Date(999, 5, 6, 0, 0, 0), stamp: '09990606000000' },
  ])('$stamp', ({ date, stamp }) => {
    expect(timeStamp(date)).toBe(stamp);
  });
});

describe('IM connection', () => {
  it('at start while signed in: contacts loaded for the stored user, the own account signed and logged in with the same time stamp', async () => {
    const { backend, sdk } = await signedInBed();
    expect(backend.last('findCommunication.do')?.params).toEqual({ sendPkno: 'u-1' });
    const signing = backend.last('/app/getSig.do')!;
    expect(new URLSearchParams(signing.body)).toEqual(
      new URLSearchParams({ userAccount: '13800000001', timestamp: '20240520090507' }),
    );
    expect(signing.headers.Authorization).toBe(`Bearer ${'t'.repeat(43)}`);
    expect(sdk.logins).toEqual([
      { type: 1, userName: '13800000001', pwd: '', timestamp: '20240520090507', sig: '1716195907000.signature' },
    ]);
  });

  it('does not log in when the signature service gives no answer', async () => {
    const sdk = new FakeSdk();
    // Built by hand because `signedInBed` would queue a valid signature. The SDK itself starts
    // normally, so the missing log-in can only come from the refused signing request.
    const bed = await testBed({ store: SIGNED_IN, imSdk: sdk });
    bed.backend.reply('/app/getSig.do', { status: 403, body: '' });
    startChat(bed.ctx);
    await flush();
    expect(sdk.logins).toEqual([]);
  });

  it.each([
    { case: 'no result', initResult: undefined, alert: 'SDK初始化错误', confirm: undefined, exits: 0 },
    {
      case: 'the web view lacks what is needed',
      initResult: { code: 174001, msg: '浏览器不支持' },
      alert: undefined,
      confirm: '浏览器不支持',
      exits: 1,
    },
    {
      case: 'a missing parameter',
      initResult: { code: 170002, msg: 'appid' },
      alert: undefined,
      confirm: undefined,
      exits: 0,
    },
  ])('SDK start with $case', async ({ initResult, alert, confirm, exits }) => {
    const sdk = new FakeSdk();
    sdk.initResult = initResult;
    const { popups, platform } = await signedInBed(sdk);
    expect(popups.shown.filter((p) => p.kind === 'alert').map((p) => (p.options as { text: string }).text)).toEqual(
      alert ? [alert] : [],
    );
    expect(popups.shown.filter((p) => p.kind === 'confirm').map((p) => (p.options as { text: string }).text)).toEqual(
      confirm ? [confirm] : [],
    );
    expect(platform.exited).toBe(exits);
    expect(sdk.logins).toEqual([]);
  });

  it('without the SDK script the start goes on and shows nothing', async () => {
    const bed = await testBed({ store: SIGNED_IN });
    bed.backend.ok('findCommunication.do', [A]);
    startChat(bed.ctx);
    await flush();
    expect(bed.popups.shown).toEqual([]);
    // The contact was loaded although no SDK is present, so loading the list must not wait for the
    // connection.
    expect(bed.ctx.main.chats).toHaveLength(1);
  });

  it('a second log-in in one run still handles each received message once', async () => {
    const { ctx, sdk } = await signedInBed();
    // The bed has already run one start and one log-in; this is the second round. As the fake
    // keeps every listener, registering again without a guard would put two entries into the
    // cache.
    await ctx.IM.init();
    await ctx.IM.login('13800000001');
    sdk.receive(A.receivePhone, '你好');
    expect(ctx.IM.cache).toHaveLength(1);
  });

  it('sends nothing for an empty text; a failed send leaves no entry; a confirmed one is added as sent', async () => {
    const { ctx, sdk } = await signedInBed();
    await ctx.IM.sendMsg(A.receivePhone, 1, '');
    await ctx.IM.sendMsg(A.receivePhone, 1, undefined);
    expect(sdk.sent).toEqual([]);
    sdk.sendOutcome = 'failure';
    await ctx.IM.sendMsg(A.receivePhone, 1, '失败');
    expect(ctx.IM.cache).toEqual([]);
    sdk.sendOutcome = 'success';
    await ctx.IM.sendMsg(A.receivePhone, 1, '你好');
    expect(sdk.sent.at(-1)).toEqual({
      id: new Date(2024, 4, 20, 9, 5, 7).getTime(),
      text: '你好',
      type: 1,
      receiver: A.receivePhone,
    });
    expect(ctx.IM.cache).toEqual([{ phone: A.receivePhone, content: '你好', type: 'send', status: 'unRead' }]);
  });
});

describe('received messages, badges and the conversation', () => {
  it('two texts from A and one from B: A 2, B 1, the tab 3; opening A lists its two, reads them, A 0 and the tab 1', async () => {
    const { ctx, sdk, nav } = await signedInBed();
    // With the list showing and no conversation open, received texts count as unread: 2 for A and
    // 1 for B make 3 on the tab.
    nav.address = '/tab/chats';
    sdk.receive(A.receivePhone, 'A 一');
    sdk.receive(B.receivePhone, 'B 一');
    sdk.receive(A.receivePhone, 'A 二');
    // A function, so that the badges are read afresh before and after the conversation is opened.
    const badges = () => Object.fromEntries(ctx.main.chats.map((c) => [c.receiveName, c.badge]));
    expect(badges()).toEqual({ 李娜: 2, 王强: 1 });
    expect(ctx.main.chatBadge).toBe(3);

    const chat = ctx.main.chats.find((c) => c.receivePhone === A.receivePhone)!;
    nav.address = chatAddress(chat);
    ChatDetailCtrl(ctx, { chatId: JSON.stringify(chat) });
    expect(ctx.main.messageList.map((e) => e.content)).toEqual(['A 一', 'A 二']);
    expect(ctx.main.messageList.every((e) => e.status === 'read')).toBe(true);
    expect(badges()).toEqual({ 李娜: 0, 王强: 1 });
    // Opening A takes its 2 off the tab's 3. B's unread text must remain counted.
    expect(ctx.main.chatBadge).toBe(1);
  });

  it.each([
    {
      case: 'a text from the open contact is read at once; badges stay',
      from: A.receivePhone,
      msgType: 1,
      cache: 1,
      listed: 1,
      badgeA: 0,
      tab: 0,
    },
    {
      case: 'a text from another contact raises its badge and the tab',
      from: B.receivePhone,
      msgType: 1,
      cache: 1,
      listed: 0,
      badgeA: 0,
      tab: 1,
    },
    { case: 'a type 0 text counts as text', from: B.receivePhone, msgType: 0, cache: 1, listed: 0, badgeA: 0, tab: 1 },
    { case: 'a picture adds nothing', from: A.receivePhone, msgType: 4, cache: 0, listed: 0, badgeA: 0, tab: 0 },
  ])('while the chat screen with A is open: $case', async ({ from, msgType, cache, listed, badgeA, tab }) => {
    const { ctx, sdk, nav } = await signedInBed();
    nav.address = chatAddress(A);
    ChatDetailCtrl(ctx, { chatId: JSON.stringify(A) });
    const scrolls = ctx.main.scrollRequests;
    sdk.receive(from, '来了', msgType);
    expect(ctx.IM.cache).toHaveLength(cache);
    expect(ctx.main.messageList).toHaveLength(listed);
    expect(ctx.main.chats.find((c) => c.receivePhone === A.receivePhone)?.badge).toBe(badgeA);
    expect(ctx.main.chatBadge).toBe(tab);
    // The list is rebuilt (and scrolled) for every received message while a chat screen shows.
    expect(ctx.main.scrollRequests).toBe(scrolls + 1);
  });

  it('the chat screen empties the field at once and lists the text when the service confirms it', async () => {
    const { ctx, nav } = await signedInBed();
    nav.address = chatAddress(A);
    const { obj } = ChatDetailCtrl(ctx, { chatId: JSON.stringify(A) });
    obj.text_val = '在吗';
    obj.send();
    // Checked before the flush: the field must be empty by the time `send` returns, without
    // waiting for the confirmation.
    expect(obj.text_val).toBe('');
    await flush();
    expect(ctx.main.messageList.map((e) => [e.type, e.content])).toEqual([['send', '在吗']]);
  });

  it.each([
    { description: 'an empty text', text: '', canSend: false, sent: 0, kept: '', message: [] },
    {
      description: 'a text of blanks and line breaks',
      text: '  \n \t ',
      canSend: false,
      sent: 0,
      kept: '  \n \t ',
      message: [],
    },
    {
      description: 'the longest text the relay takes',
      text: '好'.repeat(4000),
      canSend: true,
      sent: 1,
      kept: '',
      message: [],
    },
    {
      description: 'a text one character too long, kept to be shortened',
      text: '好'.repeat(4001),
      canSend: true,
      sent: 0,
      kept: '好'.repeat(4001),
      message: [['消息不能超过4000字', 1000]],
    },
    {
      description: 'characters outside the basic plane count once, as the relay counts them',
      text: '😀'.repeat(4000),
      canSend: true,
      sent: 1,
      kept: '',
      message: [],
    },
  ])('the chat screen with $description', async ({ description, text, canSend, sent, kept, message }) => {
    const { ctx, sdk, overlay } = await signedInBed();
    const { obj } = ChatDetailCtrl(ctx, { chatId: JSON.stringify(A) });
    obj.text_val = text;
    expect(obj.canSend, description).toBe(canSend);
    obj.send();
    await flush();
    expect(sdk.sent.length, description).toBe(sent);
    expect(obj.text_val, description).toBe(kept);
    expect(overlay.messages(), description).toEqual(message);
  });

  it.each([
    { length: 3499, countText: '' },
    { length: 3500, countText: '3500/4000' },
    { length: 4001, countText: '4001/4000' },
  ])('the field counts its characters against the limit near it ($length)', async ({ length, countText }) => {
    const { ctx } = await signedInBed();
    const { obj } = ChatDetailCtrl(ctx, { chatId: JSON.stringify(A) });
    obj.text_val = 'a'.repeat(length);
    expect(obj.countText).toBe(countText);
    expect(obj.tooLong).toBe(length > 4000);
  });

  it('the contact record survives the address whole, whatever its characters', () => {
    const odd: Contact = {
      receivePhone: '13800000009',
      receiveName: '50% 张/李 #1 ?',
      userHeadPortrait: 'upload\\head/a b.png',
      badge: 2,
    };
    const segments = chatAddress(odd).split('/');
    expect(segments).toHaveLength(4);
    expect(JSON.parse(decodeURIComponent(segments[3]!))).toEqual(odd);
  });
});

describe('conversation list', () => {
  it('narrows the contacts by any field, letter case ignored, and opens a contact with its record', async () => {
    const { ctx, nav } = await signedInBed();
    const { obj } = ChatsCtrl(ctx);
    obj.search = '李';
    expect(obj.shown().map((c) => c.receiveName)).toEqual(['李娜']);
    // Matches through the phone number, while the search before it matched through the name.
    obj.search = '0003';
    expect(obj.shown().map((c) => c.receiveName)).toEqual(['王强']);
    obj.search = '';
    expect(obj.shown()).toHaveLength(2);
    obj.pathDetail(ctx.main.chats[0]!);
    expect(nav.went.at(-1)).toBe(chatAddress(ctx.main.chats[0]!));
  });

  it('a failed contact load leaves the list empty and shows nothing', async () => {
    const bed = await testBed({ store: SIGNED_IN });
    bed.backend.refuse('findCommunication.do', '失败');
    startChat(bed.ctx);
    await flush();
    expect(bed.ctx.main.chats).toEqual([]);
    expect(bed.overlay.events).toEqual([]);
  });
});

describe('sign-out', () => {
  it("ends the chat connection and forgets the former user's messages, contacts and badges", async () => {
    const { ctx, sdk, nav } = await signedInBed();
    nav.address = '/tab/chats';
    sdk.receive(A.receivePhone, '旧消息');
    // Opened so that `receivePhone` and `messageList` have something to lose; otherwise their
    // empty values after the sign-out would prove little.
    ChatDetailCtrl(ctx, { chatId: JSON.stringify(A) });
    await ctx.signOut.run();
    expect(sdk.loggedOut).toBe(1);
    expect(ctx.IM.cache).toEqual([]);
    expect(ctx.main).toMatchObject({ chats: [], chatBadge: 0, receivePhone: '', messageList: [] });
    // A message still arriving for the ended log-in is not taken into the next user's run.
    sdk.receive(A.receivePhone, '迟到');
    expect(ctx.IM.cache).toEqual([]);
  });
});
