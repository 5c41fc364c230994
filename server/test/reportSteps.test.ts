/*
 * Sends the operations that change a report and checks the answer, the report row and the history
 * after them. A table describes the regular steps, and one loop runs them from the right state,
 * from a wrong state and by a wrong role; further blocks send two calls at once, act as the wrong
 * person and submit bad input. The tests place new reports for themselves, so they do not depend
 * on one another's results. The tables are built before the users exist, which is why people stand
 * in them as keys that place later turns into ids, and why parameters are functions.
 */
import type { Insertable, Selectable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportsTable } from '../src/db/reportTables.ts';
import { FEEDBACK_STATES } from '../src/domain/reportWorkflow.ts';
import { build, type CallParams, type TestService } from './helpers.ts';
import { addBuild, addReport, addTeam, DEAL_FORM, type TeamMember } from './reportsFixtures.ts';

// The report-changing operations of managers, on-site staff and developers, over HTTP.

type Who = TeamMember;

let service: TestService;
let project: string;
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who, string>;

beforeAll(async () => {
  service = await build();
  const team = await addTeam(service);
  Object.assign(ids, team.ids);
  Object.assign(tokens, team.tokens);
  // Both managers belong to the same project, because the case of two managers assigning at once
  // needs two people who are equally entitled to do it.
  project = await addBuild(service.db, {
    staff: {
      MANAGER: [ids.manager, ids.otherManager],
      FIELKILLER: [ids.staff, ids.colleague],
      DEVELOPERS: [ids.developer],
    },
  });
});
afterAll(() => service.close());

type Position = Partial<Insertable<ReportsTable>>;

// People in positions are named by who they are ('staff', 'manager', ...): the cases are built before the users exist.
const held = (position: Position): Position => ({ field_killer_id: 'staff', manager_id: 'manager', ...position });
/**
 * Gives a deal held by staff at a chosen point of its course. An empty transaction_state is a deal
 * that was just recorded and has taken no further step. The pay type can be changed because some
 * steps and corrections depend on it.
 */
const dealt = (transaction_state: string, pay_type = 'PAY_BANK_MORTGAGE'): Position =>
  held({
    review_states: 'TRANSACTION',
    transaction_state,
    pay_type,
    home_number: '3栋1201',
    home_price: 2680000,
    home_actual_price: 50000,
  });

/**
 * Turns a key such as 'staff' into the id of that user. Null and undefined pass through, and a
 * text that is no key of ids is kept as it stands, so a mistyped key would reach the database
 * unchanged.
 */
const person = (value: string | null | undefined) => (value ? (ids[value as Who] ?? value) : value);
/**
 * The three person columns must come after the spread, or the untranslated keys would overwrite
 * the ids. build_id is not translated; a case that needs another project has to pass its real id.
 */
const place = (position: Position) =>
  addReport(service.db, {
    build_id: project,
    broker_id: ids.broker,
    ...position,
    field_killer_id: person(position.field_killer_id),
    alternate_from_id: person(position.alternate_from_id),
    manager_id: person(position.manager_id),
  });
/**
 * Reads the whole row, so that comparing it before and after a refused call covers all its
 * columns.
 */
const row = (id: string) => service.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const flows = (id: string) =>
  service.db
    .selectFrom('report_flows')
    .select(['states', 'remark', 'user_id'])
    .where('report_id', '=', id)
    .orderBy('seq')
    .execute();
// The operations that are GET by contract (a correction among them).
/** The latest on-site step by the history, as the report row must keep it for the feedback list. */
async function latestOnSiteStep(id: string) {
  // The highest seq decides which step is the latest, not the time. A report with no such step in
  // its history gives three empty texts, which is then also what its row has to hold.
  const step = await service.db
    .selectFrom('report_flows')
    .select(['states', 'create_time', 'remark'])
    .where('report_id', '=', id)
    .where('states', 'in', FEEDBACK_STATES)
    .orderBy('seq', 'desc')
    .executeTakeFirst();
  return {
    feedback_state: step?.states ?? '',
    feedback_time: step?.create_time ?? '',
    feedback_remark: step?.remark ?? '',
  };
}

const GETS = new Set(['manage/updateTransactionInfo.do']);
const call = (who: Who, path: string, params: CallParams) =>
  service.call(path, params, { token: tokens[who], method: GETS.has(path) ? 'GET' : 'POST' });

/**
 * Amounts are sent as text, as a form sends them: '20000' here has to end up as the number 20000
 * in the row.
 */
const recognition = {
  operatorDate: '2024-05-20',
  recognizeMoney: '20000',
  recognizeRemark: '三房/15楼以上',
  salesPhone: '13600000011',
  developerName: '陈静',
};

/**
 * One case is run three times on separate reports: by the right person from the right state, by
 * the same person from wrongFrom, and by notBy from the right state. The first must succeed and
 * the other two must leave no trace.
 */
interface StepCase {
  why: string;
  path: string;
  by: Who;
  /** Somebody whose role may not take this step. */
  notBy: Who;
  /**
   * A function, because the ids of the users are known only once the tests run and because each of
   * the three runs has a report of its own.
   */
  params: (report: string) => CallParams;
  from: Position;
  /**
   * The person in by must be entitled to act on this report as well. Otherwise he would be refused
   * for who he is, and the expected message about the state would not come.
   */
  wrongFrom: Position;
  /** What the report holds afterwards. */
  after: () => Partial<Selectable<ReportsTable>>;
  /** The history entry's state, or none for a correction or a verdict. */
  flow: string | null;
}

const steps: StepCase[] = [
  {
    why: 'a manager assigns a new report to on-site staff',
    path: 'modifyState.do',
    by: 'manager',
    notBy: 'staff',
    params: (reportId) => ({ reportId, reviewStates: 'ASSIGNED', fielKillerId: ids.staff }),
    from: { review_states: 'UNDISTRIBUTED' },
    wrongFrom: held({ review_states: 'AGREE' }),
    // Assigning fills in two people: the on-site user who was picked and the manager who picked
    // him.
    after: () => ({
      review_states: 'ASSIGNED',
      field_killer_id: ids.staff,
      manager_id: ids.manager,
      alternate_from_id: null,
    }),
    flow: 'ASSIGNED',
  },
  {
    why: 'a manager assigns a refused report again',
    path: 'modifyState.do',
    by: 'manager',
    notBy: 'developer',
    params: (reportId) => ({ reportId, reviewStates: 'ASSIGNED', fielKillerId: ids.colleague }),
    from: held({ review_states: 'REFUSE' }),
    wrongFrom: held({ review_states: 'ALTERNATE' }),
    // held puts staff on the refused report, so finding the colleague here shows that a new
    // assignment replaces the person who refused.
    after: () => ({ review_states: 'ASSIGNED', field_killer_id: ids.colleague }),
    flow: 'ASSIGNED',
  },
  {
    why: 'a manager receives a callback report himself',
    path: 'manage/receiveReport.do',
    by: 'manager',
    notBy: 'staff',
    params: (reportPkno) => ({ reportPkno, remark: '' }),
    from: { review_states: 'REPORT_CALLBACK' },
    wrongFrom: held({ review_states: 'ASSIGNED' }),
    // Receiving goes to AGREE without passing through ASSIGNED. The manager becomes the holder as
    // well as the manager of the report, which later lets him record the visit himself.
    after: () => ({ review_states: 'AGREE', field_killer_id: ids.manager, manager_id: ids.manager }),
    flow: 'AGREE',
  },
  {
    why: 'the holder accepts',
    path: 'modifyState.do',
    by: 'staff',
    notBy: 'developer',
    params: (reportId) => ({ reportId, reviewStates: 'AGREE', remark: '已接受' }),
    from: held({ review_states: 'ASSIGNED' }),
    wrongFrom: held({ review_states: 'REFUSE' }),
    after: () => ({ review_states: 'AGREE', last_remark: '已接受' }),
    flow: 'AGREE',
  },
  {
    why: 'the new holder accepts a report handed over to him',
    path: 'modifyState.do',
    by: 'staff',
    notBy: 'broker',
    // held leaves staff as the holder, so here the colleague is the one who handed the report
    // over.
    params: (reportId) => ({ reportId, reviewStates: 'AGREE', remark: '已接受' }),
    from: held({ review_states: 'ALTERNATE', alternate_from_id: 'colleague' }),
    wrongFrom: held({ review_states: 'REPORT_HAVETO' }),
    after: () => ({ review_states: 'AGREE' }),
    flow: 'AGREE',
  },
  {
    why: 'the holder refuses with a reason',
    path: 'modifyState.do',
    by: 'staff',
    notBy: 'developer',
    params: (reportId) => ({ reportId, reviewStates: 'REFUSE', remark: '客户已由其他经纪人报备' }),
    from: held({ review_states: 'ASSIGNED' }),
    wrongFrom: held({ review_states: 'AGREE' }),
    after: () => ({ review_states: 'REFUSE', last_remark: '客户已由其他经纪人报备' }),
    flow: 'REFUSE',
  },
  {
    why: 'the holder hands over to a colleague',
    path: 'fieldKiller/modifyStateToAlternate.do',
    by: 'staff',
    notBy: 'manager',
    // The person is passed as fielKillerPk here, but as fielKillerId when a manager assigns.
    params: (reportPkno) => ({ reportPkno, fielKillerPk: ids.colleague }),
    from: held({ review_states: 'ASSIGNED' }),
    wrongFrom: held({ review_states: 'AGREE' }),
    // The report moves to the colleague and keeps the former holder in alternate_from_id. The
    // history entry is still recorded for staff, who did the handing over.
    after: () => ({ review_states: 'ALTERNATE', field_killer_id: ids.colleague, alternate_from_id: ids.staff }),
    flow: 'ALTERNATE',
  },
  {
    why: 'the customer came, no deal (empty deal figures are sent)',
    path: 'modifyState.do',
    by: 'staff',
    notBy: 'developer',
    params: (reportId) => ({
      reportId,
      reviewStates: 'REPORT_HAVETO',
      remark: '价格偏高',
      homeMunber: '',
      homeArea: '',
      homePrice: '',
      homeActualPrice: 0,
    }),
    from: held({ review_states: 'AGREE' }),
    wrongFrom: held({ review_states: 'ASSIGNED' }),
    // A deposit of 0 sent along with a visit that brought no deal must not be stored as an amount;
    // the column ends as null.
    after: () => ({ review_states: 'REPORT_HAVETO', home_actual_price: null }),
    flow: 'REPORT_HAVETO',
  },
  {
    why: 'a manager holding a received report records the customer did not come',
    path: 'modifyState.do',
    by: 'manager',
    notBy: 'developer',
    // Both positions name the manager as the holder. With staff as the holder he would be turned
    // away for not having received the report, whatever its state.
    params: (reportId) => ({ reportId, reviewStates: 'REPORT_NOTTO', remark: '' }),
    from: { review_states: 'AGREE', field_killer_id: 'manager', manager_id: 'manager' },
    wrongFrom: { review_states: 'REPORT_RECOGNIZE', field_killer_id: 'manager' },
    after: () => ({ review_states: 'REPORT_NOTTO' }),
    flow: 'REPORT_NOTTO',
  },
  {
    why: 'the holder records a recognition',
    path: 'fieldKiller/modifyStateToRecognize.do',
    by: 'staff',
    notBy: 'developer',
    params: (reportPkno) => ({ reportPkno, ...recognition }),
    from: held({ review_states: 'AGREE' }),
    wrongFrom: held({ review_states: 'REPORT_RECOGNIZE' }),
    after: () => ({
      review_states: 'REPORT_RECOGNIZE',
      recognize_date: '2024-05-20',
      recognize_money: 20000,
      recognize_remark: '三房/15楼以上',
      developer_name: '陈静',
    }),
    flow: 'REPORT_RECOGNIZE',
  },
  {
    why: 'the developer returns a recognition',
    path: 'fieldKiller/modifyStateToReturnRecognize.do',
    by: 'staff',
    notBy: 'manager',
    // Both kinds of return use this endpoint, and reviewStates tells them apart. The date sent as
    // operatorDate is stored in return_date, and an empty remark is accepted.
    params: (reportPkno) => ({
      reportPkno,
      reviewStates: 'RETURN_RECOGNIZE_DEVE',
      operatorDate: '2024-05-21',
      remark: '',
    }),
    from: held({ review_states: 'REPORT_RECOGNIZE' }),
    wrongFrom: held({ review_states: 'AGREE' }),
    after: () => ({ review_states: 'RETURN_RECOGNIZE_DEVE', return_date: '2024-05-21' }),
    flow: 'RETURN_RECOGNIZE_DEVE',
  },
  {
    why: 'the company returns a recognition',
    path: 'fieldKiller/modifyStateToReturnRecognize.do',
    by: 'staff',
    notBy: 'broker',
    params: (reportPkno) => ({
      reportPkno,
      reviewStates: 'RETURN_RECOGNIZE_COMPANY',
      operatorDate: '2024-05-21',
      remark: '退房原因：资金不足，楼栋房号：5栋802，认筹/诚意金：20000',
    }),
    from: held({ review_states: 'REPORT_RECOGNIZE' }),
    wrongFrom: held({ review_states: 'RETURN_RECOGNIZE_DEVE' }),
    // The long remark has to be kept word for word, with its full-width punctuation. The wrong
    // state of this case is the other kind of return, so a recognition can be returned once and
    // not a second time.
    after: () => ({
      review_states: 'RETURN_RECOGNIZE_COMPANY',
      last_remark: '退房原因：资金不足，楼栋房号：5栋802，认筹/诚意金：20000',
    }),
    flow: 'RETURN_RECOGNIZE_COMPANY',
  },
  {
    why: 'the holder records a deal',
    path: 'fieldKiller/saveTransactionInfo.do',
    by: 'staff',
    notBy: 'developer',
    params: (reportId) => ({ reportId, ...DEAL_FORM }),
    from: held({ review_states: 'AGREE' }),
    wrongFrom: held({ review_states: 'REPORT_HAVETO' }),
    // The prices become numbers while the area stays text. The empty transaction_state is the
    // starting point of the deal steps that follow.
    after: () => ({
      review_states: 'TRANSACTION',
      transaction_state: '',
      home_number: '3栋1201',
      home_area: '89.5',
      home_price: 2680000,
      home_actual_price: 50000,
      customer_real_phone: '13912345678',
      signing_date: '2024-05-20',
      transaction_time: '2024-05-20',
      pay_type: 'PAY_BANK_MORTGAGE',
      sales_phone: '13600000011',
    }),
    flow: 'TRANSACTION',
  },
  {
    why: 'a recognition turns into a deal paid at once',
    path: 'fieldKiller/saveTransactionInfo.do',
    by: 'staff',
    notBy: 'manager',
    // The pay type stands after the spread so that it replaces the one in the form. The wrong
    // state here is an existing deal: the same report cannot be recorded as a deal twice.
    params: (reportId) => ({ reportId, ...DEAL_FORM, payType: 'PAY_ONETIME' }),
    from: held({ review_states: 'REPORT_RECOGNIZE' }),
    wrongFrom: dealt(''),
    after: () => ({ review_states: 'TRANSACTION', pay_type: 'PAY_ONETIME' }),
    flow: 'TRANSACTION',
  },
  ...(
    [
      ['DETERMINED', '', 'a mortgage deal gets its deposit'],
      ['SIGNED', 'DETERMINED', 'the contract is signed'],
      ['SUBMIT_DATA', 'SIGNED', 'the loan papers are submitted'],
      ['OUT_LOAN_BOOK', 'SUBMIT_DATA', 'the loan letter is issued'],
      ['MAKE_LOANS', 'OUT_LOAN_BOOK', 'the loan is paid out'],
    ] as const
  ).map(([state, before, why]): StepCase => ({
    why,
    path: 'fieldKiller/editReportState.do',
    by: 'staff',
    notBy: 'developer',
    // The five cases form a chain in which each starts from the state the previous one reaches:
    // empty, DETERMINED, SIGNED, SUBMIT_DATA, OUT_LOAN_BOOK, MAKE_LOANS. The description doubles
    // as the remark, which gives every step a text of its own to find in last_remark.
    params: (reportPkno) => ({ reportPkno, state, remark: why }),
    from: dealt(before),
    // A deal paid at once has no deposit step; the others come out of order.
    wrongFrom: state === 'DETERMINED' ? dealt('', 'PAY_ONETIME') : dealt('MAKE_LOANS'),
    // From here on transaction_state is what moves, while review_states stays at TRANSACTION. The
    // history entry carries the name of the deal step.
    after: () => ({ transaction_state: state, review_states: 'TRANSACTION', last_remark: why }),
    flow: state,
  })),
  {
    why: 'a refused loan letter goes to another buyer',
    path: 'fieldKiller/modifyStateToLoanRefused.do',
    by: 'staff',
    notBy: 'manager',
    // Changing the name needs the name of the new buyer, which replaces the customer on the
    // report. Sending CHANGE_NAME without a name is among the bad inputs below.
    params: (reportPkno) => ({ reportPkno, transactionState: 'CHANGE_NAME', customerName: '潘美辰', remark: '' }),
    from: dealt('SUBMIT_DATA'),
    wrongFrom: dealt('SIGNED'),
    after: () => ({ transaction_state: 'CHANGE_NAME', customer_name: '潘美辰' }),
    flow: 'CHANGE_NAME',
  },
  {
    why: 'after a refused loan letter the customer gives up the flat, keeping his name',
    path: 'fieldKiller/modifyStateToLoanRefused.do',
    by: 'staff',
    notBy: 'developer',
    params: (reportPkno) => ({
      reportPkno,
      transactionState: 'DO_NOT_HOUSE',
      customerName: '',
      remark: '客户放弃购房',
    }),
    from: dealt('SUBMIT_DATA'),
    wrongFrom: dealt('OUT_LOAN_BOOK'),
    // An empty customerName must not wipe the stored one: 刘先生 is the name the report had when it
    // was placed.
    after: () => ({ transaction_state: 'DO_NOT_HOUSE', customer_name: '刘先生' }),
    flow: 'DO_NOT_HOUSE',
  },
  {
    why: 'a manager records a forfeit',
    path: 'manage/modifyStateToStepon.do',
    by: 'manager',
    notBy: 'staff',
    // A deal can still be forfeited at MAKE_LOANS, the last of the five steps above, but no longer
    // at TIE_SERVANT.
    params: (reportPkno) => ({ reportPkno, remark: '客户违约' }),
    from: dealt('MAKE_LOANS'),
    wrongFrom: dealt('TIE_SERVANT'),
    after: () => ({ transaction_state: 'STEPON' }),
    flow: 'STEPON',
  },
  {
    why: 'a developer marks a report valid, once',
    path: 'modifyReportValid.do',
    by: 'developer',
    notBy: 'manager',
    // The verdict can be given once. The wrong position already holds N, and trying to turn it
    // into Y is refused like any step from a wrong state.
    params: (reportId) => ({ reportId, isValid: 'Y', remark: '' }),
    from: held({ review_states: 'AGREE', last_remark: '已接受' }),
    wrongFrom: { is_valid: 'N' },
    // No history entry: the holder's latest remark stays.
    after: () => ({ is_valid: 'Y', review_states: 'AGREE', last_remark: '已接受' }),
    flow: null,
  },
  {
    why: 'the holder corrects the deposit while the loan is under way',
    path: 'fieldKiller/updateTransactionInfo.do',
    by: 'staff',
    notBy: 'developer',
    // A correction changes the figure and leaves the deal at its step. The holder may still do
    // this at SUBMIT_DATA but not at OUT_LOAN_BOOK, whereas the manager's correction below is
    // accepted even at MAKE_LOANS.
    params: (reportPkno) => ({ reportPkno, homeActualPrice: '60000' }),
    from: dealt('SUBMIT_DATA'),
    wrongFrom: dealt('OUT_LOAN_BOOK'),
    after: () => ({ home_actual_price: 60000, transaction_state: 'SUBMIT_DATA' }),
    flow: null,
  },
  {
    why: 'a manager corrects a mortgage deal',
    path: 'manage/updateTransactionInfo.do',
    by: 'manager',
    notBy: 'staff',
    // The request spells the field homeMunber and the column is home_number. The wrong position is
    // refused for its pay type: this correction is meant for mortgage deals.
    params: (reportPkno) => ({ reportPkno, homeMunber: '5栋802', customerName: '刘大伟', homePrice: '2700000' }),
    from: dealt('MAKE_LOANS'),
    wrongFrom: dealt('DETERMINED', 'PAY_ONETIME'),
    after: () => ({
      home_number: '5栋802',
      customer_name: '刘大伟',
      home_price: 2700000,
      transaction_state: 'MAKE_LOANS',
    }),
    flow: null,
  },
];

describe('report steps', () => {
  it.each(steps)('$why: allowed to its role from its state only', async (c) => {
    const report = await place(c.from);
    const answer = await call(c.by, c.path, c.params(report));
    expect(answer.state, `${c.why}: ${answer.message}`).toBe(200);
    // Compares just the columns that after names, so a case stays silent about other columns it
    // does not care for.
    expect(await row(report), c.why).toMatchObject(c.after());
    // place writes no history, so whatever is found here was written by the step: one entry, or
    // none where flow is null.
    const history = await flows(report);
    expect(
      history.map((f) => f.states),
      `${c.why}: history`,
    ).toEqual(c.flow ? [c.flow] : []);
    // The entry belongs to the person who acted, not to the holder. For an assignment that is the
    // manager, although the report now lies with staff.
    if (c.flow) expect(history[0]!.user_id, `${c.why}: recorded for`).toBe(ids[c.by]);
    // The row keeps a copy of its latest on-site step. Working the same values out from the
    // history catches a step that writes its entry but forgets the copy. Where there is no
    // history, as after a verdict, the three columns must be empty.
    expect(await row(report), `${c.why}: the latest on-site step on the row`).toMatchObject(
      await latestOnSiteStep(report),
    );

    // The wrong state must give one exact message. For the wrong role no message is fixed, because
    // the refusal may be worded differently from operation to operation; what counts is that it is
    // refused.
    for (const [situation, position, who, message] of [
      ['from a state that does not allow it', c.wrongFrom, c.by, '当前状态不能执行此操作'],
      ['by a role that may not', c.from, c.notBy, undefined],
    ] as const) {
      const other = await place(position);
      const before = await row(other);
      const refused = await call(who, c.path, c.params(other));
      expect(refused.state, `${c.why} ${situation}`).not.toBe(200);
      if (message) expect(refused.message, `${c.why} ${situation}`).toBe(message);
      // Here the whole row is compared, so a refused call may not touch even a column that the
      // case does not mention.
      expect(await row(other), `${c.why} ${situation}: unchanged`).toEqual(before);
      expect(await flows(other), `${c.why} ${situation}: no history`).toEqual([]);
    }
  });

  it('tells the new holder and the broker of an assignment, with their jump codes', async () => {
    const report = await place({ review_states: 'UNDISTRIBUTED' });
    await call('manager', 'modifyState.do', {
      reportId: report,
      reviewStates: 'ASSIGNED',
      fielKillerId: ids.colleague,
    });
    const events = await service.db
      .selectFrom('push_events')
      .select(['user_id', 'jump_page'])
      .where('report_id', '=', report)
      .orderBy('user_id')
      .execute();
    // The ids are not known beforehand, so both sides are put in order by user_id. The exact
    // comparison also shows that the manager who made the assignment gets no event himself.
    expect(events).toEqual(
      [
        { user_id: ids.colleague, jump_page: 'RESKIELPREPORT' },
        { user_id: ids.broker, jump_page: 'RESMYPREPORT' },
      ].sort((a, b) => a.user_id.localeCompare(b.user_id)),
    );
  });
});

describe('acting at once', () => {
  it.each([
    {
      why: 'two managers assigning the same report to different staff',
      from: { review_states: 'UNDISTRIBUTED' } as Position,
      // The two managers pick different people, so a second assignment that got through would take
      // the report away from the person first chosen.
      calls: (reportId: string) =>
        [
          ['manager', 'modifyState.do', { reportId, reviewStates: 'ASSIGNED', fielKillerId: ids.staff }],
          ['otherManager', 'modifyState.do', { reportId, reviewStates: 'ASSIGNED', fielKillerId: ids.colleague }],
        ] as const,
    },
    {
      why: 'the holder accepting twice (a double tap)',
      from: held({ review_states: 'ASSIGNED' }),
      calls: (reportId: string) =>
        [
          ['staff', 'modifyState.do', { reportId, reviewStates: 'AGREE', remark: '已接受' }],
          ['staff', 'modifyState.do', { reportId, reviewStates: 'AGREE', remark: '已接受' }],
        ] as const,
    },
    {
      why: 'two on-site staff taking the same report: the holder accepting while the colleague he hands it to accepts',
      from: held({ review_states: 'ALTERNATE', field_killer_id: 'colleague', alternate_from_id: 'staff' }),
      // The colleague is the holder and staff is the one who handed over, so the winner does not
      // depend on timing: the colleague may accept and staff may not.
      calls: (reportId: string) =>
        [
          ['colleague', 'modifyState.do', { reportId, reviewStates: 'AGREE', remark: '已接受' }],
          ['staff', 'modifyState.do', { reportId, reviewStates: 'AGREE', remark: '已接受' }],
        ] as const,
    },
    {
      why: 'the holder accepting and handing over at once',
      from: held({ review_states: 'ASSIGNED' }),
      // Either call may win. Once accepted, the report is in AGREE, from which it cannot be handed
      // over; once handed over, it is held by the colleague and staff can no longer accept it.
      calls: (reportId: string) =>
        [
          ['staff', 'modifyState.do', { reportId, reviewStates: 'AGREE', remark: '已接受' }],
          ['staff', 'fieldKiller/modifyStateToAlternate.do', { reportPkno: reportId, fielKillerPk: ids.colleague }],
        ] as const,
    },
  ])('$why: exactly one succeeds, with one history entry', async ({ why, from, calls }) => {
    const report = await place(from);
    // Both requests are started before either is awaited, so they can overlap in the service. A
    // refusal comes back as an ordinary answer and does not make Promise.all reject.
    const answers = await Promise.all(calls(report).map(([who, path, params]) => call(who, path, params)));
    // The check does not say who wins, just that one does. The joined messages show on failure
    // what both callers were told.
    expect(answers.filter((a) => a.state === 200).length, `${why}: ${answers.map((a) => a.message).join(' / ')}`).toBe(
      1,
    );
    // The loser must leave no entry behind, even if it had begun its work before the other
    // finished.
    expect((await flows(report)).length, `${why}: history`).toBe(1);
  });
});

/**
 * Describes a single call that must fail with exactly this message. The position is mostly one
 * from which the step would be possible, so that the refusal is due to the person or to what he
 * asks for.
 */
interface Refused {
  why: string;
  position: Position;
  who: Who;
  path: string;
  params: (report: string) => CallParams;
  message: string;
}

describe('who may act', () => {
  it.each<Refused>([
    {
      why: 'on-site staff on a report a colleague holds: it is missing for him',
      position: held({ review_states: 'ASSIGNED', field_killer_id: 'colleague' }),
      who: 'staff',
      path: 'modifyState.do',
      params: (reportId: string) => ({ reportId, reviewStates: 'AGREE', remark: '已接受' }),
      message: '报备信息不存在',
    },
    {
      why: 'the former holder after handing it over',
      position: held({ review_states: 'ALTERNATE', field_killer_id: 'colleague', alternate_from_id: 'staff' }),
      who: 'staff',
      path: 'modifyState.do',
      // The former holder still sees the report and is told that it is no longer his to work on.
      // The on-site user in the case before never held it, and for him it does not exist.
      params: (reportId: string) => ({ reportId, reviewStates: 'REFUSE', remark: '不想接' }),
      message: '该报备不由您接待,无法操作',
    },
    {
      why: 'a manager on a report his project does not hold',
      position: { review_states: 'UNDISTRIBUTED', build_id: 'elsewhere' },
      who: 'manager',
      path: 'manage/receiveReport.do',
      params: (reportPkno: string) => ({ reportPkno, remark: '' }),
      message: '报备信息不存在',
    },
    {
      why: 'a manager working the visit of a report he did not receive',
      position: held({ review_states: 'AGREE' }),
      who: 'manager',
      path: 'modifyState.do',
      // The manager can see the report because it belongs to his project, but staff is its holder,
      // and recording the visit is left to the holder.
      params: (reportId: string) => ({ reportId, reviewStates: 'REPORT_HAVETO', remark: '' }),
      message: '该报备不由您接待,无法操作',
    },
    {
      why: 'a manager assigning to somebody who is not on-site staff of the project',
      position: { review_states: 'UNDISTRIBUTED' },
      who: 'manager',
      path: 'modifyState.do',
      // The person picked does belong to the project, but as a manager. Being a member of the
      // project is not enough; he has to be on-site staff there.
      params: (reportId: string) => ({ reportId, reviewStates: 'ASSIGNED', fielKillerId: ids.otherManager }),
      message: '请选择该楼盘的案场人员',
    },
    {
      why: 'the holder handing over to himself',
      position: held({ review_states: 'ASSIGNED' }),
      who: 'staff',
      path: 'fieldKiller/modifyStateToAlternate.do',
      // staff holds the report and belongs to the project's on-site staff, so naming himself would
      // pass both of those checks and needs a refusal of its own.
      params: (reportPkno: string) => ({ reportPkno, fielKillerPk: ids.staff }),
      message: '不能转交给自己',
    },
    {
      why: 'a forfeit of a deal whose commission is settled',
      position: dealt('TIE_SERVANT'),
      who: 'manager',
      path: 'manage/modifyStateToStepon.do',
      params: (reportPkno: string) => ({ reportPkno, remark: '' }),
      message: '当前状态不能执行此操作',
    },
    {
      why: 'a step naming another user as the operator',
      position: held({ review_states: 'ASSIGNED' }),
      who: 'staff',
      path: 'modifyState.do',
      // The caller holds the report and could accept it. The call fails merely because operatorId
      // names somebody other than the user the token belongs to.
      params: (reportId: string) => ({ reportId, reviewStates: 'AGREE', operatorId: ids.colleague }),
      message: '无权操作其他用户的数据',
    },
  ])('refuses $why and changes nothing', async ({ why, position, who, path, params, message }) => {
    // 'elsewhere' is a marker, not an id. The other project can be created only now that the
    // service and its users exist, and its single manager is not the one who makes the call.
    const elsewhere =
      position.build_id === 'elsewhere'
        ? await addBuild(service.db, { staff: { MANAGER: [ids.otherManager] } })
        : undefined;
    const report = await place({ ...position, ...(elsewhere ? { build_id: elsewhere } : {}) });
    const before = await row(report);
    const answer = await call(who, path, params(report));
    expect(answer, why).toMatchObject({ message, data: null });
    // The exact code is left open because the refusals differ in kind: some treat the report as
    // missing, others as forbidden or in the wrong state.
    expect(answer.state, why).not.toBe(200);
    expect(await row(report), `${why}: unchanged`).toEqual(before);
    expect(await flows(report), `${why}: no history`).toEqual([]);
  });
});

/** Refused input by operation: why, what the form sends instead, and the message. */
const BAD_INPUT: Record<string, [why: string, over: CallParams, message: string][]> = {
  'fieldKiller/saveTransactionInfo.do': [
    ['an area that is not a number', { homeArea: '八十九' }, '面积须为数字,最多两位小数'],
    ['a price with a fraction of a yuan', { homePrice: '2680000.5' }, '成交总价须为不小于0的整数(元)'],
    ['a negative deposit', { homeActualPrice: '-1' }, '下定金额须为不小于0的整数(元)'],
    ['a signing date in another form', { signingDate: '2024/05/20' }, '签约日期格式应为yyyy-MM-dd'],
    ['a deal date that does not exist', { transactionTime: '2024-02-30' }, '成交日期格式应为yyyy-MM-dd'],
    ['an unknown pay type', { payType: 'CASH' }, '未知的成交方式'],
    ['a deal without a pay type', { payType: undefined }, '请选择成交方式'],
    [
      'an empty deal form: the house number is asked for first',
      Object.fromEntries(Object.keys(DEAL_FORM).map((k) => [k, ''])),
      '请输入房号',
    ],
    ['a deal without the customer phone', { customerRealPhone: ' ' }, '请输入客户电话'],
  ],
  'modifyState.do': [
    ['an unknown state', { reviewStates: 'DONE' }, '未知的状态'],
    [
      'a visit without a deal whose area is not a number',
      { reviewStates: 'REPORT_HAVETO', homeArea: '八十九' },
      '面积须为数字,最多两位小数',
    ],
    [
      'a visit without a deal with a deposit of a fraction of a yuan',
      { reviewStates: 'REPORT_NOTTO', homeActualPrice: '0.5' },
      '下定金额须为不小于0的整数(元)',
    ],
    ['a refusal without a reason', { reviewStates: 'REFUSE', remark: '' }, '请输入拒绝理由'],
  ],
  'fieldKiller/editReportState.do': [['an unknown deal step', { state: 'PAID' }, '未知的成交步骤']],
  'fieldKiller/modifyStateToRecognize.do': [
    ['a recognition amount that is not a number', { recognizeMoney: '两万' }, '认筹金额须为不小于0的整数(元)'],
    ['a recognition without its date', { operatorDate: '' }, '请选择认筹日期'],
  ],
  'fieldKiller/modifyStateToReturnRecognize.do': [
    ['an unknown kind of return', { reviewStates: 'RETURN_ALL' }, '未知的退筹方式'],
  ],
  'fieldKiller/modifyStateToLoanRefused.do': [
    ['a name change without the name', { transactionState: 'CHANGE_NAME', customerName: '' }, '请输入客户姓名'],
  ],
  'fieldKiller/updateTransactionInfo.do': [
    ['a deposit in exponent form', { homeActualPrice: '5e4' }, '下定金额须为不小于0的整数(元)'],
  ],
};

describe('bad input', () => {
  // Flattens the table to one row per bad value, so that each runs and is reported as a test of
  // its own under its path.
  it.each(
    Object.entries(BAD_INPUT).flatMap(([path, cases]) =>
      cases.map(([why, over, message]) => ({ why, path, over, message })),
    ),
  )('refuses $why with its message, the report unchanged', async ({ why, path, over, message }) => {
    // staff holds this report, so he is not refused for who he is. Its state AGREE does not fit
    // some of these operations, for example a deal step, and still the message about the input is
    // expected: the input has to be checked before the state.
    const report = await place(held({ review_states: 'AGREE' }));
    // Joins the valid fields of all the forms, with the report's id under both names the endpoints
    // use, and lets over replace some of them at the end. For a deal step, state is DETERMINED
    // until over turns it into PAID. An undefined value in over also replaces the valid one, which
    // is how the pay type goes missing.
    const params: CallParams = {
      reportId: report,
      reportPkno: report,
      ...DEAL_FORM,
      ...recognition,
      reviewStates: 'AGREE',
      state: 'DETERMINED',
      transactionState: 'DO_NOT_HOUSE',
      ...over,
    };
    const before = await row(report);
    expect(await call('staff', path, params), why).toEqual({ state: 400, message, data: null });
    expect(await row(report), `${why}: unchanged`).toEqual(before);
  });

  it.each([
    {
      why: 'a manager correction with a price that is not a number',
      path: 'manage/updateTransactionInfo.do',
      params: { homeMunber: '5栋802', customerName: '刘大伟', homePrice: '两百万' },
      message: '成交价须为不小于0的整数(元)',
    },
    {
      why: 'an assignment without the staff member',
      path: 'modifyState.do',
      params: { reviewStates: 'ASSIGNED' },
      message: '请选择案场人员',
    },
  ])('refuses $why with its message, the report unchanged', async ({ why, path, params, message }) => {
    // A deal at DETERMINED suits the correction but not the assignment. The assignment must
    // nevertheless ask for the missing staff member first, before it looks at the state.
    const report = await place(dealt('DETERMINED'));
    const before = await row(report);
    expect(await call('manager', path, { reportId: report, reportPkno: report, ...params }), why).toEqual({
      state: 400,
      message,
      data: null,
    });
    expect(await row(report), `${why}: unchanged`).toEqual(before);
  });
});
