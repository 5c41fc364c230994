/*
 * Drives the controller behind a broker's report list against a fake backend and checks what it
 * sends, what it shows and whether the progress pane stays open. processScreen returns a screen
 * whose first list load has already settled; opened and ruledScreen build on it by opening the
 * progress of the first report. A reply has to be registered before the call that needs it,
 * because the controller asks for its list as soon as it is created. Overlay events from the setup
 * are cleared wherever a test compares the events or messages of one action alone.
 */
import { describe, expect, it } from 'vitest';
import { RepoProcessController } from '../src/reported/repoProcess';
import { stampText } from '../src/reported/stampText';
import { flush, LOADING, testBed } from './fakes';

/**
 * The rows differ in sex so that both pictures are covered. NEW_CODE is a state the label lookup
 * does not know, so r2 must come out with an undefined label instead of the raw code.
 */
const REPORTS = [
  {
    reportPkno: 'r1',
    customerName: '张三',
    customerSex: 'M',
    lookTime: '2016-03-05 09:30',
    buildAboveName: '华发',
    buildLaterName: '峰景湾',
    reviewStates: 'REPORT_HAVETO',
  },
  {
    reportPkno: 'r2',
    customerName: '李娜',
    customerSex: 'W',
    lookTime: '2016-03-06 10:00',
    buildAboveName: '万科',
    buildLaterName: 'Park',
    reviewStates: 'NEW_CODE',
  },
];
/**
 * Builds the data of a progress answer with one entry per state, in the order given. The first
 * entry counts as the current step, so in flow(['REPORT_CALLBACK', 'REPORT_HAVETO']) the second
 * state is already past. tieMoney belongs to the answer as a whole, not to an entry.
 */
const flow = (states: string[], tieMoney: number | null = null) => ({
  listMap: states.map((s, i) => ({
    states: s,
    reviewStates: `第${i}步`,
    userNames: '王经理',
    createTime: '2016-03-05 14:05:09',
  })),
  tieMoney,
});

async function processScreen(store: Record<string, string> = { userId: 'u1' }) {
  const bed = await testBed({ store });
  // What the service lists now; a test changes it to answer a reload.
  const server = { reports: REPORTS };
  // The reply is a function so that server.reports is read at each request. A fixed object would
  // keep the rows of this moment, and a reload could not show a changed state.
  bed.backend.reply('findMyReport.do', () => ({ body: { state: 200, data: server.reports } }));
  // Creating the controller already sends the list request, so the reply above must be in place
  // first. The flush lets the answer arrive before a test reads reportList[0].
  const screen = RepoProcessController(bed.ctx);
  await flush();
  return { ...bed, server, screen, obj: screen.obj };
}

describe('my reports: the list', () => {
  it('loads with the overlay; rows show picture by sex, project name and the broker-list label (none for an unknown code)', async () => {
    const { obj, backend, overlay } = await processScreen();
    expect(backend.last()!.query).toEqual([['brokerId', 'u1']]);
    expect(overlay.events).toEqual([LOADING, { kind: 'hide' }]);
    expect(obj.reportList.map((r) => [obj.pictureOf(r), obj.buildNameOf(r), obj.labelOf(r)])).toEqual([
      ['images/customer-m.png', '华发峰景湾', '已到'],
      ['images/customer-w.png', '万科Park', undefined],
    ]);
  });

  it.each([
    [
      'a refusal shows its message for 1000 ms',
      { body: { state: 500, message: '帐户失效,请重新登录' } },
      [['帐户失效,请重新登录', 1000]],
    ],
    ['a transport failure shows 网络异常 for 1000 ms', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s', async (description, answer, messages) => {
    // processScreen cannot serve here, since it registers a successful list before the controller
    // starts.
    const bed = await testBed();
    bed.backend.reply('findMyReport.do', answer);
    RepoProcessController(bed.ctx);
    await flush();
    expect(bed.overlay.messages(), description).toEqual(messages);
  });
});

describe('my reports: progress', () => {
  // Only the first entry decides: REPORT_HAVETO or REPORT_NOTTO there offers the callback, the
  // same state further down does not. An empty flow still opens the pane, just without entries.
  it.each([
    ['current step 已到', ['REPORT_HAVETO', 'AGREE'], true],
    ['current step 未到', ['REPORT_NOTTO', 'AGREE'], true],
    ['已到 only further down', ['REPORT_CALLBACK', 'REPORT_HAVETO'], false],
    ['another current step', ['AGREE'], false],
    ['an empty flow', [], false],
  ])('callback entry: %s', async (description, states, shown) => {
    const { obj, backend, overlay } = await processScreen();
    backend.ok('newFindReportFlow.do', flow(states));
    // Drops the LOADING and hide of the list load, so the empty array expected below shows that
    // opening the progress raises no overlay.
    overlay.events.length = 0;
    await obj.openProcess(obj.reportList[0]!);
    expect(backend.last()!.query, description).toEqual([['reportPk', 'r1']]);
    expect([obj.processShown, obj.showCallback, obj.flowEntries.length, overlay.events], description).toEqual([
      true,
      shown,
      states.length,
      [],
    ]);
  });

  it.each([
    ['a refusal', { body: { state: 500, message: '报备信息不存在' } }, [['报备信息不存在', 1000]]],
    ['a transport failure', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s keeps the pane closed', async (description, answer, messages) => {
    const { obj, backend, overlay } = await processScreen();
    backend.reply('newFindReportFlow.do', answer);
    await obj.openProcess(obj.reportList[0]!);
    // Compares messages() and not the raw events, because the LOADING and hide of the list load
    // are still recorded at this point.
    expect([obj.processShown, overlay.messages()], description).toEqual([false, messages]);
  });

  // An amount needs both conditions: the entry is at TIE_SERVANT and the answer carries money.
  // With null the result is undefined, so no text such as "null元" can appear.
  it.each([
    ['TIE_SERVANT with money', 'TIE_SERVANT', 3000, '3000元'],
    ['TIE_SERVANT with no money', 'TIE_SERVANT', null, undefined],
    ['another step with money', 'AUDIT', 3000, undefined],
  ])('commission: %s', async (description, states, money, shown) => {
    const { obj, backend } = await processScreen();
    backend.ok('newFindReportFlow.do', flow([states], money));
    await obj.openProcess(obj.reportList[0]!);
    expect(obj.moneyOf(obj.flowEntries[0]!), description).toBe(shown);
  });

  // Text loses its seconds and gains padding, so '2016-3-5 9:05' becomes '2016-03-05 09:05'. The
  // milliseconds are built from local date parts (month 2 is March), which keeps the expected text
  // the same in whatever time zone the tests run.
  it.each([
    ['text with seconds', '2016-03-05 14:05:09', '2016-03-05 14:05'],
    ['text without padding', '2016-3-5 9:05', '2016-03-05 09:05'],
    ['local milliseconds', new Date(2016, 2, 5, 14, 5).getTime(), '2016-03-05 14:05'],
    ['nothing', null, ''],
    ['unreadable text stays as it is', '昨天', '昨天'],
  ])('step time: %s', (description, value, shown) => {
    expect(stampText(value), description).toBe(shown);
  });
});

describe('my reports: callback', () => {
  // Opens r1 at REPORT_HAVETO, a step that offers the callback. Passing an empty store leaves
  // nobody signed in.
  async function opened(store?: Record<string, string>) {
    const bed = await processScreen(store);
    bed.backend.ok('newFindReportFlow.do', flow(['REPORT_HAVETO']));
    await bed.obj.openProcess(bed.obj.reportList[0]!);
    bed.overlay.events.length = 0;
    return bed;
  }

  // Times are seconds since midnight: 34200 is 9 × 3600 + 1800, or 09:30. The last row sets both
  // day and time, so only the sign-in check can stop it.
  it.each([
    ['no day and no time', undefined, undefined, { userId: 'u1' }, '请输入看房时间'],
    ['a time but no day', undefined, 34200, { userId: 'u1' }, '请输入看房时间'],
    ['a day but no time', new Date(2016, 2, 8), undefined, { userId: 'u1' }, '请输入看房时间'],
    ['nobody signed in', new Date(2016, 2, 8), 34200, {}, '帐户失效,请重新登录'],
  ])('%s: shows its text and sends nothing', async (description, day, seconds, store, text) => {
    const { obj, backend, overlay } = await opened(store);
    if (day) obj.chooseDay(day);
    // Called even with undefined, which must count as no time chosen.
    obj.chooseTime(seconds);
    await obj.callback();
    expect([overlay.messages(), backend.sent('broker/state/modifyCallback.do'), obj.processShown], description).toEqual(
      [[[text, 1000]], [], true],
    );
  });

  it('sends the new appointment, closes the pane and reloads the list, which shows 回访待分配', async () => {
    const { obj, backend, overlay, platform, server } = await opened();
    backend.ok('broker/state/modifyCallback.do', null, '回访成功');
    // Set before the callback so that the reload it triggers finds the new state.
    server.reports = [{ ...REPORTS[0]!, reviewStates: 'REPORT_CALLBACK' }];
    obj.chooseDay(new Date(2016, 2, 8));
    obj.chooseTime(36000);
    await obj.callback();
    await flush();
    // The exact query also shows that a remark nobody typed is left out. The time 36000 becomes
    // 10:00.
    expect(backend.last('broker/state/modifyCallback.do')!.query).toEqual([
      ['reportPkno', 'r1'],
      ['brokerPkno', 'u1'],
      ['date', '2016-03-08 10:00'],
    ]);
    // The only events are those of the list reload: the service's 回访成功 is not shown as a message.
    // No back-button handler may remain once the pane is closed.
    expect([obj.processShown, platform.backHandlers, overlay.events]).toEqual([false, [], [LOADING, { kind: 'hide' }]]);
    expect(obj.labelOf(obj.reportList[0]!)).toBe('回访待分配');
    // The day, time and remark belong to the screen, not to one report.
    backend.ok('newFindReportFlow.do', flow(['REPORT_NOTTO']));
    await obj.openProcess(obj.reportList[0]!);
    expect([obj.date, obj.time]).toEqual(['2016-03-08', '10:00']);
  });

  it.each([
    [
      'a refusal shows its message',
      { body: { state: 500, message: '当前状态不能回访' } },
      [['当前状态不能回访', 1000]],
    ],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s for 1000 ms and leaves the pane open with its entries', async (description, answer, messages) => {
    const { obj, backend, overlay } = await opened();
    backend.reply('broker/state/modifyCallback.do', answer);
    obj.chooseDay(new Date(2016, 2, 8));
    obj.chooseTime(36000);
    obj.remark = '周末再来';
    await obj.callback();
    // The single list request is the initial load, so a failed callback must not reload the list.
    expect(
      [overlay.messages(), obj.processShown, obj.remark, backend.sent('findMyReport.do').length],
      description,
    ).toEqual([messages, true, '周末再来', 1]);
    expect(backend.last('broker/state/modifyCallback.do')!.params.remark, description).toBe('周末再来');
  });
});

describe('my reports: appeal against a ruling', () => {
  // canAppeal sits beside the flow list. The states alone do not offer the appeal: an answer with
  // REPORT_NOT_PASS but no canAppeal counts as false.
  const ruled = { ...flow(['REPORT_NOT_PASS', 'UNDISTRIBUTED']), canAppeal: true };

  async function ruledScreen() {
    const bed = await processScreen();
    bed.backend.ok('newFindReportFlow.do', ruled);
    await bed.obj.openProcess(bed.obj.reportList[0]!);
    bed.overlay.events.length = 0;
    return bed;
  }

  it.each<[string, object, boolean]>([
    ['a ruling not yet appealed', ruled, true],
    ['a ruling already appealed', { ...ruled, canAppeal: false }, false],
    ['an answer that says nothing of appeals', flow(['REPORT_NOT_PASS']), false],
  ])('"申诉" is offered for %s', async (description, answer, shown) => {
    const { obj, backend } = await processScreen();
    backend.ok('newFindReportFlow.do', answer);
    await obj.openProcess(obj.reportList[0]!);
    expect(obj.showAppeal, description).toBe(shown);
  });

  it('sends the trimmed text, shows the answer and opens the progress again without "申诉"', async () => {
    const { obj, backend, overlay } = await processScreen();
    // The progress as opened, then as read again after the appeal.
    backend.ok('newFindReportFlow.do', ruled).ok('newFindReportFlow.do', { ...ruled, canAppeal: false });
    await obj.openProcess(obj.reportList[0]!);
    expect(obj.showAppeal).toBe(true);
    overlay.events.length = 0;
    backend.ok('broker/report/appeal.do', null, '申诉已提交,请等待处理');
    obj.appealText = '  客户当天已到  ';
    await obj.appeal();
    await flush();
    expect(backend.sent('broker/report/appeal.do').map((r) => r.query)).toEqual([
      [
        ['reportPkno', 'r1'],
        ['text', '客户当天已到'],
      ],
    ]);
    // Here the service's own text is shown, unlike after a successful callback.
    expect(overlay.messages()).toEqual([['申诉已提交,请等待处理', 1000]]);
    expect([obj.appealText, obj.showAppeal, obj.processShown]).toEqual(['', false, true]);
  });

  // Three spaces trim to nothing, so that case needs no answer and sends 0 requests. The field
  // must still hold the text exactly as typed, spaces included.
  it.each([
    ['no text', '   ', null, [['请输入申诉理由', 1000]], 0],
    [
      'a refusal',
      '漏登记',
      { body: { state: 409, message: '该报备已申诉过,每个报备只能申诉一次' } },
      [['该报备已申诉过,每个报备只能申诉一次', 1000]],
      1,
    ],
    ['a transport failure', '漏登记', 'network-error', [['网络异常', 1000]], 1],
  ] as const)('%s: the text stays and the pane stays open', async (description, text, answer, messages, sent) => {
    const { obj, backend, overlay } = await ruledScreen();
    if (answer) backend.reply('broker/report/appeal.do', answer);
    obj.appealText = text;
    await obj.appeal();
    expect(backend.sent('broker/report/appeal.do'), description).toHaveLength(sent);
    expect([overlay.messages(), obj.appealText, obj.processShown, obj.showAppeal], description).toEqual([
      messages,
      text,
      true,
      true,
    ]);
  });
});
