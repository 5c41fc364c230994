/*
 * Exercises the on-site visit list from three sides. Through the controller it checks which day is
 * requested, how the group bar is marked, what the overlay shows and what remains after a failed
 * load. It then checks that a record left in the hand-off slot changes the loaded rows without a
 * new request. Last come the three badge functions, called directly with single records. The
 * helper fixes the clock, so "today" is 5 March 2016 unless a test passes another.
 */
import { describe, expect, it } from 'vitest';
import { ReportedAgreedController } from '../src/reported/reportedAgreed';
import { attentionBadge, followUpBadge, progressBadge } from '../src/reported/agreedBadges';
import type { ReportRecord } from '../src/services/repoDetailService';
import { flush, LOADING, testBed } from './fakes';

const LIST = 'fieldKiller/findFieldKillerReport.do';
/**
 * The second row has null where the first has an empty string; both occur as "no step".
 */
const ROWS = [
  { reportPkno: 'r1', customerName: '张三', reviewStates: 'ASSIGNED', transactionState: '' },
  { reportPkno: 'r2', customerName: '李四', reviewStates: 'AGREE', transactionState: null },
];

/**
 * Returns after the first load has finished, so each test begins with two rows shown and one hide
 * event recorded by the overlay.
 */
async function listScreen(now = new Date(2016, 2, 5, 10, 0)) {
  const bed = await testBed({ store: { userId: 'fk1' }, now: () => now });
  // What the service answers now; a test changes it for the next load.
  const server: { answer: 'network-error' | { body: unknown } } = { answer: { body: { state: 200, data: ROWS } } };
  // The function is called for every request and reads server.answer at that moment. Passing the
  // answer itself would freeze the first one.
  bed.backend.reply(LIST, () => server.answer);
  const screen = ReportedAgreedController(bed.ctx);
  await flush();
  return { ...bed, server, screen, obj: screen.obj };
}

describe('on-site visit list: loading by day', () => {
  it('the first opening lists today for the signed-in user, without an overlay of its own, "今天" marked', async () => {
    const { obj, backend, overlay } = await listScreen();
    expect([backend.last()!.method, backend.last()!.query]).toEqual([
      'GET',
      [
        ['fieldKillerPkno', 'fk1'],
        ['date', '2016-03-05'],
      ],
    ]);
    expect([obj.reportDate, obj.groupId, obj.bar.isMarked(1), obj.reportedList.length]).toEqual([
      '2016-03-05',
      1,
      true,
      2,
    ]);
    // A lone hide means that the first load closes an overlay but never opens one.
    expect(overlay.events).toEqual([{ kind: 'hide' }]);
  });

  it.each([
    ['"昨天"', 2, undefined, '2016-03-04', 2],
    ['a date picked in the field', 3, new Date(2016, 0, 9), '2016-01-09', 3],
  ] as const)(
    '%s shows the loading overlay, lists that day and is remembered',
    async (description, group, chosen, day, marked) => {
      const { obj, backend, overlay, ctx } = await listScreen();
      // Emptied in place, because the overlay goes on writing to this same array. It drops the
      // hide of the first load, so that only events of the new choice are compared.
      overlay.events.length = 0;
      obj.bar.chooseGroup(group, chosen);
      await flush();
      expect([backend.last()!.params.date, obj.groupId, overlay.events], description).toEqual([
        day,
        marked,
        [LOADING, { kind: 'hide' }],
      ]);
      // Group 3, the date field, leaves both day buttons unmarked: for that row the expected pair
      // is false and false.
      expect([obj.bar.isMarked(1), obj.bar.isMarked(2)], description).toEqual([false, group === 2]);
      // A second controller on the same context stands for opening the screen again. It must ask
      // for the remembered day and not for today.
      const again = ReportedAgreedController(ctx);
      await flush();
      expect([backend.last()!.params.date, again.obj.groupId], description).toEqual([day, marked]);
    },
  );

  it('a cleared date field keeps the day and opens no overlay', async () => {
    const { obj, backend, overlay } = await listScreen();
    const sent = backend.requests.length;
    overlay.events.length = 0;
    // Group 3 without a date is a cleared field. It must return before the overlay opens and
    // before anything is requested.
    obj.getData(3);
    expect([backend.requests.length, overlay.events]).toEqual([sent, []]);
  });

  // In both cases the two rows of the first load stay on screen. Neither expects a hide event:
  // after the refusal the loading overlay is the last event, and after the transport failure the
  // message is.
  it.each([
    [
      'a refusal keeps the rows, says nothing and leaves the overlay to its limit',
      { body: { state: 500, message: '无权查看' } },
      [LOADING],
    ],
    [
      'a transport failure keeps the rows and says 网络异常',
      'network-error',
      [LOADING, { kind: 'message', text: '网络异常', duration: 1000 }],
    ],
  ] as const)('%s', async (description, answer, events) => {
    const { obj, server, overlay } = await listScreen();
    // Changed only now, after the first load has succeeded, so there are rows to keep.
    server.answer = answer;
    overlay.events.length = 0;
    obj.getData(2);
    await flush();
    expect([obj.reportedList.map((row) => row.reportPkno), overlay.events], description).toEqual([
      ['r1', 'r2'],
      events,
    ]);
  });

  // An empty answer is a success and replaces the rows, in contrast to the failures above, which
  // keep them.
  it('an empty day shows no rows', async () => {
    const { obj, server } = await listScreen();
    server.answer = { body: { state: 200, data: [] } };
    obj.getData(1);
    await flush();
    expect(obj.reportedList).toEqual([]);
  });

  it('a row opens its detail', async () => {
    const { obj, nav } = await listScreen();
    obj.openDetail(obj.reportedList[1]!);
    expect(nav.went).toEqual(['/tab/reported-agreed-detail/r2']);
  });
});

describe('on-site visit list: the hand-off on each showing', () => {
  // Each row gives the record, then the two states expected on r1, then its red and its blue
  // badge. r1 starts as ASSIGNED, which is why the record for r9 leaves "未接收" in place.
  it.each([
    [
      'an accepted report: 未接收 gives way to 已接收',
      { reportPkno: 'r1', state: 'AGREE' },
      ['AGREE', ''],
      '',
      '已接收',
    ],
    [
      'a step: only the step shows',
      { reportPkno: 'r1', state: 'SIGNED', isTran: true },
      ['', 'SIGNED'],
      '',
      '已首付签约',
    ],
    ['a report of another day changes nothing', { reportPkno: 'r9', state: 'AGREE' }, ['ASSIGNED', ''], '未接收', ''],
  ])('%s', async (description, record, [reviewStates, transactionState], red, blue) => {
    const { obj, ctx, screen, backend } = await listScreen();
    const sent = backend.requests.length;
    ctx.repoInfo.setRepoInfoObj(record);
    screen.onBeforeEnter!();
    // Entering twice is deliberate. The record is still in the slot on the second showing, and
    // applying it again must leave the row as it is.
    screen.onBeforeEnter!();
    const row = obj.reportedList[0]!;
    expect(
      [row.reviewStates, row.transactionState, obj.attentionBadge(row), obj.progressBadge(row)],
      description,
    ).toEqual([reviewStates, transactionState, red, blue]);
    expect(backend.requests.length, `${description}: nothing reloaded`).toBe(sent);
  });
});

describe('on-site visit list: the badges', () => {
  // The defaults stand for no step and no callbacks, so a case names only what matters to it. They
  // replace undefined but not null, which lets a case pass null explicitly.
  const row = (
    reviewStates: string | null,
    transactionState: string | null = '',
    callBackStatistical: number | null = 0,
  ): ReportRecord => ({
    reportPkno: 'r',
    reviewStates,
    transactionState,
    callBackStatistical,
  });
  // The last three columns are the green, blue and red badge. The cases show that "回访" needs a
  // callback count above zero and gives way once the customer came or stayed away, at a
  // recognition, an invalid report, a deal or a step. A deal with a step shows both texts in the
  // blue badge, joined by a space: "成交了 已下定". An unknown code gets neither a blue nor a red badge,
  // yet its callbacks still count.
  const cases: [string, ReportRecord, string, string, string][] = [
    ['accepted with two callbacks', row('AGREE', '', 2), '回访', '已接收', ''],
    ['came, with callbacks', row('REPORT_HAVETO', '', 2), '', '', '已到'],
    ['assigned with a callback', row('ASSIGNED', null, 1), '回访', '', '未接收'],
    ['accepted, no callback', row('AGREE', '', 0), '', '已接收', ''],
    ['callbacks not sent', row('AGREE', '', null), '', '已接收', ''],
    ['refused', row('REFUSE'), '', '', '拒绝'],
    ['handed over', row('ALTERNATE', '', 1), '回访', '', '转交'],
    ['did not come', row('REPORT_NOTTO', '', 3), '', '', '未到'],
    ['recognised', row('REPORT_RECOGNIZE', '', 3), '', '', '认筹'],
    ['invalid', row('REPORT_NOT_PASS', '', 3), '', '', '无效'],
    ['developer return', row('RETURN_RECOGNIZE_DEVE', '', 1), '回访', '', '开发商退筹'],
    ['company return', row('RETURN_RECOGNIZE_COMPANY'), '', '', '公司退筹'],
    ['a deal with callbacks', row('TRANSACTION', '', 2), '', '成交了', ''],
    ['a deal and a step', row('TRANSACTION', 'DETERMINED', 2), '', '成交了 已下定', ''],
    ['a step, review emptied by the hand-off, with callbacks', row('', 'SIGNED', 2), '', '已首付签约', ''],
    ['papers', row('', 'SUBMIT_DATA'), '', '已提交资料', ''],
    ['name changed', row('', 'CHANGE_NAME'), '', '同贷书改名', ''],
    ['loan letter', row('', 'OUT_LOAN_BOOK'), '', '已出贷书', ''],
    ['loan paid', row('', 'MAKE_LOANS'), '', '已放款', ''],
    ['forfeited', row('', 'STEPON'), '', '已挞定', ''],
    ['invoiced', row('', 'MAKE_INVOICE'), '', '已开票', ''],
    ['commission', row('', 'TIE_SERVANT'), '', '已结佣', ''],
    ['audited', row('', 'AUDIT'), '', '已审对', ''],
    ['gave up the flat', row('', 'DO_NOT_HOUSE', 1), '', '', '不要房子'],
    ['an unknown code with a callback', row('NEW_CODE', '', 1), '回访', '', ''],
  ];
  it.each(cases)('%s', (description, shown, green, blue, red) => {
    // All three badges are compared together, so a text that appears in the wrong colour fails,
    // and so does one that appears in two.
    expect([followUpBadge(shown), progressBadge(shown), attentionBadge(shown)], description).toEqual([
      green,
      blue,
      red,
    ]);
  });
});
