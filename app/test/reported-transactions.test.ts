/*
 * Runs the transaction list and the transaction detail controllers against a fake backend and
 * checks their requests, overlay events and state. listScreen and detailScreen register the
 * answer, create the controller and let its first load settle; the server object they return
 * steers later answers. The two screens are tested apart, joined only by the hand-off in
 * ctx.repoInfo: the detail writes it after a forfeit or a correction, and the list applies it in
 * onBeforeEnter. The detail tests check what is written, while the list tests put the same kind of
 * object there by hand.
 */
import { describe, expect, it } from 'vitest';
import { ReportedTranController } from '../src/reported/reportedTran';
import { ReportedTranDetailController } from '../src/reported/reportedTranDetail';
import type { ReportRecord } from '../src/services/repoDetailService';
import type { SentRequest } from './fakes';
import { flush, LOADING, testBed } from './fakes';

const LIST = 'manage/findTransactionReport.do';
const DETAIL = 'manage/findTransactionDetailById.do';
const STEPON = 'manage/modifyStateToStepon.do';
const CORRECT = 'manage/updateTransactionInfo.do';

/**
 * Odd numbers get 华发峰景湾 and even ones 万科城, which is why a search for 万科 finds t2, t4, t6, t8 and
 * t10. extra is spread last, so it can replace a default even with null or undefined.
 */
const deal = (n: number, extra: Partial<ReportRecord> = {}): ReportRecord => ({
  reportPkno: `t${n}`,
  customerName: `客户${n}`,
  buildName: n % 2 ? '华发峰景湾' : '万科城',
  transactionState: 'DETERMINED',
  ...extra,
});

type Failure = { body: { state: number; message: string } } | 'network-error';

/** A service holding `count` transactions, answering each page as it is asked for, or failing while told to. */
async function listScreen(count: number, store: Record<string, string> = { userId: 'm1' }) {
  const bed = await testBed({ store });
  const rows = Array.from({ length: count }, (_, i) => deal(i + 1));
  const server: { failure: Failure | undefined } = { failure: undefined };
  bed.backend.reply(LIST, (request: SentRequest) => {
    // Looked up at each request, so a test can let page 1 succeed, make page 2 fail and then let
    // the service recover.
    if (server.failure) return server.failure;
    const page = Number(request.params.pageNum);
    const size = Number(request.params.pageSize);
    // Pages count from 1. With 10 rows and a size of 7, page 2 is slice(7, 14), which yields the
    // last 3 rows; a page past the end yields an empty list, not an error.
    return { body: { state: 200, data: rows.slice((page - 1) * size, page * size) } };
  });
  const screen = ReportedTranController(bed.ctx);
  await flush();
  return { ...bed, server, screen, obj: screen.obj };
}

/** Scrolls to the end as long as the loader stands there; the rows loaded after each page. */
async function scrollToEnd(obj: Awaited<ReturnType<typeof listScreen>>['obj']): Promise<number[]> {
  const lengths: number[] = [];
  // The limit of 10 rounds makes a loader that never goes away end in a failed expectation and not
  // in an endless loop.
  for (let i = 0; i < 10 && obj.isLoadMore; i += 1) {
    obj.loadMore();
    await flush();
    lengths.push(obj.list.length);
  }
  return lengths;
}

describe('transaction list: paging by the service', () => {
  // A page shorter than 7 ends the loading. Exactly 7 rows look like a full page with more behind
  // it, so only the empty second page can end it; with no rows the first page already does.
  it.each([
    ['10 transactions: 7 rows, then 3, then no further request', 10, [7, 10], ['1', '2']],
    ['exactly 7: a second request brings nothing and loading ends', 7, [7, 7], ['1', '2']],
    ['none: page 1 brings nothing and no loader stands', 0, [0], ['1']],
  ])('%s', async (description, count, lengths, pagesAsked) => {
    const { obj, backend, overlay } = await listScreen(count);
    // The first number is the row count after the initial load, the rest come from scrolling. For
    // no transactions scrollToEnd returns an empty array, because the loader never stands.
    expect([obj.list.length, ...(await scrollToEnd(obj))], description).toEqual(lengths);
    expect(
      backend.sent(LIST).map((r) => r.params.pageNum),
      description,
    ).toEqual(pagesAsked);
    expect(backend.last(LIST)!.query, description).toEqual([
      ['managerPkno', 'm1'],
      ['pageNum', pagesAsked.at(-1)],
      ['pageSize', '7'],
    ]);
    // An empty page counts too: with exactly 7 rows pageNum still ends at 2.
    expect([obj.isLoadMore, obj.pageNum], description).toEqual([false, pagesAsked.length]);
    expect(overlay.events.slice(0, 2), description).toEqual([LOADING, { kind: 'hide' }]);
  });

  it('no second page is asked for while one is on its way', async () => {
    const { obj, backend } = await listScreen(20);
    // Keeps page 2 unanswered so that the second loadMore meets a request under way. The loader is
    // hidden meanwhile and returns after the release, as 14 of 20 rows are a full second page.
    backend.hold();
    obj.loadMore();
    obj.loadMore();
    await flush();
    expect([obj.isLoadMore, backend.sent(LIST).length]).toEqual([false, 2]);
    backend.release();
    await flush();
    expect([obj.list.length, obj.isLoadMore]).toEqual([14, true]);
  });

  it.each([
    ['a refusal shows nothing', { body: { state: 500, message: '查询失败' } }, []],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
  ] as const)(
    'a failed page (%s) is asked for again only after the next scroll',
    async (description, answer, messages) => {
      const { obj, backend, overlay, server } = await listScreen(10);
      server.failure = answer;
      obj.loadMore();
      await flush();
      // pageNum must stay at 1 after the failure; otherwise the next try would ask for page 3 and
      // the rows of page 2 would be missing.
      expect([obj.pageNum, obj.list.length, obj.isLoadMore, overlay.messages()], description).toEqual([
        1,
        7,
        true,
        messages,
      ]);
      // The loader still stands at the end, but nothing is asked while the user does not scroll.
      obj.loadMore();
      obj.loadMore();
      await flush();
      // The two requests are page 1 and the failed page 2; both later loadMore calls sent nothing.
      expect(backend.sent(LIST).length, description).toBe(2);
      server.failure = undefined;
      // scrolled() lifts the block the failure put on loadMore, and only then is page 2 asked for
      // again.
      obj.scrolled();
      obj.loadMore();
      await flush();
      expect(
        backend.sent(LIST).map((r) => r.params.pageNum),
        description,
      ).toEqual(['1', '2', '2']);
      expect(obj.list.length, description).toBe(10);
    },
  );

  it('the first page refused leaves the loading overlay up to its limit', async () => {
    const bed = await testBed({ store: { userId: 'm1' } });
    // listScreen answers its first page with success, so this case sets up its own bed. LOADING
    // stays the only event: neither a hide nor a message follows the refusal.
    bed.backend.refuse(LIST, '查询失败');
    ReportedTranController(bed.ctx);
    await flush();
    expect(bed.overlay.events).toEqual([LOADING]);
  });

  it('nobody signed in: 帐户失效,请重新登录 and nothing is sent', async () => {
    const { backend, overlay, obj } = await listScreen(10, {});
    // pageNum is 0 as long as no page has arrived; even an empty first page would make it 1.
    expect([backend.sent(LIST), overlay.messages(), obj.pageNum]).toEqual([[], [['帐户失效,请重新登录', 1000]], 0]);
  });

  it('pulling down after three pages leaves exactly the rows of page 1; a failed pull-down leaves all as it was', async () => {
    const { obj, server, overlay } = await listScreen(20);
    await scrollToEnd(obj);
    expect([obj.list.length, obj.pageNum]).toEqual([20, 3]);
    server.failure = 'network-error';
    // Set by hand in place of the pull gesture. refresh() has to end the indicator after a failure
    // as well as after a success.
    obj.refreshing = true;
    await obj.refresh();
    // The old rows and page number survive a failure, so they may be replaced only once the new
    // page 1 has arrived.
    expect([obj.list.length, obj.pageNum, obj.refreshing, overlay.messages()]).toEqual([
      20,
      3,
      false,
      [['网络异常', 1000]],
    ]);
    server.failure = undefined;
    obj.refreshing = true;
    await obj.refresh();
    // The loader had gone after row 20 and must stand again, since page 1 is a full page and the
    // later rows have to be loaded anew.
    expect([obj.list.map((r) => r.reportPkno), obj.pageNum, obj.refreshing, obj.isLoadMore]).toEqual([
      ['t1', 't2', 't3', 't4', 't5', 't6', 't7'],
      1,
      false,
      true,
    ]);
  });

  it('a pull-down while a page is on its way only ends the indicator', async () => {
    const { obj, backend } = await listScreen(20);
    backend.hold();
    obj.loadMore();
    obj.refreshing = true;
    // This await ends although the backend is holding its answers, because refresh() sends no
    // request while page 2 is under way. Page 2 is not discarded either: after the release the
    // list has 7 + 7 rows.
    await obj.refresh();
    expect([obj.refreshing, backend.sent(LIST).length]).toEqual([false, 2]);
    backend.release();
    await flush();
    expect(obj.list.length).toBe(14);
  });
});

describe('transaction list: search over the loaded rows', () => {
  // 万科 occurs only in buildName, so that case shows the search looking beyond the customer's name.
  it.each([
    ['part of a customer name', '客户1', ['t1', 't10']],
    ['letter case ignored, any field', '万科', ['t2', 't4', 't6', 't8', 't10']],
    ['a cleared field shows every loaded row', '', ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10']],
    ['rows not loaded yet are not found', '客户11', []],
  ])('%s', async (description, query, shown) => {
    const { obj, backend } = await listScreen(12);
    obj.loadMore();
    await flush();
    // Both pages brought 12 rows; cutting back to 10 leaves t11 and t12 on the service only. So
    // 客户1 finds t1 and t10, and 客户11 finds nothing.
    obj.list = obj.list.slice(0, 10);
    const asked = backend.sent(LIST).length;
    obj.query = query;
    expect(
      obj.shownList.map((r) => r.reportPkno),
      description,
    ).toEqual(shown);
    // Filtering works on the rows at hand: it must neither send a request nor move the page
    // number.
    expect([backend.sent(LIST).length, obj.pageNum], description).toEqual([asked, 2]);
  });
});

describe('transaction list: rows', () => {
  // A missing step, whether empty or null, has no label in the list, while the detail screen names
  // it 成交. The red warning belongs to DO_NOT_HOUSE.
  it.each([
    ['a step with its label', 'MAKE_LOANS', '已放款', false],
    ['不要房子 in red', 'DO_NOT_HOUSE', '不要房子', true],
    ['no step yet has no label here', '', undefined, false],
    ['sent as null, the same', null, undefined, false],
    ['同贷书改名 has no label here', 'CHANGE_NAME', undefined, false],
  ])('label: %s', async (description, step, label, warning) => {
    // An empty list is enough, since labelOf and isWarning get the row as an argument.
    const { obj } = await listScreen(0);
    const row = deal(1, { transactionState: step });
    expect([obj.labelOf(row), obj.isWarning(row)], description).toEqual([label, warning]);
  });

  it('a row opens its detail; the picture falls back to the default one', async () => {
    const { obj, nav } = await listScreen(1);
    obj.openDetail(obj.list[0]!);
    expect(nav.went).toEqual(['/tab/reported-transaction-datail/t1']);
    // An empty path gives the default picture as it is; a stored path gets the image host put in
    // front.
    expect([obj.pictureOf(''), obj.pictureOf('upload/a.png')]).toEqual([
      'images/user-img.jpg',
      'http://img.test/upload/a.png',
    ]);
  });
});

describe('transaction list: the hand-off on return', () => {
  it('a forfeit removes the row once; showing the list again removes nothing more', async () => {
    const { obj, screen, ctx } = await listScreen(3);
    ctx.repoInfo.setRepoInfoObj({ reportPkno: 't2', state: 'STEPON', isDelete: true });
    screen.onBeforeEnter!();
    // The second entry finds no t2 any more. Passing a failed index lookup, -1, to splice would
    // take out the last row, t3, which is what this call guards against.
    screen.onBeforeEnter!();
    expect(obj.list.map((r) => r.reportPkno)).toEqual(['t1', 't3']);
  });

  it('a correction shows the new name and the step, without a request', async () => {
    const { obj, screen, ctx, backend } = await listScreen(3);
    // Without isDelete the row stays in its place and takes over the name and the step. The one
    // list request counted below is the initial load.
    ctx.repoInfo.setRepoInfoObj({ reportPkno: 't3', state: 'SIGNED', customerName: '周杰' });
    screen.onBeforeEnter!();
    expect(obj.list.map((r) => [r.customerName, r.transactionState])).toEqual([
      ['客户1', 'DETERMINED'],
      ['客户2', 'DETERMINED'],
      ['周杰', 'SIGNED'],
    ]);
    expect(backend.sent(LIST).length).toBe(1);
  });
});

/**
 * deal(5) gives the record the id t5, the same one detailScreen passes as the route's id. The
 * price is a number here, while the correction dialog holds it as text.
 */
const RECORD = deal(5, {
  payType: 'PAY_BANK_MORTGAGE',
  homeNumber: '3-1201',
  homePrice: 1500000,
  fieldKillerPhone: '13800000003',
  transactionState: 'MAKE_LOANS',
});

async function detailScreen(record: ReportRecord = RECORD, store: Record<string, string> = { userId: 'm1' }) {
  const bed = await testBed({ store });
  const server = { record };
  // Reads server.record at each request, so that a test can change what the reload after a
  // correction brings.
  bed.backend.reply(DETAIL, () => ({ body: { state: 200, data: server.record } }));
  const screen = ReportedTranDetailController(bed.ctx, { id: 't5' });
  await flush();
  return { ...bed, server, screen, obj: screen.obj };
}

describe('transaction detail: loading and the two actions', () => {
  it("loads the route's transaction with the overlay", async () => {
    const { obj, backend, overlay } = await detailScreen();
    // The detail sends the user's id as managePkno, the list as managerPkno. The queries are
    // compared exactly, names and order included.
    expect(backend.last(DETAIL)!.query).toEqual([
      ['reportPkno', 't5'],
      ['managePkno', 'm1'],
    ]);
    expect([obj.reportedTran?.homeNumber, overlay.events]).toEqual(['3-1201', [LOADING, { kind: 'hide' }]]);
  });

  // Forfeit is closed while nothing is loaded and at DO_NOT_HOUSE, STEPON and TIE_SERVANT.
  // Correction is narrower: it also needs a mortgage, with a missing pay type counted as one, and
  // is closed at CHANGE_NAME, MAKE_INVOICE and AUDIT.
  it.each([
    ['nothing loaded yet', undefined, undefined, false, false],
    ['no step yet, mortgage', '', 'PAY_BANK_MORTGAGE', true, true],
    ['no step yet, sent as null', null, 'PAY_BANK_MORTGAGE', true, true],
    ['已下定', 'DETERMINED', 'PAY_BANK_MORTGAGE', true, true],
    ['已放款, mortgage', 'MAKE_LOANS', 'PAY_BANK_MORTGAGE', true, true],
    ['已放款, paid at once', 'MAKE_LOANS', 'PAY_ONETIME', true, false],
    ['no step yet, paid at once', '', 'PAY_ONETIME', true, false],
    ['no pay type counts as mortgage', 'SIGNED', undefined, true, true],
    ['同贷书改名', 'CHANGE_NAME', 'PAY_BANK_MORTGAGE', true, false],
    ['已开票', 'MAKE_INVOICE', 'PAY_BANK_MORTGAGE', true, false],
    ['已审对', 'AUDIT', 'PAY_BANK_MORTGAGE', true, false],
    ['不要房子', 'DO_NOT_HOUSE', 'PAY_BANK_MORTGAGE', false, false],
    ['已挞定', 'STEPON', 'PAY_BANK_MORTGAGE', false, false],
    ['已结佣', 'TIE_SERVANT', 'PAY_BANK_MORTGAGE', false, false],
  ])('%s: 挞定 %s, 修改 %s', async (description, step, payType, forfeit, correct) => {
    // An undefined step stands for an answer without a record, which is not the same as a record
    // whose step is null or empty.
    const record = step === undefined ? undefined : deal(5, { transactionState: step, payType });
    const bed = await testBed({ store: { userId: 'm1' } });
    bed.backend.ok(DETAIL, record);
    const { obj } = ReportedTranDetailController(bed.ctx, { id: 't5' });
    await flush();
    // isStepon is true when a forfeit is not possible, hence the negation to match the table's
    // column.
    expect([!obj.isStepon, obj.isUpdate], description).toEqual([forfeit, correct]);
  });

  // A missing pay type reads 银行按揭, in line with the rule that it counts as a mortgage when a
  // correction is offered.
  it.each([
    ['no step yet is named 成交', '', 'PAY_ONETIME', '成交', false, '一次性'],
    ['sent as null, the same', null, 'PAY_BANK_MORTGAGE', '成交', false, '银行按揭'],
    ['不要房子 in red', 'DO_NOT_HOUSE', 'PAY_BANK_MORTGAGE', '不要房子', true, '银行按揭'],
    ['已结佣', 'TIE_SERVANT', undefined, '已结佣', false, '银行按揭'],
    ['同贷书改名 has no label here', 'CHANGE_NAME', 'PAY_BANK_MORTGAGE', undefined, false, '银行按揭'],
  ])('state and pay type: %s', async (description, step, payType, label, warning, payText) => {
    const { obj } = await detailScreen(deal(5, { transactionState: step, payType }));
    expect([obj.stateLabel, obj.isWarning, obj.payTypeText], description).toEqual([label, warning, payText]);
  });

  // A refused load is silent, unlike a refused forfeit, which shows the service's message.
  it.each([
    ['a refusal changes nothing and shows nothing', { body: { state: 500, message: '无权查看' } }, []],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s', async (description, answer, messages) => {
    const bed = await testBed({ store: { userId: 'm1' } });
    bed.backend.reply(DETAIL, answer);
    const { obj } = ReportedTranDetailController(bed.ctx, { id: 't5' });
    await flush();
    expect([obj.reportedTran, bed.overlay.messages()], description).toEqual([undefined, messages]);
  });
});

describe('transaction detail: forfeit (挞定)', () => {
  it('sends the remark; success writes the hand-off, closes the dialog, says 保存成功 and goes back', async () => {
    const { obj, backend, overlay, nav, ctx, platform } = await detailScreen();
    backend.ok(STEPON, null, '操作成功');
    obj.openSteponModal();
    obj.remark = '客户放弃';
    await obj.modifyStateToStepon();
    expect(backend.last(STEPON)!.query).toEqual([
      ['reportPkno', 't5'],
      ['operatorId', 'm1'],
      ['remark', '客户放弃'],
    ]);
    // isDelete tells the list to drop the row; the list then needs no new request.
    expect(ctx.repoInfo.getRepoInfoObj()).toEqual({ reportPkno: 't5', state: 'STEPON', isDelete: true });
    // The text is the fixed 保存成功, not the 操作成功 the service answered. It has to be the last overlay
    // event, so that no later hide follows it.
    expect([obj.steponShown, overlay.lastEvent(), nav.backs, platform.backHandlers]).toEqual([
      false,
      { kind: 'message', text: '保存成功', duration: 1000 },
      1,
      [],
    ]);
  });

  it('an empty remark is sent as an empty value', async () => {
    const { obj, backend } = await detailScreen();
    backend.ok(STEPON);
    obj.openSteponModal();
    await obj.modifyStateToStepon();
    // toBe('') would fail on undefined, so the parameter must be present even when nobody typed a
    // remark.
    expect(backend.last(STEPON)!.params.remark).toBe('');
  });

  it.each([
    [
      'a refusal shows its message',
      { body: { state: 500, message: '该成交已结佣,不能挞定' } },
      [['该成交已结佣,不能挞定', 1000]],
    ],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s; the dialog stays open and the lists keep the row', async (description, answer, messages) => {
    const { obj, backend, overlay, nav, ctx } = await detailScreen();
    backend.reply(STEPON, answer);
    obj.openSteponModal();
    obj.remark = '客户放弃';
    await obj.modifyStateToStepon();
    // The empty object means that no hand-off was written. Writing one before the service agrees
    // would remove a row whose forfeit was refused.
    expect(
      [obj.steponShown, obj.remark, overlay.messages(), nav.backs, ctx.repoInfo.getRepoInfoObj()],
      description,
    ).toEqual([true, '客户放弃', messages, 0, {}]);
  });

  it('the back button closes the open dialog', async () => {
    const { obj, platform } = await detailScreen();
    obj.openSteponModal();
    // Calls the newest handler, the one in force while the dialog is open. Closing must also
    // unregister it, or a later press of the back button would still reach it.
    platform.backHandlers.at(-1)!.handler();
    expect([obj.steponShown, platform.backHandlers]).toEqual([false, []]);
  });
});

describe('transaction detail: correction (修改)', () => {
  it('fills the dialog from the record, sends the three values, writes name and current step, reloads without an overlay', async () => {
    const { obj, backend, overlay, ctx, server } = await detailScreen();
    backend.ok(CORRECT);
    obj.openTranUpdateModal();
    expect([obj.updateShown, obj.homeNumber, obj.customerName, obj.homePrice]).toEqual([
      true,
      '3-1201',
      '客户5',
      '1500000',
    ]);
    obj.customerName = '周杰';
    obj.homePrice = '1480000';
    // Changed before the correction is sent, because the reload that follows reads it.
    server.record = { ...RECORD, customerName: '周杰', homePrice: 1480000 };
    overlay.events.length = 0;
    await obj.tranUpdate();
    await flush();
    // homeMunber is the key as the request carries it, and the exact comparison fails if it
    // changes. The price goes out as the text in the field.
    expect(backend.last(CORRECT)!.query).toEqual([
      ['reportPkno', 't5'],
      ['managePkno', 'm1'],
      ['homeMunber', '3-1201'],
      ['customerName', '周杰'],
      ['homePrice', '1480000'],
    ]);
    // state repeats the step the record already had, since a correction does not move the
    // transaction on. There is no isDelete, so the list keeps the row.
    expect(ctx.repoInfo.getRepoInfoObj()).toEqual({ customerName: '周杰', reportPkno: 't5', state: 'MAKE_LOANS' });
    // The reload raises no LOADING, but its hide still comes, which leaves a single hide as the
    // expected event.
    expect([obj.updateShown, obj.reportedTran?.customerName, overlay.events]).toEqual([
      false,
      '周杰',
      [{ kind: 'hide' }],
    ]);
    expect(backend.sent(DETAIL).length).toBe(2);
  });

  it('a record without a step hands off an empty step', async () => {
    const { obj, backend, ctx } = await detailScreen({ ...RECORD, transactionState: null });
    backend.ok(CORRECT);
    obj.openTranUpdateModal();
    await obj.tranUpdate();
    // The record's null is turned into an empty string before it reaches the hand-off.
    expect(ctx.repoInfo.getRepoInfoObj().state).toBe('');
  });

  // A refused correction shows no message; that the dialog is still open with the typed name is
  // the only sign of it.
  it.each([
    ['a refusal shows nothing', { body: { state: 500, message: '成交价必须是数字' } }, []],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s; the dialog stays open and nothing is handed off', async (description, answer, messages) => {
    const { obj, backend, overlay, ctx } = await detailScreen();
    backend.reply(CORRECT, answer);
    obj.openTranUpdateModal();
    obj.customerName = '周杰';
    await obj.tranUpdate();
    expect([obj.updateShown, obj.customerName, overlay.messages(), ctx.repoInfo.getRepoInfoObj()], description).toEqual(
      [true, '周杰', messages, {}],
    );
  });
});

describe('transaction detail: nobody signed in', () => {
  it('load, forfeit and correction each say 帐户失效,请重新登录 and send nothing', async () => {
    const { obj, backend, overlay } = await detailScreen(RECORD, {});
    obj.openSteponModal();
    await obj.modifyStateToStepon();
    // Called without opening its dialog, as the sign-in check has to stop it whatever the fields
    // hold.
    await obj.tranUpdate();
    expect(backend.requests).toEqual([]);
    // One message each for the load made by detailScreen, the forfeit and the correction.
    expect(overlay.messages()).toEqual([
      ['帐户失效,请重新登录', 1000],
      ['帐户失效,请重新登录', 1000],
      ['帐户失效,请重新登录', 1000],
    ]);
    expect(obj.steponShown).toBe(true);
  });
});
