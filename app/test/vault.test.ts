/*
 * Follows a broker's commission ledger from the service to the screen: amounts in fen become yuan
 * texts, states become labels, and a tap on a deal opens its report. It also covers both ends of
 * that path, the personal centre entry that leads to the ledger and the report screen that a deal
 * opens. The same ledger operation answers in the screen tests and the entry tests, so a closed or
 * unreachable service can be compared in both places.
 */
import { describe, expect, it } from 'vitest';
import { userInfoController } from '../src/account/userInfo';
import { RepoProcessController } from '../src/reported/repoProcess';
import { VaultCtrl, yuanText } from '../src/vault/vault';
import { flush, LOADING, testBed } from './fakes';

const LEDGER = 'broker/findCommission.do';
/**
 * The refusal sits in the body as state 409, and its message is shown to the broker word for word.
 */
const CLOSED = { body: { state: 409, message: '该功能待开放' } };
/**
 * Amounts are whole fen, 100 to the yuan, so 2680000 is 26800元. The slash in r/1 is there to test
 * the encoding of the route.
 */
const ANSWER = {
  totals: { expectedFen: 2680000, dueFen: 150, settledMonthFen: 0, settledFen: 2000000 },
  rows: [
    {
      reportPkno: 'r/1',
      buildName: '华发峰景湾',
      customerName: '张三',
      state: 'settled',
      amountFen: 2000000,
      since: '2027-01-02 10:00:00',
    },
    {
      reportPkno: 'r2',
      buildName: '万科',
      customerName: '李娜',
      state: 'due',
      amountFen: 150,
      since: '2026-12-30 09:00:00',
    },
  ],
};

describe('我的金库', () => {
  // Trailing zeros are dropped, so 150 fen is 1.5元 and not 1.50元, and a negative amount keeps its
  // sign.
  it.each([
    { fen: 2680000, text: '26800元' },
    { fen: 150, text: '1.5元' },
    { fen: 1, text: '0.01元' },
    { fen: 0, text: '0元' },
    { fen: -2000000, text: '-20000元' },
  ])('words $fen fen as $text', ({ fen, text }) => {
    expect(yuanText(fen)).toBe(text);
  });

  it('shows the totals and each deal under the loading overlay, and a tap opens that report in 我的报备', async () => {
    const bed = await testBed({ store: { userId: 'b1', typeCode: 'BROKER' } });
    bed.backend.ok(LEDGER, ANSWER);
    const screen = VaultCtrl(bed.ctx);
    screen.onBeforeEnter?.();
    await flush();
    expect(bed.backend.last(LEDGER)).toMatchObject({ method: 'GET' });
    expect(bed.overlay.events).toEqual([LOADING, { kind: 'hide' }]);
    // The totals form a fixed list in this order, and a total of 0 is still shown as 0元 instead of
    // being left out.
    expect(screen.obj.totals).toEqual([
      { label: '预计佣金', text: '26800元' },
      { label: '应结佣金', text: '1.5元' },
      { label: '本月已结', text: '0元' },
      { label: '累计已结', text: '20000元' },
    ]);
    // Each row is turned into finished text: settled reads 已结佣, due reads 应结, and the time is cut
    // to its day.
    expect(screen.obj.rows).toEqual([
      {
        reportPkno: 'r/1',
        buildName: '华发峰景湾',
        customerName: '张三',
        amountText: '20000元',
        stateText: '已结佣',
        sinceText: '2027-01-02',
      },
      {
        reportPkno: 'r2',
        buildName: '万科',
        customerName: '李娜',
        amountText: '1.5元',
        stateText: '应结',
        sinceText: '2026-12-30',
      },
    ]);
    // The id is encoded as r%2F1; a bare slash would add a path segment and miss the route.
    screen.obj.openReport(screen.obj.rows[0]!);
    expect(bed.nav.went).toEqual(['/tab/reported-process/r%2F1']);
    // Entering again sends a second request, so a commission settled in the meantime shows up.
    screen.onBeforeEnter?.();
    await flush();
    expect(bed.backend.sent(LEDGER), 'read again on every showing').toHaveLength(2);
  });

  it.each([
    { why: 'the service refuses', answer: CLOSED, message: '该功能待开放' },
    { why: 'the network fails', answer: 'network-error' as const, message: '网络异常' },
  ])('tells the broker when $why', async ({ answer, message }) => {
    const bed = await testBed({ store: { userId: 'b1', typeCode: 'BROKER' } });
    bed.backend.reply(LEDGER, answer);
    const screen = VaultCtrl(bed.ctx);
    screen.onBeforeEnter?.();
    await flush();
    expect(bed.overlay.messages()).toEqual([[message, 1000]]);
    // After a failure the screen must not count as loaded, or it would pass off missing figures as
    // a result.
    expect(screen.obj.loaded).toBe(false);
  });

  it.each([
    {
      why: 'tracking on: the screen opens',
      answer: { body: { state: 200, data: ANSWER } },
      went: ['/tab/vault'],
      messages: [],
    },
    { why: 'tracking off: the old text', answer: CLOSED, went: [], messages: [['该功能待开放', 1000]] },
    { why: 'no answer', answer: 'network-error' as const, went: [], messages: [['网络异常', 1000]] },
  ])('the personal centre entry for a broker, $why', async ({ answer, went, messages }) => {
    const bed = await testBed({ store: { userId: 'b1', typeCode: 'BROKER' }, secure: { sessionToken: 'tok' } });
    bed.backend.reply(LEDGER, answer);
    const screen = userInfoController(bed.ctx);
    screen.onBeforeEnter?.();
    await flush();
    // Drops what entering the screen may have recorded, so the messages compared below come from
    // the tap alone.
    bed.overlay.events.length = 0;
    screen.obj.open(screen.obj.entries.find((e) => e.text === '我的金库')!);
    await flush();
    // The ledger's answer decides: the vault opens only on success; otherwise the broker stays in
    // the personal centre and gets one message.
    expect(bed.nav.went).toEqual(went);
    expect(bed.overlay.messages()).toEqual(messages);
  });

  it("opens the report's progress when 我的报备 is reached from a deal", async () => {
    const bed = await testBed({ store: { userId: 'b1', typeCode: 'BROKER' } });
    // The list supplies the row and the flow operation its progress; the id r2 from the route
    // links the two.
    bed.backend.ok('findMyReport.do', [{ reportPkno: 'r2', customerName: '李娜', buildAboveName: '万科' }]);
    bed.backend.ok('newFindReportFlow.do', {
      listMap: [{ states: 'TIE_SERVANT', reviewStates: '已结佣' }],
      tieMoney: 20000,
    });
    const { obj } = RepoProcessController(bed.ctx, { id: 'r2' });
    await flush();
    expect(bed.backend.last('newFindReportFlow.do')?.params.reportPk).toBe('r2');
    expect(obj.processShown).toBe(true);
    expect(obj.report?.customerName, 'the row of the list').toBe('李娜');
    // tieMoney is already in yuan, unlike the fen of the ledger: 20000 must read 20000元, not 200元.
    expect(obj.moneyOf(obj.flowEntries[0]!)).toBe('20000元');
  });
});
