/*
 * Tests two report screens against a faked backend: a manager's feedback list for one day with a
 * detail dialog per row, and a developer's list of reports that take a verdict. Each screen has a
 * builder function that makes a new test bed, scripts the answers, creates the controller and
 * flushes, so a test starts once the first load has settled. The scripted answers sit in a mutable
 * `server` object that is read when a request arrives: a test changes it first and triggers the
 * next request afterwards. Tests that care about later overlay events empty the event array after
 * the opening.
 */
import { describe, expect, it } from 'vitest';
import { ReportedBackController } from '../src/reported/reportedBack';
import { ReportedValidController } from '../src/reported/reportedValid';
import type { ReportRecord } from '../src/services/repoDetailService';
import { flush, LOADING, testBed } from './fakes';

const FEEDBACK = 'findFielKillerFeedback1.do';
const FEEDBACK_DETAIL = 'findFielKillerFeedbackDetail.do';
const AUDIT = 'findAuditReport.do';
const VERDICT = 'modifyReportValid.do';
/**
 * Months count from 0, so this is 5 March 2016 in local time. The expected '2016-03-05' and, for
 * the day before, '2016-03-04' follow from it.
 */
const TODAY = new Date(2016, 2, 5, 10, 30);

/**
 * Either a response body, which may itself carry a refusal such as state 500, or the bare string
 * for a request that fails in transport.
 */
type Answer = { body: unknown } | 'network-error';

/**
 * Opens the feedback screen for user m1 with a fixed clock, one row for the day and no dialog
 * entries.
 */
async function feedback() {
  const bed = await testBed({ store: { userId: 'm1' }, now: () => TODAY });
  const server: { day: Answer; entries: Answer } = {
    day: {
      body: {
        state: 200,
        data: [{ reportPkno: 'r1', reviewStates: 'REFUSE', buildAboveName: '华发', buildLaterName: '峰景湾' }],
      },
    },
    entries: { body: { state: 200, data: [] } },
  };
  // The replies are functions, so assigning `server.day` or `server.entries` after the opening
  // still changes the next answer. Passing the values themselves would fix the first ones.
  bed.backend.reply(FEEDBACK, () => server.day).reply(FEEDBACK_DETAIL, () => server.entries);
  const screen = ReportedBackController(bed.ctx);
  await flush();
  return { ...bed, server, screen, obj: screen.obj };
}

describe('assignment feedback 分配反馈', () => {
  it('the first opening lists today with 今天 marked; a pull-down reloads the same day and group', async () => {
    const { obj, backend, overlay } = await feedback();
    expect(backend.last(FEEDBACK)!.query).toEqual([
      ['managerPkno', 'm1'],
      ['date', '2016-03-05'],
    ]);
    expect([obj.groupId, obj.reportDate, obj.list.length, overlay.events]).toEqual([
      1,
      '2016-03-05',
      1,
      [LOADING, { kind: 'hide' }],
    ]);
    // No view exists here, so the test sets the flag that a pull gesture would set; `findData` has
    // to clear it again.
    obj.refreshing = true;
    obj.findData();
    await flush();
    // Two equal dates, one from the opening and one from the pull-down, show that the reload kept
    // the day.
    expect([backend.sent(FEEDBACK).map((r) => r.params.date), obj.groupId, obj.refreshing]).toEqual([
      ['2016-03-05', '2016-03-05'],
      1,
      false,
    ]);
  });

  it('昨天 is remembered: opening the screen again shows yesterday with 昨天 marked', async () => {
    const { obj, ctx, backend } = await feedback();
    obj.getData(2);
    await flush();
    // The second controller shares only `ctx` with the first, so the remembered group has to live
    // there and not in the screen object.
    const again = ReportedBackController(ctx).obj;
    await flush();
    expect([again.groupId, again.reportDate, backend.last(FEEDBACK)!.params.date]).toEqual([
      2,
      '2016-03-04',
      '2016-03-04',
    ]);
    // Adding 0 days just formats the date, which shows that the custom date follows the remembered
    // day as well.
    expect(ctx.dateInfo.addDate(again.customDate!, 0)).toBe('2016-03-04');
  });

  it.each([
    [
      'a refusal keeps the rows and leaves the overlay to its limit',
      { body: { state: 500, message: '查询失败' } },
      LOADING,
      [],
    ],
    [
      'a transport failure shows 网络异常',
      'network-error',
      { kind: 'message', text: '网络异常', duration: 1000 },
      [['网络异常', 1000]],
    ],
  ] as const)('the day: %s, and the pull-down indicator stops', async (description, answer, last, messages) => {
    const { obj, overlay, server } = await feedback();
    server.day = answer;
    // Cutting the length to 0 empties the array the overlay keeps writing to; a new array would
    // not receive the later events.
    overlay.events.length = 0;
    obj.refreshing = true;
    obj.findData();
    await flush();
    // After a refusal the last event is still the loading one: no hide follows and the text 查询失败
    // is not shown. Both failures keep the one row already listed.
    expect([obj.list.length, obj.refreshing, overlay.lastEvent(), overlay.messages()], description).toEqual([
      1,
      false,
      last,
      messages,
    ]);
  });

  // ASSIGNED and AGREE are the two states here without a remark. A state without a label gives
  // undefined and still shows its remark.
  it.each([
    ['ASSIGNED', '等待处理', false],
    ['AGREE', '已接收', false],
    ['REFUSE', '拒绝了', true],
    ['REPORT_HAVETO', '已到', true],
    ['REPORT_NOTTO', '未到', true],
    ['REPORT_RECOGNIZE', '认筹', true],
    ['REPORT_NOT_PASS', '无效', true],
    ['TRANSACTION', undefined, true],
    ['ALTERNATE', undefined, true],
    ['RETURN_RECOGNIZE_DEVE', undefined, true],
  ])('state %s: label %s, remark shown %s', async (state, label, remark) => {
    const { obj } = await feedback();
    const entry: ReportRecord = { reportPkno: 'r1', reviewStates: state };
    expect([obj.labelOf(entry), obj.showsRemark(entry)], state).toEqual([label, remark]);
  });

  it('a row opens the dialog with its entries (no overlay), the card from the first one; closing lets the back button go', async () => {
    const { obj, backend, overlay, server, platform } = await feedback();
    server.entries = {
      body: {
        state: 200,
        data: [
          {
            reportPkno: 'r1',
            reviewStates: 'ASSIGNED',
            fielKillerName: '王强',
            buildAboveName: '华发',
            buildLaterName: '峰景湾',
          },
          { reportPkno: 'r1', reviewStates: 'REFUSE', remark: '客户改期' },
        ],
      },
    };
    // Emptied so that the `[]` expected below proves the dialog request adds no overlay event of
    // its own.
    overlay.events.length = 0;
    await obj.openBackDetailModal(obj.list[0]!);
    expect(backend.last(FEEDBACK_DETAIL)!.query).toEqual([
      ['managerPkno', 'm1'],
      ['reportPkno', 'r1'],
    ]);
    // The card comes from the first of the two entries, and its building name is the two parts
    // joined without a space: 华发 and 峰景湾 give 华发峰景湾.
    expect([
      obj.detailShown,
      obj.card?.fielKillerName,
      obj.buildNameOf(obj.card),
      obj.thisReported.length,
      overlay.events,
    ]).toEqual([true, '王强', '华发峰景湾', 2, []]);
    // Runs the newest back handler, as the device's back button would. It must close the dialog
    // and also unregister itself, or the next press would be caught again.
    platform.backHandlers.at(-1)!.handler();
    expect([obj.detailShown, platform.backHandlers]).toEqual([false, []]);
  });

  it('an answer with no entries opens the dialog with an empty card', async () => {
    const { obj } = await feedback();
    // The builder's default answer has no entries, so `card` stays undefined and `buildNameOf` has
    // to accept that and give an empty string.
    await obj.openBackDetailModal(obj.list[0]!);
    expect([obj.detailShown, obj.card, obj.buildNameOf(obj.card)]).toEqual([true, undefined, '']);
  });

  it.each([
    ['a refusal does nothing at all', { body: { state: 500, message: '无权查看' } }, []],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
  ] as const)('the dialog request: %s; the dialog stays closed', async (description, answer, messages) => {
    const { obj, server, overlay } = await feedback();
    server.entries = answer;
    overlay.events.length = 0;
    await obj.openBackDetailModal(obj.list[0]!);
    expect([obj.detailShown, overlay.messages()], description).toEqual([false, messages]);
  });
});

/**
 * One row per kind of verdict value. Empty and null both still wait for a verdict, while an
 * unknown value such as 'X' gets neither buttons nor a mark.
 */
const AUDIT_ROWS = [
  { reportPkno: 'v1', isValid: '', customerName: '赵子龙' },
  { reportPkno: 'v2', isValid: 'Y' },
  { reportPkno: 'v3', isValid: 'N' },
  { reportPkno: 'v4', isValid: null },
  { reportPkno: 'v5', isValid: 'X' },
];

async function validation() {
  const bed = await testBed({ store: { userId: 'd1' } });
  const server: { rows: ReportRecord[] } = { rows: AUDIT_ROWS };
  bed.backend.reply(AUDIT, () => ({ body: { state: 200, data: server.rows } }));
  const screen = ReportedValidController(bed.ctx);
  await flush();
  return { ...bed, server, obj: screen.obj };
}

describe('developer validation 报备客户', () => {
  it("loads the developer's reports; each row shows buttons, a mark or nothing by its verdict", async () => {
    const { obj, backend, overlay } = await validation();
    expect(backend.last(AUDIT)!.query).toEqual([['devePkno', 'd1']]);
    expect(overlay.events).toEqual([LOADING, { kind: 'hide' }]);
    expect(obj.list.map((r) => obj.verdictOf(r))).toEqual(['buttons', 'valid', 'invalid', 'buttons', 'none']);
    expect(obj.picture).toBe('images/user-img.jpg');
  });

  it.each([
    ['有效', 'Y' as const],
    ['无效', 'N' as const],
  ])('%s: sends an empty remark, reloads and shows the message over the reload', async (description, isValid) => {
    const { obj, backend, overlay, server } = await validation();
    backend.ok(VERDICT, null, '审核成功');
    // Set before `judge` runs, so that the reload it triggers brings the new verdict. The row is
    // copied because `AUDIT_ROWS` is shared by the other tests.
    server.rows = [{ ...AUDIT_ROWS[0]!, isValid }];
    overlay.events.length = 0;
    await obj.judge(obj.list[0]!, isValid);
    expect(backend.last(VERDICT)!.query, description).toEqual([
      ['reportId', 'v1'],
      ['operatorId', 'd1'],
      ['isValid', isValid],
      ['remark', ''],
    ]);
    // Only the first two events are compared, loading and then the message; what the reload adds
    // later is left open.
    expect(overlay.events.slice(0, 2), description).toEqual([
      LOADING,
      { kind: 'message', text: '审核成功', duration: 1000 },
    ]);
    // The reload's answer may arrive after `judge` has resolved, so the list is read only after a
    // flush.
    await flush();
    expect(obj.verdictOf(obj.list[0]!), description).toBe(isValid === 'Y' ? 'valid' : 'invalid');
  });

  it.each([
    ['a refusal shows its message', { body: { state: 500, message: '该报备已审核' } }, [['该报备已审核', 1000]]],
    ['a transport failure shows 网络异常', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s; the row keeps its buttons and nothing reloads', async (description, answer, messages) => {
    const { obj, backend, overlay } = await validation();
    backend.reply(VERDICT, answer);
    await obj.judge(obj.list[0]!, 'Y');
    // The single list request is the one from the opening; a reload after a failed verdict would
    // make it two.
    expect([obj.verdictOf(obj.list[0]!), overlay.messages(), backend.sent(AUDIT).length], description).toEqual([
      'buttons',
      messages,
      1,
    ]);
  });
});
