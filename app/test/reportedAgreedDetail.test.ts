/*
 * Drives the report detail controller through its view object against fake backend, overlay,
 * navigation and platform objects, then checks what was sent, shown and kept. Tests mostly start
 * from detailScreen, which loads report r1 and empties the overlay log, so later expectations see
 * the events of the action alone. A test then programs an answer, fills form fields, triggers
 * obj.tap or a method, and flushes where the result arrives later. Outcomes are read from the
 * recorded requests, the overlay events and ctx.repoInfo, where a successful change of state
 * leaves the report id and its new state. The first load counts too, so one reload shows as
 * loads() equal to 2.
 */
import { describe, expect, it } from 'vitest';
import { ReportedAgreedDetailController } from '../src/reported/agreedDetail/reportedAgreedDetail';
import type { ReportRecord } from '../src/services/repoDetailService';
import { flush, LOADING, testBed } from './fakes';

const DETAIL = 'fieldKiller/findReportDetailById.do';
/**
 * Ends the loading overlay after a load that succeeded. A refused or failed load records no such
 * event, which the table of load failures below relies on.
 */
const HIDE = { kind: 'hide' } as const;
/**
 * Builds an entry as it stands in overlay.events. overlay.messages() gives the same information as
 * pairs of text and duration, so both forms appear in the expectations below.
 */
const message = (text: string) => ({ kind: 'message', text, duration: 1000 }) as const;
/**
 * Months count from 0, so this is 5 March 2016, expected in requests as 2016-03-05. It is local
 * midnight: day text taken through UTC would read 2016-03-04 in a zone ahead of UTC.
 */
const DAY = new Date(2016, 2, 5);

/**
 * The defaults describe a report still waiting for an answer, with accept, refuse and hand over on
 * offer. Overrides are spread last and so win. After-sale cases blank reviewStates and put the
 * step in transactionState instead.
 */
const record = (fields: Partial<ReportRecord> = {}): ReportRecord => ({
  reportPkno: 'r1',
  customerName: '张三',
  reportPhone: '13900000000',
  reviewStates: 'ASSIGNED',
  transactionState: '',
  ...fields,
});

/** A detail screen over report r1; `server.record` is what the next load answers. */
async function detailScreen(shown: ReportRecord = record(), store: Record<string, string> = { userId: 'fk1' }) {
  const bed = await testBed({ store });
  const server = { record: shown };
  // The answer is a function, so server.record is read at each request. Assigning it before an
  // action changes what the reload brings, not what the screen already shows.
  bed.backend.reply(DETAIL, () => ({ body: { state: 200, data: server.record } }));
  const screen = ReportedAgreedDetailController(bed.ctx, { id: 'r1' });
  // The controller starts its load when it is created. Without this flush the tests would act on a
  // screen that has no report yet.
  await flush();
  // Drops the events of the first load by emptying the array in place, so that a reference the
  // overlay holds to it stays valid.
  bed.overlay.events.length = 0;
  return { ...bed, server, screen, obj: screen.obj, loads: () => bed.backend.sent(DETAIL).length };
}

describe('loading the report', () => {
  it("asks for the route's report as the signed-in user, under the loading overlay", async () => {
    // Builds the bed by hand, because detailScreen would have thrown away the overlay events this
    // test is about.
    const bed = await testBed({ store: { userId: 'fk1' } });
    bed.backend.ok(DETAIL, record());
    const { obj } = ReportedAgreedDetailController(bed.ctx, { id: 'r1' });
    await flush();
    // The query is compared as a list of pairs, so the order of the parameters is fixed along with
    // their values.
    expect([bed.backend.last()!.method, bed.backend.last()!.query]).toEqual([
      'GET',
      [
        ['reportPkno', 'r1'],
        ['fieldKillerPkno', 'fk1'],
      ],
    ]);
    expect([obj.thisAgreed?.customerName, obj.statusLine, obj.actions, bed.overlay.events]).toEqual([
      '张三',
      '等待处理',
      ['接收', '拒绝', '转交'],
      [LOADING, HIDE],
    ]);
  });

  // Columns: title, stored values, programmed answer, expected overlay events, expected number of
  // requests. A refused load adds no message, while a transport failure adds one after the loading
  // event; neither is followed by a hide.
  it.each([
    ['no signed-in user: nothing is sent', {}, undefined, [message('帐户失效,请重新登录')], 0],
    [
      'a refusal: the loading overlay runs to its limit',
      { userId: 'fk1' },
      { body: { state: 500, message: '无权查看' } },
      [LOADING],
      1,
    ],
    ['a transport failure', { userId: 'fk1' }, 'network-error', [LOADING, message('网络异常')], 1],
  ] as const)('%s', async (description, store, answer, events, sent) => {
    const bed = await testBed({ store });
    if (answer) bed.backend.reply(DETAIL, answer);
    const { obj } = ReportedAgreedDetailController(bed.ctx, { id: 'r1' });
    await flush();
    // Counts requests to any path, so the 0 in the first row shows that without a user the screen
    // contacts the service for nothing at all.
    expect([obj.thisAgreed, bed.overlay.events, bed.backend.requests.length], description).toEqual([
      undefined,
      events,
      sent,
    ]);
  });

  it('"拨打" calls the reporting broker', async () => {
    const { obj, platform } = await detailScreen();
    obj.call();
    expect(platform.opened).toEqual([{ how: 'call', url: 'tel:13900000000' }]);
  });
});

describe('accept and refuse', () => {
  it('"接收" sends AGREE with "已接受", hands off, reloads, clears the remark; the message follows the reload, which would cut it short', async () => {
    const { obj, backend, overlay, ctx, server, loads } = await detailScreen();
    backend.ok('modifyState.do', null, '接收成功');
    // A leftover remark shows that accepting ignores the field: the request must carry the fixed
    // text, and the field must be empty afterwards.
    obj.remark = '旧的理由';
    // Must be set before the tap. Otherwise the reload would answer ASSIGNED again and the buttons
    // checked at the end would still be those of an unanswered report.
    server.record = record({ reviewStates: 'AGREE' });
    obj.tap('接收');
    await flush();
    expect(backend.last('modifyState.do')!.query).toEqual([
      ['reportId', 'r1'],
      ['operatorId', 'fk1'],
      ['reviewStates', 'AGREE'],
      ['remark', '已接受'],
    ]);
    expect([ctx.repoInfo.getRepoInfoObj(), loads(), obj.remark]).toEqual([{ reportPkno: 'r1', state: 'AGREE' }, 2, '']);
    // The order matters: the reload's hide comes before the message. The other way round, the hide
    // would take the message off the screen early.
    expect(overlay.events).toEqual([LOADING, HIDE, message('接收成功')]);
    expect([obj.statusLine, obj.actions]).toEqual(['', ['成交', '未成交', '认筹']]);
  });

  it('a refused accept shows the message only: no reload, no hand-off, the remark kept', async () => {
    const { obj, backend, overlay, ctx, loads } = await detailScreen();
    backend.refuse('modifyState.do', '报备已被处理');
    obj.remark = '旧的理由';
    obj.tap('接收');
    await flush();
    // An empty object is what repoInfo holds when nothing was handed off. The message being the
    // sole event also shows that sending the change puts up no loading overlay of its own.
    expect([overlay.events, loads(), ctx.repoInfo.getRepoInfoObj(), obj.remark]).toEqual([
      [message('报备已被处理')],
      1,
      {},
      '旧的理由',
    ]);
  });

  it('"拒绝" without a reason says so and sends nothing; with one, the dialog closes before the answer', async () => {
    const { obj, backend, overlay, ctx } = await detailScreen();
    obj.tap('拒绝');
    expect([obj.dialog, obj.reportedAgreed?.reportPkno]).toEqual(['agreedNote', 'r1']);
    // The remark is still empty here, so the check stops before any request and the dialog stays
    // open for the reason to be typed.
    obj.agreedNoteClick();
    expect([overlay.messages(), backend.sent('modifyState.do').length, obj.dialog]).toEqual([
      [['请输入拒绝理由', 1000]],
      0,
      'agreedNote',
    ]);

    backend.ok('modifyState.do', null, '已拒绝');
    // Keeps the answer back, so the next expectation sees the moment between sending and
    // answering. Without the hold it could not tell closing at once from closing on success.
    backend.hold();
    obj.remark = '客户改期';
    obj.agreedNoteClick();
    expect(obj.dialog).toBeUndefined();
    backend.release();
    await flush();
    expect(backend.last('modifyState.do')!.params).toMatchObject({ reviewStates: 'REFUSE', remark: '客户改期' });
    expect([ctx.repoInfo.getRepoInfoObj(), obj.remark]).toEqual([{ reportPkno: 'r1', state: 'REFUSE' }, '']);
  });
});

describe('hand over', () => {
  it('"转交" opens the staff picker with the report and the user; nothing is sent from here', async () => {
    const { obj, nav, backend } = await detailScreen();
    // The load has already been counted, so the tap is compared with this number and not with 0.
    const sent = backend.requests.length;
    obj.tap('转交');
    expect([nav.went, backend.requests.length]).toEqual([['/tab/reported-per/r1/fk1'], sent]);
  });

  // The hand-off is applied only when its reportPkno is that of the report shown; r2 changes
  // nothing. In the last row SIGNED lands in reviewStates, which gives no line and no buttons,
  // although the step tests go on from SIGNED when it stands in transactionState.
  it.each([
    [
      'back after a hand over: 转交 and no buttons, without a reload',
      { reportPkno: 'r1', state: 'ALTERNATE' },
      '转交',
      [],
    ],
    ['back without choosing anybody', {}, '等待处理', ['接收', '拒绝', '转交']],
    ['a hand-off of another report', { reportPkno: 'r2', state: 'ALTERNATE' }, '等待处理', ['接收', '拒绝', '转交']],
    ['a step hand-off becomes the review state as it is', { reportPkno: 'r1', state: 'SIGNED', isTran: true }, '', []],
  ])('%s', async (description, handOff, line, buttons) => {
    const { obj, screen, ctx, loads } = await detailScreen();
    ctx.repoInfo.setRepoInfoObj(handOff);
    // Stands for coming back to a screen that still exists: the hand-off set just before is read
    // here, and loads() staying at 1 shows that the record is changed locally.
    screen.onBeforeEnter!();
    expect([obj.statusLine, obj.actions, loads()], description).toEqual([line, buttons, 1]);
  });

  // One state, ALTERNATE, has two meanings here, told apart by alternateUserName. With a name from
  // the service the viewer may act; a hand-off made from this screen blanks the name, and the
  // buttons go.
  it("a report a colleague handed over is the viewer's to accept, refuse or hand on; handed on from here, it offers nothing", async () => {
    const { obj, screen, ctx, nav } = await detailScreen(
      record({ reviewStates: 'ALTERNATE', alternateUserName: '王强' }),
    );
    expect([obj.statusLine, obj.actions]).toEqual(['转交', ['接收', '拒绝', '转交']]);
    obj.tap('转交');
    expect(nav.went).toEqual(['/tab/reported-per/r1/fk1']);
    ctx.repoInfo.setRepoInfoObj({ reportPkno: 'r1', state: 'ALTERNATE' });
    screen.onBeforeEnter!();
    // The name is expected as empty text, not undefined, so the hand-off must overwrite 王强 and not
    // merely change the state.
    expect([obj.statusLine, obj.actions, obj.thisAgreed?.alternateUserName]).toEqual(['转交', [], '']);
  });
});

describe('no deal', () => {
  it('sends the chosen code, the reason or empty text, empty figures and a deposit of 0; a success clears the figures and the remark', async () => {
    const { obj, backend, ctx } = await detailScreen(record({ reviewStates: 'AGREE' }));
    backend.ok('modifyState.do', null, '报备未成交');
    // Fills the fields shared with the other dialogs, so the empty figures expected in the request
    // prove that these values are ignored rather than just absent.
    Object.assign(obj, {
      homeMunber: '1201',
      area: '90',
      price: '100',
      homeActualPrice: '5',
      salesPhone: '0756',
      developerName: '陈',
    });
    obj.tap('未成交');
    expect([obj.dialog, obj.reported.states]).toEqual(['tradingNote', 'REPORT_HAVETO']);
    obj.reported.states = 'REPORT_NOTTO';
    obj.tradingNoteClick();
    // Checked before the flush: the dialog closes on submitting, without waiting for the answer.
    expect(obj.dialog).toBeUndefined();
    await flush();
    // The deposit goes out as 0 although 5 was typed, while number, area and price go out as empty
    // text although 1201, 90 and 100 were typed.
    expect(backend.last('modifyState.do')!.query).toEqual([
      ['reportId', 'r1'],
      ['operatorId', 'fk1'],
      ['reviewStates', 'REPORT_NOTTO'],
      ['remark', ''],
      ['homeMunber', ''],
      ['homeArea', ''],
      ['homePrice', ''],
      ['homeActualPrice', '0'],
    ]);
    expect(ctx.repoInfo.getRepoInfoObj()).toEqual({ reportPkno: 'r1', state: 'REPORT_NOTTO' });
    // The sales phone and the developer's contact survive the clearing. The deal and recognition
    // forms use the same two fields, so wiping them here would lose input for those forms.
    expect([
      obj.remark,
      obj.homeMunber,
      obj.area,
      obj.price,
      obj.homeActualPrice,
      obj.salesPhone,
      obj.developerName,
    ]).toEqual(['', '', '', '', '', '0756', '陈']);
    // Opening again must not put back the first choice REPORT_HAVETO. The payment kind of the deal
    // dialog behaves the other way and is reset at each opening.
    obj.tradingNote();
    expect(obj.reported.states, 'the choice is kept when reopened').toBe('REPORT_NOTTO');
  });
});

/** Fills fields in order; the first `filled` get their value, the others none. */
function fillUpTo(obj: object, fields: readonly (readonly [string, unknown, ...unknown[]])[], filled: number): void {
  // Later fields are set to undefined rather than skipped. That also removes defaults the dialog
  // put in on opening, such as payType, without which the message for a missing payment kind could
  // not be reached.
  fields.forEach(([name, value], index) => Object.assign(obj, { [name]: index < filled ? value : undefined }));
}

/**
 * Each row holds a field, a valid value and the message when it is missing. The rows stand in the
 * order in which the form is checked, so changing that order in the controller breaks the cases
 * below.
 */
const RECOGNIZE_FIELDS = [
  ['operatorDate', DAY, '请选择认筹日期'],
  ['recognizeMoney', '20000', '请输入认筹金额'],
  ['recognizeRemark', '三房/15楼', '请输入意向户型/楼层'],
  ['salesPhone', '0756123', '请输入外区销售电话'],
  ['developerName', '陈销售', '请输入开发商销售'],
] as const;

describe('recognition', () => {
  // The index doubles as the number of fields filled. For index 2 the date and the amount are set,
  // the unit type is the first gap, and its message is the one expected.
  it.each(RECOGNIZE_FIELDS.map(([name, , text], index) => [name, text, index] as const))(
    'with the fields before %s filled, it says "%s" and sends nothing',
    async (name, text, index) => {
      const { obj, backend, overlay } = await detailScreen(record({ reviewStates: 'AGREE' }));
      obj.tap('认筹');
      fillUpTo(obj, RECOGNIZE_FIELDS, index);
      await obj.modifyStateToRecognize();
      expect(
        [overlay.messages(), backend.sent('fieldKiller/modifyStateToRecognize.do').length, obj.dialog],
        name,
      ).toEqual([[[text, 1000]], 0, 'recognize']);
    },
  );

  // Each row starts from a complete form and spoils one field. The text abc and an invalid Date
  // object both count as present in a plain truthiness test, so these rows demand a check of the
  // value itself.
  it.each([
    ['an amount that is not a number', { recognizeMoney: 'abc' }, '请输入认筹金额'],
    ['a cleared unit type', { recognizeRemark: '' }, '请输入意向户型/楼层'],
    ['an invalid date', { operatorDate: new Date(Number.NaN) }, '请选择认筹日期'],
  ])('%s counts as missing', async (description, change, text) => {
    const { obj, overlay } = await detailScreen(record({ reviewStates: 'AGREE' }));
    fillUpTo(obj, RECOGNIZE_FIELDS, RECOGNIZE_FIELDS.length);
    Object.assign(obj, change);
    await obj.modifyStateToRecognize();
    expect(overlay.messages(), description).toEqual([[text, 1000]]);
  });

  it('checks the signed-in user first', async () => {
    const { obj, overlay, ctx, backend } = await detailScreen(record({ reviewStates: 'AGREE' }));
    // The user is removed after the load, which needs one. The form is left empty on purpose: both
    // checks would object, and the single message shows which runs first.
    await ctx.userInfo.set('userId', '');
    await obj.modifyStateToRecognize();
    expect([overlay.messages(), backend.sent('fieldKiller/modifyStateToRecognize.do').length]).toEqual([
      [['帐户失效,请重新登录', 1000]],
      0,
    ]);
  });

  it('sends the form (remark optional); a success hands off, says 保存成功, closes and reloads', async () => {
    const { obj, backend, overlay, ctx, loads } = await detailScreen(record({ reviewStates: 'AGREE' }));
    backend.ok('fieldKiller/modifyStateToRecognize.do');
    obj.tap('认筹');
    fillUpTo(obj, RECOGNIZE_FIELDS, RECOGNIZE_FIELDS.length);
    await obj.modifyStateToRecognize();
    // Awaiting the call covers the save itself; the flush gives the reload and the message that
    // follows it time to finish before loads() and the events are read.
    await flush();
    expect(backend.last('fieldKiller/modifyStateToRecognize.do')!.query).toEqual([
      ['reportPkno', 'r1'],
      ['operatorId', 'fk1'],
      ['operatorDate', '2016-03-05'],
      ['recognizeMoney', '20000'],
      ['recognizeRemark', '三房/15楼'],
      ['salesPhone', '0756123'],
      ['developerName', '陈销售'],
    ]);
    expect([ctx.repoInfo.getRepoInfoObj(), obj.dialog, loads()]).toEqual([
      { reportPkno: 'r1', state: 'REPORT_RECOGNIZE' },
      undefined,
      2,
    ]);
    expect(overlay.events).toEqual([LOADING, HIDE, message('保存成功')]);
  });

  it('what was typed here is in the deal dialog that "转定" opens, and is sent with the deal', async () => {
    const { obj, server, backend } = await detailScreen(record({ reviewStates: 'AGREE' }));
    backend.ok('fieldKiller/modifyStateToRecognize.do');
    backend.ok('fieldKiller/saveTransactionInfo.do');
    obj.tap('认筹');
    fillUpTo(obj, RECOGNIZE_FIELDS, RECOGNIZE_FIELDS.length);
    // The reload has to answer the recognized state for the screen to go on to the next step of
    // this test.
    server.record = record({ reviewStates: 'REPORT_RECOGNIZE' });
    await obj.modifyStateToRecognize();
    await flush();
    obj.tap('转定');
    expect([obj.dialog, obj.salesPhone, obj.developerName]).toEqual(['trading', '0756123', '陈销售']);
    // Sets room number to customer phone only, so the developer's contact and sales phone must
    // come from the recognition form. DEAL_FIELDS is declared further down, which works because
    // test bodies run after the whole module has been evaluated.
    fillUpTo(obj, DEAL_FIELDS.slice(0, 5), 5);
    // payType is left out because opening the deal dialog has already chosen one.
    Object.assign(obj, { signingDate: DAY, transactionTime: DAY });
    obj.tradingHomeMunberClick();
    await flush();
    expect(backend.last('fieldKiller/saveTransactionInfo.do')!.params).toMatchObject({
      salesPhone: '0756123',
      developerName: '陈销售',
    });
  });
});

describe('return of a recognition', () => {
  it.each([
    ['cancelled: nothing opens', 'RETURN_RECOGNIZE_COMPANY', false, undefined],
    ['"开发商退筹" (the default)', 'RETURN_RECOGNIZE_DEVE', true, 'developersRecognize'],
    ['"公司退筹"', 'RETURN_RECOGNIZE_COMPANY', true, 'companyRecognize'],
  ] as const)('the chooser %s', async (description, kind, confirmed, dialog) => {
    const { obj } = await detailScreen(record({ reviewStates: 'REPORT_RECOGNIZE' }));
    // The chooser uses the same payType field as the deal form. The leftover PAY_ONETIME shows
    // that opening the chooser replaces it with its own default.
    obj.payType = 'PAY_ONETIME';
    obj.tap('退筹');
    expect([obj.recognizePaneShown, obj.payType], description).toEqual([true, 'RETURN_RECOGNIZE_DEVE']);
    // In the cancelled row the company return is picked first, so the closed pane without a dialog
    // shows that the choice alone opens nothing.
    obj.payType = kind;
    if (confirmed) obj.confirmRecognizePane();
    else obj.closeRecognizePane();
    expect([obj.recognizePaneShown, obj.dialog], description).toEqual([false, dialog]);
  });

  it('the developer return needs a date, then sends kind, date, user and remark; a success closes it and hands off', async () => {
    const { obj, backend, overlay, ctx } = await detailScreen(record({ reviewStates: 'REPORT_RECOGNIZE' }));
    backend.ok('fieldKiller/modifyStateToReturnRecognize.do');
    obj.exitRecognize();
    obj.confirmRecognizePane();
    // First attempt without a date: it must stop at the message and leave the dialog open, so that
    // the same dialog can be completed and submitted below.
    await obj.exitReturnRecognize('RETURN_RECOGNIZE_DEVE');
    expect([overlay.messages(), obj.dialog]).toEqual([[['请输入日期', 1000]], 'developersRecognize']);
    obj.operatorDate = DAY;
    obj.remark = '开发商退回';
    await obj.exitReturnRecognize('RETURN_RECOGNIZE_DEVE');
    // Read without a flush: the awaited call settles only after the answer has been handled, so
    // the closed dialog and the hand-off are in place too.
    expect(backend.last('fieldKiller/modifyStateToReturnRecognize.do')!.query).toEqual([
      ['reportPkno', 'r1'],
      ['reviewStates', 'RETURN_RECOGNIZE_DEVE'],
      ['operatorDate', '2016-03-05'],
      ['operatorId', 'fk1'],
      ['remark', '开发商退回'],
    ]);
    expect([obj.dialog, ctx.repoInfo.getRepoInfoObj()]).toEqual([
      undefined,
      { reportPkno: 'r1', state: 'RETURN_RECOGNIZE_DEVE' },
    ]);
  });

  // The fields the company return asks for beyond the date, in the order they are checked. The
  // amount has decimals so that the composed remark can show how it is written out.
  const COMPANY_FIELDS = [
    ['cause', '房子漏水', '请填写退房原因'],
    ['roomNumber', '3栋1201', '请填写楼栋房号'],
    ['money', '5000.00', '请填写认筹/诚意金'],
  ] as const;
  // The first three rows fill as many fields as their index, leaving the named one as the first
  // gap. The last fills all three and then sets the amount to 0, which counts as missing here,
  // unlike the area of a deal.
  it.each([
    ...COMPANY_FIELDS.map(([name, , text], index): [string, number, Record<string, unknown>, string] => [
      `${name} missing`,
      index,
      {},
      text,
    ]),
    ['an amount of 0', 3, { money: '0' }, '请填写认筹/诚意金'],
  ])('the company return: %s', async (description, filled, change, text) => {
    const { obj, overlay, backend } = await detailScreen(record({ reviewStates: 'REPORT_RECOGNIZE' }));
    obj.openCompanyRecognizeModal();
    // The date is set so that the message can come only from one of the fields in the table.
    obj.operatorDate = DAY;
    fillUpTo(obj, COMPANY_FIELDS, filled);
    Object.assign(obj, change);
    obj.exitDevelopersRecognize('RETURN_RECOGNIZE_COMPANY');
    await flush();
    expect(
      [overlay.messages(), backend.sent('fieldKiller/modifyStateToReturnRecognize.do').length, obj.dialog],
      description,
    ).toEqual([[[text, 1000]], 0, 'companyRecognize']);
  });

  it('the company return sends the composed remark in place of the typed one, and keeps it in the remark field', async () => {
    const { obj, backend } = await detailScreen(record({ reviewStates: 'REPORT_RECOGNIZE' }));
    backend.ok('fieldKiller/modifyStateToReturnRecognize.do');
    obj.openCompanyRecognizeModal();
    obj.operatorDate = DAY;
    obj.remark = '不该发出的备注';
    fillUpTo(obj, COMPANY_FIELDS, 3);
    obj.exitDevelopersRecognize('RETURN_RECOGNIZE_COMPANY');
    await flush();
    // The typed 5000.00 appears as 5000, so the amount enters the remark as a number and not as
    // the text from the field.
    const composed = '退房原因：房子漏水，楼栋房号：3栋1201，认筹/诚意金：5000';
    expect(backend.last('fieldKiller/modifyStateToReturnRecognize.do')!.params).toMatchObject({
      reviewStates: 'RETURN_RECOGNIZE_COMPANY',
      remark: composed,
    });
    expect([obj.remark, obj.dialog]).toEqual([composed, undefined]);
  });

  it('a refused return says why and leaves the dialog open with its fields', async () => {
    const { obj, backend, overlay, ctx } = await detailScreen(record({ reviewStates: 'REPORT_RECOGNIZE' }));
    backend.refuse('fieldKiller/modifyStateToReturnRecognize.do', '报备状态已变更');
    obj.openDevelopersRecognizeModal();
    obj.operatorDate = DAY;
    await obj.exitReturnRecognize('RETURN_RECOGNIZE_DEVE');
    // A refused return keeps its dialog, because it closes only on success. The deal dialog
    // differs: it closes when submitted and has to be opened again.
    expect([overlay.messages(), obj.dialog, obj.operatorDate, ctx.repoInfo.getRepoInfoObj()]).toEqual([
      [['报备状态已变更', 1000]],
      'developersRecognize',
      DAY,
      {},
    ]);
  });
});

/**
 * Rows stand in the order of the deal's checks; note that the developer's contact comes before the
 * sales phone, the reverse of the recognition form. The two dates differ, so that swapping them in
 * the request would be noticed.
 */
const DEAL_FIELDS = [
  ['homeMunber', '1201', '请输入房号'],
  ['area', '0', '请输入面积'],
  ['price', '1500000', '请输入成交总价'],
  ['homeActualPrice', '50000', '请输入下定金额'],
  ['customerRealPhone', '13912345678', '请输入客户电话'],
  ['developerName', '陈销售', '请输入开发商销售'],
  ['salesPhone', '0756123', '请输入外区销售电话'],
  ['signingDate', DAY, '请输入签约日期'],
  ['payType', 'PAY_ONETIME', '请选择成交方式'],
  ['transactionTime', new Date(2016, 2, 6), '请输入成交日期'],
] as const;

describe('the deal', () => {
  it.each(DEAL_FIELDS.map(([name, , text], index) => [name, text, index] as const))(
    'with the fields before %s filled (0 counts as a value), it says "%s"; nothing is sent and the dialog stays',
    async (name, text, index) => {
      const { obj, backend, overlay } = await detailScreen(record({ reviewStates: 'AGREE' }));
      obj.tap('成交');
      // Area is filled with 0 from index 2 on, and that case expects the message for the price,
      // which proves that 0 passed. At index 8 the payment kind chosen on opening is removed
      // again.
      fillUpTo(obj, DEAL_FIELDS, index);
      // These checks run synchronously, so the message can be read right after the call without a
      // flush.
      obj.tradingHomeMunberClick();
      expect([overlay.messages(), backend.sent('fieldKiller/saveTransactionInfo.do').length, obj.dialog], name).toEqual(
        [[[text, 1000]], 0, 'trading'],
      );
    },
  );

  it('opening the dialog picks "银行按揭" again and keeps every other field', async () => {
    const { obj } = await detailScreen(record({ reviewStates: 'AGREE' }));
    obj.tap('成交');
    // Leaves payType at PAY_ONETIME, so finding the mortgage again after reopening shows a reset,
    // while the room number 1201 shows that the rest was not touched.
    fillUpTo(obj, DEAL_FIELDS, DEAL_FIELDS.length);
    obj.closeTradingModal();
    obj.tap('成交');
    expect([obj.dialog, obj.payType, obj.homeMunber, obj.reportedAgreed?.reportPkno]).toEqual([
      'trading',
      'PAY_BANK_MORTGAGE',
      '1201',
      'r1',
    ]);
  });

  it('sends every field with dates as day text and closes at once; a success hands off and reloads, the message after the reload', async () => {
    const { obj, backend, overlay, ctx, server } = await detailScreen(record({ reviewStates: 'AGREE' }));
    backend.ok('fieldKiller/saveTransactionInfo.do', null, '保存成交信息成功');
    obj.tap('成交');
    fillUpTo(obj, DEAL_FIELDS, DEAL_FIELDS.length);
    obj.remark = '全款';
    // The reload's record carries payType too. The buttons and the payment text at the end depend
    // on it as well as on the state.
    server.record = record({ reviewStates: 'TRANSACTION', payType: 'PAY_ONETIME' });
    obj.tradingHomeMunberClick();
    expect(obj.dialog).toBeUndefined();
    await flush();
    // Some names change on the way: area is sent as homeArea and price as homePrice. The dates
    // become local day text, so 6 March 2016 goes out as 2016-03-06.
    expect(backend.last('fieldKiller/saveTransactionInfo.do')!.query).toEqual([
      ['reportId', 'r1'],
      ['operatorId', 'fk1'],
      ['reviewStates', 'TRANSACTION'],
      ['remark', '全款'],
      ['homeMunber', '1201'],
      ['homeArea', '0'],
      ['homePrice', '1500000'],
      ['homeActualPrice', '50000'],
      ['developerName', '陈销售'],
      ['salesPhone', '0756123'],
      ['signingDate', '2016-03-05'],
      ['payType', 'PAY_ONETIME'],
      ['transactionTime', '2016-03-06'],
      ['customerRealPhone', '13912345678'],
    ]);
    expect(ctx.repoInfo.getRepoInfoObj()).toEqual({ reportPkno: 'r1', state: 'TRANSACTION' });
    expect(overlay.events).toEqual([LOADING, HIDE, message('保存成交信息成功')]);
    expect([obj.homeMunber, obj.remark], 'the form is not cleared').toEqual(['1201', '全款']);
    // In the same TRANSACTION state a mortgage leads on to 下定, as the first after-sale row shows;
    // a deal paid at once has no further step.
    expect([obj.actions, obj.showsDeal, obj.isUpdate(), obj.payTypeText], 'paid at once: no 下定, no 修改').toEqual([
      [],
      true,
      false,
      '一次性',
    ]);
  });

  it('a refused deal says why; the dialog is closed and reopens with the fields as typed', async () => {
    const { obj, backend, overlay, loads } = await detailScreen(record({ reviewStates: 'AGREE' }));
    backend.refuse('fieldKiller/saveTransactionInfo.do', '房号已被占用');
    obj.tap('成交');
    fillUpTo(obj, DEAL_FIELDS, DEAL_FIELDS.length);
    obj.tradingHomeMunberClick();
    await flush();
    // loads() stays at 1: a refusal does not fetch the report again. The dialog was already closed
    // on submitting, so the typed fields are what lets the user try again.
    expect([overlay.messages(), obj.dialog, loads()]).toEqual([[['房号已被占用', 1000]], undefined, 1]);
    obj.tap('成交');
    expect([obj.homeMunber, obj.customerRealPhone]).toEqual(['1201', '13912345678']);
  });
});

describe('after-sale steps', () => {
  // The rows form a chain: the step recorded by one is the transactionState the next starts from,
  // DETERMINED to SIGNED and so on up to MAKE_LOANS. The first differs in starting from
  // reviewStates TRANSACTION, and it needs the mortgage.
  it.each([
    ['下定', record({ reviewStates: 'TRANSACTION', payType: 'PAY_BANK_MORTGAGE' }), 'DETERMINED'],
    ['首付签约', record({ reviewStates: '', transactionState: 'DETERMINED' }), 'SIGNED'],
    ['提交资料', record({ reviewStates: '', transactionState: 'SIGNED' }), 'SUBMIT_DATA'],
    ['可出同贷书', record({ reviewStates: '', transactionState: 'SUBMIT_DATA' }), 'OUT_LOAN_BOOK'],
    ['可放款', record({ reviewStates: '', transactionState: 'OUT_LOAN_BOOK' }), 'MAKE_LOANS'],
  ])(
    '"%s" records its step with the remark; a success hands off as a step, says 保存成功 and reloads',
    async (button, shown, step) => {
      const { obj, backend, overlay, ctx, loads } = await detailScreen(shown);
      backend.ok('fieldKiller/editReportState.do');
      obj.tap(button);
      expect([obj.dialog, obj.state], button).toEqual(['editReportState', step]);
      // Steps have their own remark field. obj.remark belongs to the other dialogs and is not what
      // this request sends.
      obj.stateRemark = '资料齐全';
      await obj.editReportState();
      await flush();
      expect(backend.last('fieldKiller/editReportState.do')!.query, button).toEqual([
        ['reportPkno', 'r1'],
        ['remark', '资料齐全'],
        ['state', step],
        ['operatorId', 'fk1'],
      ]);
      // isTran tells a step hand-off from a change of the review state, whose hand-offs above
      // carry only the id and the state.
      expect([ctx.repoInfo.getRepoInfoObj(), obj.dialog, loads(), overlay.events], button).toEqual([
        { reportPkno: 'r1', state: step, isTran: true },
        undefined,
        2,
        [LOADING, HIDE, message('保存成功')],
      ]);
    },
  );

  it("the next step's dialog opens with the remark of the one before", async () => {
    const { obj, backend, server } = await detailScreen(record({ reviewStates: '', transactionState: 'DETERMINED' }));
    backend.ok('fieldKiller/editReportState.do');
    obj.tap('首付签约');
    obj.stateRemark = '已签约';
    server.record = record({ reviewStates: '', transactionState: 'SIGNED' });
    await obj.editReportState();
    await flush();
    obj.tap('提交资料');
    // stateRemark is not cleared after a success, so the text of the signing step is still there
    // and would be sent with the next one unless changed.
    expect([obj.state, obj.stateRemark]).toEqual(['SUBMIT_DATA', '已签约']);
  });

  it('a refused step says why and keeps the dialog open; no user sends nothing', async () => {
    const { obj, backend, overlay, ctx } = await detailScreen(
      record({ reviewStates: '', transactionState: 'DETERMINED' }),
    );
    backend.refuse('fieldKiller/editReportState.do', '报备状态已变更');
    obj.tap('首付签约');
    await obj.editReportState();
    expect([overlay.messages(), obj.dialog, ctx.repoInfo.getRepoInfoObj()]).toEqual([
      [['报备状态已变更', 1000]],
      'editReportState',
      {},
    ]);
    // The dialog is still open from the refused attempt, so the second call tests the user check
    // on a form that could otherwise be sent.
    await ctx.userInfo.set('userId', '');
    await obj.editReportState();
    // The 1 is the refused request from before; the second attempt added none. The log still holds
    // the earlier message, hence the look at its last entry.
    expect([overlay.messages().at(-1), backend.sent('fieldKiller/editReportState.do').length]).toEqual([
      ['帐户失效,请重新登录', 1000],
      1,
    ]);
  });
});

describe('the refused loan letter', () => {
  const papers = record({ reviewStates: '', transactionState: 'SUBMIT_DATA' });

  it('opens on "换名", which needs the new buyer\'s name', async () => {
    const { obj, backend, overlay } = await detailScreen(papers);
    // Sets the other choice first, so that CHANGE_NAME after the tap proves a reset on opening and
    // not just an initial value.
    obj.transactionState = 'DO_NOT_HOUSE';
    obj.tap('同贷书被拒');
    expect([obj.dialog, obj.transactionState]).toEqual(['beingRejected', 'CHANGE_NAME']);
    // The record already has the customer name 张三, yet the name is reported as missing: the form
    // does not take it over from the report.
    await obj.modifyStateToLoanRefused();
    expect([overlay.messages(), backend.sent('fieldKiller/modifyStateToLoanRefused.do').length, obj.dialog]).toEqual([
      [['请输入客户姓名', 1000]],
      0,
      'beingRejected',
    ]);
  });

  // Both rows type the same name. Only a change of name sends it; giving up the flat sends empty
  // text and, as the last expectation shows, empties the field on the form as well.
  it.each([
    ['"换名" sends the name', 'CHANGE_NAME', '王五'],
    ['"不要房子" sends an empty name even when one was typed', 'DO_NOT_HOUSE', ''],
  ] as const)('%s; a success hands off as a step and closes', async (description, choice, sentName) => {
    const { obj, backend, ctx } = await detailScreen(papers);
    backend.ok('fieldKiller/modifyStateToLoanRefused.do');
    obj.tap('同贷书被拒');
    obj.customerName = '王五';
    obj.transactionState = choice;
    obj.remark = '银行拒贷';
    await obj.modifyStateToLoanRefused();
    expect(backend.last('fieldKiller/modifyStateToLoanRefused.do')!.query, description).toEqual([
      ['reportPkno', 'r1'],
      ['transactionState', choice],
      ['customerName', sentName],
      ['operatorId', 'fk1'],
      ['remark', '银行拒贷'],
    ]);
    expect([ctx.repoInfo.getRepoInfoObj(), obj.dialog, obj.customerName], description).toEqual([
      { reportPkno: 'r1', state: choice, isTran: true },
      undefined,
      sentName,
    ]);
  });

  it('checks the signed-in user before the name', async () => {
    const { obj, overlay, ctx } = await detailScreen(papers);
    obj.tap('同贷书被拒');
    // The name is empty at this point too, so the single message fixes the order of the two
    // checks.
    await ctx.userInfo.set('userId', '');
    await obj.modifyStateToLoanRefused();
    expect(overlay.messages()).toEqual([['帐户失效,请重新登录', 1000]]);
  });
});

describe('the deposit correction', () => {
  // The record may hold the amount as text or null, while the dialog shows a number: 50000 for the
  // text 50000, and 0 for null.
  it.each([
    ["the record's amount as a number", '50000', 50000],
    ['0 when the record has none', null, 0],
  ])('opens with %s', async (description, amount, shown) => {
    const { obj } = await detailScreen(
      record({ reviewStates: '', transactionState: 'SUBMIT_DATA', homeActualPrice: amount }),
    );
    // A leftover value, to show that opening takes the amount from the record and not from what
    // the form last held.
    obj.homeActualPrice = '1';
    obj.openUpdatePriceModal();
    expect([obj.dialog, obj.homeActualPrice], description).toEqual(['updatePrice', shown]);
  });

  it('a success closes and reloads without a message or a hand-off', async () => {
    const { obj, backend, overlay, ctx, loads } = await detailScreen(
      record({ reviewStates: '', transactionState: 'DETERMINED', homeActualPrice: '50000' }),
    );
    backend.ok('fieldKiller/updateTransactionInfo.do', null, '修改成功');
    // Puts a hand-off of another report in place beforehand. Finding r0 unchanged afterwards shows
    // that the correction neither writes nor clears it, which an empty object could not show.
    ctx.repoInfo.setRepoInfoObj({ reportPkno: 'r0', state: 'AGREE' });
    obj.openUpdatePriceModal();
    obj.homeActualPrice = '60000';
    await obj.updatePrice();
    await flush();
    expect(backend.last('fieldKiller/updateTransactionInfo.do')!.query).toEqual([
      ['reportPkno', 'r1'],
      ['operatorId', 'fk1'],
      ['homeActualPrice', '60000'],
    ]);
    // The service's text 修改成功 must not appear: the only events are those of the reload.
    expect([obj.dialog, loads(), overlay.events, ctx.repoInfo.getRepoInfoObj()]).toEqual([
      undefined,
      2,
      [LOADING, HIDE],
      { reportPkno: 'r0', state: 'AGREE' },
    ]);
  });

  it('a refused correction says why and stays open', async () => {
    const { obj, backend, overlay } = await detailScreen(record({ reviewStates: '', transactionState: 'DETERMINED' }));
    backend.refuse('fieldKiller/updateTransactionInfo.do', '金额有误');
    obj.openUpdatePriceModal();
    await obj.updatePrice();
    expect([overlay.messages(), obj.dialog]).toEqual([[['金额有误', 1000]], 'updatePrice']);
  });
});

describe('a transport failure of a change', () => {
  // Columns: title, record shown, action, path that fails, dialog expected to be open afterwards.
  // Accepting uses no dialog, hence undefined. The type is written out because the actions take
  // the view object that detailScreen returns.
  const cases: [
    string,
    ReportRecord,
    (obj: Awaited<ReturnType<typeof detailScreen>>['obj']) => Promise<void> | void,
    string,
    string | undefined,
  ][] = [
    ['accept', record(), (obj) => obj.tap('接收'), 'modifyState.do', undefined],
    [
      'recognition',
      record({ reviewStates: 'AGREE' }),
      async (obj) => {
        obj.openRecognizeModal();
        fillUpTo(obj, RECOGNIZE_FIELDS, RECOGNIZE_FIELDS.length);
        await obj.modifyStateToRecognize();
      },
      'fieldKiller/modifyStateToRecognize.do',
      'recognize',
    ],
    [
      'a step',
      record({ reviewStates: '', transactionState: 'SIGNED' }),
      async (obj) => {
        obj.tap('提交资料');
        await obj.editReportState();
      },
      'fieldKiller/editReportState.do',
      'editReportState',
    ],
    [
      'the correction',
      record({ reviewStates: '', transactionState: 'SIGNED' }),
      async (obj) => {
        obj.openUpdatePriceModal();
        await obj.updatePrice();
      },
      'fieldKiller/updateTransactionInfo.do',
      'updatePrice',
    ],
  ];
  it.each(cases)(
    '%s: 网络异常; record, form and open dialog unchanged; no hand-off',
    async (description, shown, act, path, dialog) => {
      const { obj, backend, overlay, ctx, loads } = await detailScreen(shown);
      backend.reply(path, 'network-error');
      obj.remark = '备注';
      // Works for both kinds of action: tap returns without waiting for the request, which the
      // flush then covers, while the others return a promise.
      await act(obj);
      await flush();
      // The remark is the telling field: accepting clears it on success, so its survival shows
      // that the clearing waits for a successful answer.
      expect([overlay.messages(), obj.dialog, obj.remark, loads(), ctx.repoInfo.getRepoInfoObj()], description).toEqual(
        [[['网络异常', 1000]], dialog, '备注', 1, {}],
      );
      expect(obj.thisAgreed, description).toEqual(shown);
    },
  );
});

describe('dialogs and the back button', () => {
  it('an open dialog takes the back button, which closes it without sending; leaving the screen releases it', async () => {
    const { obj, platform, backend, screen } = await detailScreen(record({ reviewStates: 'AGREE' }));
    const sent = backend.requests.length;
    obj.tap('认筹');
    // Exactly one handler is registered while a dialog is open; running it must also unregister
    // it, or a later press would still go to the closed dialog.
    expect(platform.backHandlers).toHaveLength(1);
    platform.backHandlers[0]!.handler();
    expect([obj.dialog, platform.backHandlers.length, backend.requests.length]).toEqual([undefined, 0, sent]);
    // Opens a second dialog and leaves it open, so that the handler can be released only by
    // destroying the screen.
    obj.tap('未成交');
    screen.onDestroy!();
    expect(platform.backHandlers).toHaveLength(0);
  });
});
