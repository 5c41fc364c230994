/*
 * Tests the manager's path through a report: the inbox for a day, the report detail with its flow,
 * and the picker that assigns staff. The screens share state through `ctx.repoInfo`: the detail
 * and the picker store a report id with its new state there, and the inbox uses it to patch a row
 * when it is shown again. Every screen has a builder that scripts the backend, creates the
 * controller and flushes. The detail loads in `onBeforeEnter`, so its builder calls that hook, and
 * a test calls it again to play a return to the screen.
 */
import { describe, expect, it } from 'vitest';
import { ReportedReadController } from '../src/reported/reportedRead';
import { ReportedAllocController } from '../src/reported/reportedAlloc';
import { ReportedPerController } from '../src/reported/reportedPer';
import type { ReportRecord } from '../src/services/repoDetailService';
import { flush, LOADING, testBed } from './fakes';

const INBOX = 'manage/findReportList.do';
const READ = 'report/flow/updateReadState.do';
const DETAIL = 'manage/findReportDetailById.do';
const FLOW = 'manage/findReportFlowById.do';
const RECEIVE = 'manage/receiveReport.do';
const STAFF = 'report/findFileKillerUsers.do';
/**
 * Month 2 is March, so today is 2016-03-05 and group 2, the day before, is 2016-03-04.
 */
const TODAY = new Date(2016, 2, 5, 10, 30);

/**
 * Makes a report row with only the fields the inbox tests need. The step is an empty string unless
 * a deal is tested.
 */
const row = (reportPkno: string, reviewStates: string, transactionState = ''): ReportRecord => ({
  reportPkno,
  customerName: `客户${reportPkno}`,
  buildName: '华发峰景湾',
  reviewStates,
  transactionState,
});

async function inbox(rows: ReportRecord[] = [row('r1', 'UNDISTRIBUTED'), row('r2', 'REPORT_CALLBACK')]) {
  const bed = await testBed({ store: { userId: 'm1' }, now: () => TODAY });
  // What the service answers now; a test changes it for a later query.
  const server: { answer: { body: unknown } | 'network-error' } = { answer: { body: { state: 200, data: rows } } };
  // A function, so a test can replace `server.answer` after the opening and the next query gets
  // the new one.
  bed.backend.reply(INBOX, () => server.answer);
  const screen = ReportedReadController(bed.ctx);
  await flush();
  return { ...bed, server, screen, obj: screen.obj };
}

describe('manager inbox 报备分配', () => {
  it("the first opening lists today's reports with the overlay and 今天 marked", async () => {
    const { obj, backend, overlay } = await inbox();
    // The inbox sends the user as `managePkno`, while the feedback list sends `managerPkno`; the
    // two names are not interchangeable.
    expect(backend.last(INBOX)).toMatchObject({
      method: 'GET',
      query: [
        ['managePkno', 'm1'],
        ['date', '2016-03-05'],
      ],
    });
    expect([obj.list.length, obj.bar.isMarked(1), overlay.events]).toEqual([2, true, [LOADING, { kind: 'hide' }]]);
  });

  // A row can have two badges, one for the review state and one for the step of a deal. A value
  // without an inbox label adds nothing, so TRANSACTION with CHANGE_NAME shows only 已成交. A null
  // step has to count as no step.
  it.each([
    ['waiting for assignment', 'UNDISTRIBUTED', '', ['未分配']],
    ['after a callback', 'REPORT_CALLBACK', '', ['回访']],
    ['refused by the on-site staff', 'REFUSE', '', ['拒绝了']],
    ['assigned has no inbox label', 'ASSIGNED', '', []],
    ['handed over has no inbox label', 'ALTERNATE', '', []],
    ['a deal with its step shows both', 'TRANSACTION', 'DETERMINED', ['已成交', '已下定']],
    ['同贷书改名 has no inbox label', 'TRANSACTION', 'CHANGE_NAME', ['已成交']],
    ['a step sent as null', 'AGREE', null, ['已接收']],
  ])('badges: %s', async (description, review, step, labels) => {
    const { obj } = await inbox();
    expect(obj.labelsOf({ reportPkno: 'r', reviewStates: review, transactionState: step }), description).toEqual(
      labels,
    );
  });

  it('on return the hand-off patches the row without a request: an assigned report loses 未分配', async () => {
    const { obj, screen, ctx, backend } = await inbox();
    // Plays the part of the detail or the picker, which would leave this hand-off before the user
    // comes back.
    ctx.repoInfo.setRepoInfoObj({ reportPkno: 'r1', state: 'ASSIGNED' });
    screen.onBeforeEnter!();
    expect(obj.list.map((r) => obj.labelsOf(r))).toEqual([[], ['回访']]);
    ctx.repoInfo.setRepoInfoObj({ reportPkno: 'r2', state: 'AGREE' });
    screen.onBeforeEnter!();
    // The first patch has to survive the second: r1 stays without a badge while r2 changes from 回访
    // to 已接收.
    expect(obj.list.map((r) => obj.labelsOf(r))).toEqual([[], ['已接收']]);
    // One request in total, the one from the opening; the rows changed in memory only.
    expect(backend.sent(INBOX).length).toBe(1);
  });

  it.each([
    [
      'a refusal hides the overlay and keeps the rows',
      { body: { state: 500, message: '查询失败' } },
      { kind: 'hide' },
      [],
    ],
    [
      'a transport failure shows 网络异常',
      'network-error',
      { kind: 'message', text: '网络异常', duration: 1000 },
      [['网络异常', 1000]],
    ],
  ] as const)(
    'pull-to-refresh repeats the day; %s and ends the indicator',
    async (description, answer, last, messages) => {
      const { obj, backend, overlay, server } = await inbox();
      // Moves to yesterday first, so the date check below can tell a repeat of the chosen day from
      // a fall back to today.
      obj.bar.chooseGroup(2);
      await flush();
      // Set after the flush, so the load for yesterday still succeeds and only the refresh fails.
      server.answer = answer;
      overlay.events.length = 0;
      obj.refreshing = true;
      obj.refresh();
      await flush();
      expect(backend.last(INBOX)!.params.date, description).toBe('2016-03-04');
      // Both failures keep the two rows and end the indicator. A refusal hides the overlay
      // silently; its text 查询失败 does not appear.
      expect([obj.list.length, obj.refreshing, overlay.lastEvent(), overlay.messages()], description).toEqual([
        2,
        false,
        last,
        messages,
      ]);
    },
  );

  it('a row opens the report detail', async () => {
    const { obj, nav } = await inbox();
    obj.openDetail(obj.list[1]!);
    expect(nav.went).toEqual(['/tab/reported-allocation/r2']);
  });
});

/**
 * `fielKillerName` is filled even though the report is unassigned, so the receiver text has to
 * depend on the state and not just on whether a name exists.
 */
const REPORT = {
  reportPkno: 'r1',
  reportName: '张伟',
  reportPhone: '13800000001',
  buildAboveName: '华发',
  buildLaterName: '峰景湾',
  customerName: '赵子龙',
  lookNumber: 2,
  remark: '',
  fielKillerName: '王强',
  reviewStates: 'UNDISTRIBUTED',
};
const FLOW_ENTRIES = [
  { states: 'ALTERNATE', reviewStates: '王强转交给刘洋', createTime: '2016-03-05 11:00' },
  { states: 'UNDISTRIBUTED', reviewStates: '张伟报备', createTime: '2016-03-05 10:00' },
];

/**
 * Opens the detail of r1. The first argument overrides fields of the report, and the second
 * replaces the stored user, so an empty object means nobody is signed in.
 */
async function detail(report: Partial<ReportRecord> = {}, store: Record<string, string> = { userId: 'm1' }) {
  const bed = await testBed({ store });
  const server = { report: { ...REPORT, ...report } };
  bed.backend
    .ok(READ)
    .ok(FLOW, FLOW_ENTRIES)
    .reply(DETAIL, () => ({ body: { state: 200, data: server.report } }));
  const screen = ReportedAllocController(bed.ctx, { id: 'r1' });
  screen.onBeforeEnter!();
  await flush();
  return { ...bed, server, screen, obj: screen.obj };
}

describe('manager report detail 报备信息', () => {
  it('marks the report read once per creation, then loads detail and flow at every showing', async () => {
    const { backend, screen, overlay } = await detail();
    screen.onBeforeEnter!();
    await flush();
    // Two showings but one read mark, so the mark belongs to the creation of the screen and not to
    // the hook.
    expect(backend.sent(READ).map((r) => r.query)).toEqual([[['reportPkno', 'r1']]]);
    expect(backend.last(DETAIL)).toMatchObject({
      method: 'GET',
      query: [
        ['reportPkno', 'r1'],
        ['managePkno', 'm1'],
      ],
    });
    expect(backend.last(FLOW)).toMatchObject({
      method: 'GET',
      query: [
        ['reportPkno', 'r1'],
        ['operatorId', 'm1'],
      ],
    });
    // Detail and flow are each loaded at both showings, since the state may have changed while
    // another screen was open.
    expect([backend.sent(DETAIL).length, backend.sent(FLOW).length]).toEqual([2, 2]);
    expect(overlay.events.slice(0, 2)).toEqual([LOADING, { kind: 'hide' }]);
  });

  it("a later showing (back from the staff picker) reloads without the overlay, so the picker's message stays up", async () => {
    const { screen, overlay, server, obj } = await detail();
    overlay.events.length = 0;
    server.report = { ...server.report, reviewStates: 'ASSIGNED', fielKillerName: '王强' };
    // Stands for the message the picker leaves on the overlay when it goes back.
    overlay.showMessage('分配成功', 1000);
    screen.onBeforeEnter!();
    await flush();
    // The message is still the only event after the reload. A loading or hide event from this
    // screen would have replaced or closed it.
    expect([obj.isAssigned, obj.receiverText, overlay.events]).toEqual([
      true,
      '王强',
      [{ kind: 'message', text: '分配成功', duration: 1000 }],
    ]);
  });

  // After a callback the report counts as unassigned and has its buttons again, yet the former
  // holder is still named. After a refusal it counts as assigned and has no buttons. Only
  // UNDISTRIBUTED shows 暂未分配 in place of the name.
  it.each([
    ['waiting for assignment', 'UNDISTRIBUTED', false, true, '暂未分配'],
    ['after a callback: buttons, and whoever held it before', 'REPORT_CALLBACK', false, true, '王强'],
    ['refused: 已分配 and no buttons', 'REFUSE', true, false, '王强'],
    ['assigned', 'ASSIGNED', true, false, '王强'],
    ['received', 'AGREE', true, false, '王强'],
  ])('%s', async (description, state, assigned, buttons, receiver) => {
    const { obj } = await detail({ reviewStates: state });
    expect([obj.isAssigned, obj.canAssign, obj.receiverText, obj.buildName], description).toEqual([
      assigned,
      buttons,
      receiver,
      '华发峰景湾',
    ]);
  });

  it('the flow shows the manager-flow labels', async () => {
    const { obj } = await detail();
    // The label comes from the code in `states`; `reviewStates` holds a readable sentence in these
    // entries and is not used for it.
    expect(obj.flow.map((entry) => obj.flowLabelOf(entry))).toEqual(['转交', '待分配']);
  });

  it('the flow is shown when its answer comes, whatever the detail does; only the detail closes the overlay', async () => {
    // Builds its own bed because `detail` always scripts a successful detail answer.
    const bed = await testBed({ store: { userId: 'm1' } });
    bed.backend.ok(READ).ok(FLOW, FLOW_ENTRIES).reply(DETAIL, 'network-error');
    const screen = ReportedAllocController(bed.ctx, { id: 'r1' });
    screen.onBeforeEnter!();
    await flush();
    // The flow arrives although the detail fails, so the two loads must not wait for each other.
    // There is no hide event, which shows that the flow leaves the overlay alone; the failed
    // detail replaces it with the message.
    expect([screen.obj.report, screen.obj.flow.length, bed.overlay.events]).toEqual([
      undefined,
      2,
      [LOADING, { kind: 'message', text: '网络异常', duration: 1000 }],
    ]);
  });

  // The read mark carries only the report id, so it can go out without a user. The load needs one,
  // and its check shows the text once, not once per request.
  it('nobody signed in: 帐户失效,请重新登录 and no load (the read mark is still sent)', async () => {
    const { backend, overlay } = await detail({}, {});
    expect([backend.sent(DETAIL), backend.sent(READ).length, overlay.messages()]).toEqual([
      [],
      1,
      [['帐户失效,请重新登录', 1000]],
    ]);
  });

  it('分配 opens the staff picker with an empty staff id', async () => {
    const { obj, nav } = await detail();
    obj.assign();
    // The address ends in a slash because the staff id is empty. The picker takes that empty id as
    // the sign that a manager assigns.
    expect(nav.went).toEqual(['/tab/reported-per/r1/']);
  });

  it('接待 confirmed: sends an empty remark, hands off AGREE and reloads without the buttons', async () => {
    const { obj, backend, popups, ctx, server } = await detail();
    backend.ok(RECEIVE);
    popups.confirmAnswers.push(true);
    // Changed before `receive` runs, so the reload that follows confirmation returns the accepted
    // report.
    server.report = { ...REPORT, reviewStates: 'AGREE' };
    await obj.receive();
    await flush();
    expect(popups.shown[0]).toEqual({
      kind: 'confirm',
      options: { title: '温馨提示', text: '确定接待该客户?', cancelText: '取消', okText: '接待', okBold: true },
    });
    expect(backend.last(RECEIVE)!.query).toEqual([
      ['reportPkno', 'r1'],
      ['operatorId', 'm1'],
      ['remark', ''],
    ]);
    // The hand-off is what lets the inbox show 已接收 later without asking the backend.
    expect(ctx.repoInfo.getRepoInfoObj()).toEqual({ reportPkno: 'r1', state: 'AGREE' });
    // The second detail request is the reload; the buttons go because of its answer.
    expect([obj.canAssign, backend.sent(DETAIL).length]).toEqual([false, 2]);
  });

  it.each([
    ['取消 sends nothing', false, undefined, []],
    [
      'a refusal shows its message',
      true,
      { body: { state: 500, message: '该报备已被处理' } },
      [['该报备已被处理', 1000]],
    ],
    ['a transport failure shows 网络异常', true, 'network-error', [['网络异常', 1000]]],
  ] as const)('接待: %s; nothing is handed off', async (description, confirmed, answer, messages) => {
    const { obj, backend, popups, ctx, overlay } = await detail();
    // The cancelled case has no answer to script, since no request may be sent.
    if (answer) backend.reply(RECEIVE, answer);
    popups.confirmAnswers.push(confirmed);
    await obj.receive();
    // An empty object means nothing was handed off, so the inbox row keeps its old state after a
    // cancel or a failure.
    expect([backend.sent(RECEIVE).length, overlay.messages(), ctx.repoInfo.getRepoInfoObj()], description).toEqual([
      confirmed ? 1 : 0,
      messages,
      {},
    ]);
  });

  it('接待 with nobody signed in stops after the confirmation', async () => {
    const { obj, backend, popups, overlay } = await detail({}, {});
    popups.confirmAnswers.push(true);
    // Opening the detail has already shown the same text, so it is cleared; the one message below
    // then comes from `receive`.
    overlay.events.length = 0;
    await obj.receive();
    expect([backend.sent(RECEIVE), overlay.messages()]).toEqual([[], [['帐户失效,请重新登录', 1000]]]);
  });
});

const STAFF_LIST = [
  { userPkno: 'f1', userName: '王强', userPhone: '13800000003', userHeadPortrait: '' },
  { userPkno: 'f2', userName: '刘洋', userPhone: '13800000005', userHeadPortrait: 'upload/ly.png' },
];

/**
 * Opens the picker for report r1. An empty staff id is the manager's way in, while a filled one is
 * used by on-site staff who hand a report over.
 */
async function picker(userPkno: string) {
  const bed = await testBed({ store: { userId: 'u1' } });
  bed.backend.ok(STAFF, STAFF_LIST);
  const screen = ReportedPerController(bed.ctx, { reportPkno: 'r1', userPkno });
  await flush();
  return { ...bed, obj: screen.obj };
}

describe('staff picker 案场人员', () => {
  it("lists the report's staff with the overlay; pictures fall back to the default one", async () => {
    const { obj, backend, overlay } = await picker('');
    expect(backend.last(STAFF)!.query).toEqual([['reportPkno', 'r1']]);
    // An empty portrait gives the default picture, and any other path is put behind the image
    // server's address.
    expect([obj.list.map((p) => obj.pictureOf(p.userHeadPortrait)), overlay.events]).toEqual([
      ['images/user-img.jpg', 'http://img.test/upload/ly.png'],
      [LOADING, { kind: 'hide' }],
    ]);
  });

  // The staff id in the route decides the request. Both send the tapped person f2, but under
  // different names, `fielKillerId` and `fielKillerPk`. Only assigning sends the state as a
  // parameter; for a handover the path implies it, and ALTERNATE appears just in the hand-off.
  it.each([
    [
      'a manager assigns (empty staff id)',
      '',
      'modifyState.do',
      [
        ['reportId', 'r1'],
        ['operatorId', 'u1'],
        ['reviewStates', 'ASSIGNED'],
        ['fielKillerId', 'f2'],
      ],
      'ASSIGNED',
    ],
    [
      'on-site staff hand over',
      'u1',
      'fieldKiller/modifyStateToAlternate.do',
      [
        ['reportPkno', 'r1'],
        ['operatorId', 'u1'],
        ['fielKillerPk', 'f2'],
      ],
      'ALTERNATE',
    ],
  ])(
    '%s: a tap acts at once, hands off, shows the message and goes back',
    async (description, userPkno, path, query, state) => {
      const { obj, backend, ctx, nav, overlay } = await picker(userPkno);
      backend.ok(path, null, '操作成功');
      await obj.choose(obj.list[1]!);
      // The staff list request from the opening is filtered out, which leaves exactly the one
      // request made by the tap.
      expect(
        backend.requests.filter((r) => r.path !== STAFF).map((r) => [r.path, r.query]),
        description,
      ).toEqual([[path, query]]);
      expect([ctx.repoInfo.getRepoInfoObj(), overlay.messages(), nav.backs], description).toEqual([
        { reportPkno: 'r1', state },
        [['操作成功', 1000]],
        1,
      ]);
    },
  );

  it.each([
    ['a refusal shows its message', { body: { state: 500, message: '该报备已分配' } }, [['该报备已分配', 1000]]],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s; the picker stays and nothing is handed off', async (description, answer, messages) => {
    const { obj, backend, ctx, nav, overlay } = await picker('');
    backend.reply('modifyState.do', answer);
    await obj.choose(obj.list[0]!);
    // No step back and no hand-off: the user stays on the list and can pick again, and the inbox
    // is not told of a change that did not happen.
    expect([ctx.repoInfo.getRepoInfoObj(), overlay.messages(), nav.backs], description).toEqual([{}, messages, 0]);
  });
});
