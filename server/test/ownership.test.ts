/*
 * Checks which broker holds a customer in a building and for how long: claims made by reports,
 * refusals to rivals, visits, deals, forfeits, the job that lapses unvisited reports, appeals
 * against a lapse, and the figures operators read. Tests act through service calls, or call the
 * ownership functions inside a write transaction, then compare messages with database rows. Time
 * is a settable clock, put back to the same start before each test. Database and brokers are
 * shared, so a test that files reports makes its own building, which keeps its claims apart from
 * the others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JobLoop } from '../src/jobs/loop.ts';
import { writeTx } from '../src/db/tx.ts';
import { customerKey } from '../src/ownership/customerKey.ts';
import { decideAppeal } from '../src/ownership/appeals.ts';
import { appealQueue, claimHistory, dayFigures, type AuditWrite } from '../src/ownership/operators.ts';
import { BUILT_IN_RULES, setDefaultRules, setProjectRules, type OwnershipRules } from '../src/ownership/rules.ts';
import { windowJob } from '../src/ownership/windowJob.ts';
import { WINDOW_JOB } from '../src/ownership/window.ts';
import { build, type TestService } from './helpers.ts';
import { addBuild, addUser, DEAL_FORM } from './reportsFixtures.ts';

/**
 * Milliseconds, the unit in which the clock is moved throughout.
 */
const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 20 May 2024, 09:30 local time. Expected dates below are
 * worked out from it: a 72-hour window ends on 05-23 at 09:30.
 */
const START = new Date(2024, 4, 20, 9, 30, 0);

let service: TestService;
let staffToken: string;
let managerToken: string;
/**
 * Tests and steps refer to these brokers by index, so the order in which they are added matters.
 */
const brokers: { id: string; token: string }[] = [];

beforeAll(async () => {
  // Sessions outlive the months a deal's protection is tried over.
  service = await build({ env: { SESSION_TTL_HOURS: '100000' } });
  staffToken = await service.loginAs('FIELKILLER');
  managerToken = await service.loginAs('MANAGER');
  // Adding them one after another fixes their places; later tests expect the first two names at
  // indexes 0 and 1.
  for (const name of ['赵一', '钱二', '孙三']) brokers.push(await addUser(service, 'BROKER', name));
});
afterAll(() => service.close());
// The clock is shared, and some cases leave it more than a year ahead. Without this reset the next
// test would compute other dates.
beforeEach(() => service.clock.set(START));

/**
 * Makes a building with the manager and field staff assigned to it, whose tokens the forfeit and
 * visit calls use. The given rules are laid over the built-in ones, so a case names just what it
 * changes.
 */
async function project(rules: Partial<OwnershipRules> = {}): Promise<string> {
  const id = await addBuild(service.db, {
    name: '海湾花园',
    staff: { MANAGER: [service.users.manager], FIELKILLER: [service.users.fieldKiller] },
  });
  await writeTx(service.db, (trx) =>
    setProjectRules(trx, id, { ...BUILT_IN_RULES, ...rules }, service.clock.nowText()),
  );
  return id;
}

type Answer = { state: number; message: string; data: { reportPkno: string } | null };

/**
 * Files a report with the broker as its own actor. The answer comes back unchecked, because many
 * callers expect a refusal.
 */
function report(buildId: string, broker: { id: string; token: string }, phone = '13812345678'): Promise<Answer> {
  return service.call(
    'saveReport.do',
    {
      buildId,
      customerName: '刘先生',
      customerPhone: phone,
      customerSex: 'M',
      brokerId: broker.id,
      lookNumber: 2,
      ledFlag: 'N',
      lookTime: '2024-05-21 10:30',
    },
    { token: broker.token },
  );
}

/** The report as the on-site staff member's accepted visit would leave it, then the visit recorded. */
async function visit(reportId: string, to: 'REPORT_HAVETO' | 'TRANSACTION' = 'REPORT_HAVETO'): Promise<Answer> {
  // Writes the accepted state straight into the row instead of playing through the steps before a
  // visit. A report already judged invalid keeps that state; turning it into AGREE would hide the
  // refusal that the losing report in compete mode must get.
  await service.db
    .updateTable('reports')
    .set((eb) => ({
      review_states: eb
        .case()
        .when('review_states', '=', 'REPORT_NOT_PASS')
        .then('REPORT_NOT_PASS')
        .else('AGREE')
        .end(),
      field_killer_id: service.users.fieldKiller,
    }))
    .where('id', '=', reportId)
    .execute();
  // A deal is recorded directly from the accepted state, with no visit call before it. Both
  // branches act as the field staff member just written to the row.
  return to === 'TRANSACTION'
    ? service.call(
        'fieldKiller/saveTransactionInfo.do',
        { reportId, operatorId: service.users.fieldKiller, ...DEAL_FORM },
        { token: staffToken },
      )
    : service.call(
        'modifyState.do',
        { reportId, operatorId: service.users.fieldKiller, reviewStates: 'REPORT_HAVETO', remark: '' },
        { token: staffToken },
      );
}

const stateOf = async (reportId: string) =>
  (await service.db.selectFrom('reports').select('review_states').where('id', '=', reportId).executeTakeFirstOrThrow())
    .review_states;
/**
 * The count is converted because a database driver may hand it over as a string or bigint, which
 * toBe would not match with a number.
 */
const reportsOf = async (buildId: string) =>
  Number(
    (
      await service.db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('build_id', '=', buildId)
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Runs the window job once, at whatever time the clock shows. It sends reminders as well as
 * lapsing reports, and it is not limited to one building, so tests look at their own rows
 * afterwards.
 */
const lapseRound = () => service.app.jobs.runOnce(WINDOW_JOB);
/** A job loop of its own over the service's database, as another process (or a restart) runs it. */
const windowLoop = () => {
  // The new loop shares the service's clock and database but no memory with the service's own
  // loop. What keeps it from repeating work must therefore be stored in the database.
  const { db, clock, settings, secrets } = service;
  return new JobLoop([windowJob({ db, clock, settings, secrets, log: service.app.log })], {
    db,
    clock,
    log: service.app.log,
  });
};
/**
 * Oldest entry first, so at(-1) is the latest one.
 */
const flowsOf = (reportId: string) =>
  service.db
    .selectFrom('report_flows')
    .select(['states', 'description', 'user_name'])
    .where('report_id', '=', reportId)
    .orderBy('seq')
    .execute();
/**
 * Without a report id this returns all pushes of the user, including those from earlier tests, as
 * the brokers are shared. Events written at the same clock time are ordered by id, which keeps the
 * result repeatable.
 */
const pushesOf = (userId: string, reportId?: string) =>
  service.db
    .selectFrom('push_events')
    .select(['jump_page', 'alert', 'report_id'])
    .where('user_id', '=', userId)
    .$if(reportId !== undefined, (q) => q.where('report_id', '=', reportId!))
    .orderBy('created_at')
    .orderBy('id')
    .execute();

describe('the customer number', () => {
  // Rows pair a number as entered with the key that identifies the customer. Separators,
  // full-width characters and the prefixes +86 and 0086 disappear, while the stars of a masked
  // number stay. The seven digits 8612345 also begin with 86 but are kept whole.
  it.each([
    ['digits as typed', '13812345678', '13812345678'],
    ['blanks and dashes', ' 138 1234-5678 ', '13812345678'],
    ['the country code', '+86 13812345678', '13812345678'],
    ['the country code written 0086', '008613812345678', '13812345678'],
    ['full-width digits and plus', '＋８６１３８１２３４５６７８', '13812345678'],
    ['an ideographic blank', '138\u30001234\u30005678', '13812345678'],
    ['a masked number keeps its stars', '138****5678', '138****5678'],
    ['a short number stays as it is', '8612345', '8612345'],
  ])('%s', (_what, phone, key) => {
    expect(customerKey(phone)).toBe(key);
  });
});

describe('claims', () => {
  // A step is told apart by the key it carries. The number in by is an index into brokers, whereas
  // visit and forfeit index the reports accepted so far in the case. The time in at is in hours
  // from START, not from the step before.
  type Step =
    | { by: number; phone?: string; expect: string; at?: number }
    | { visit: number; to?: 'REPORT_HAVETO' | 'TRANSACTION'; at?: number; expect?: string }
    | { lapse: true; at: number }
    | { forfeit: number; at: number };
  const ok = '报备成功';
  const mine = '您已报备过该客户,请勿重复报备';
  // The refusal gives the end of the protection but not who holds the customer.
  const theirs = (until: string) => `该客户已被其他经纪人报备,保护期至${until}`;
  // Expected ends follow from step times. A visit at hour 24 falls on 05-21 09:30, and 30 days
  // more give 06-20 09:30. A forfeit at hour 240 falls on 05-30 and protects until 06-29 09:30, so
  // a rival is refused on day 39 and accepted on day 41. In compete mode the visit at hour 3 gives
  // 06-19 12:30. The states list accepted reports in order, leaving out refused attempts; a case
  // without it has its messages checked alone.
  const cases: { what: string; rules?: Partial<OwnershipRules>; steps: Step[]; states?: string[] }[] = [
    {
      what: 'the same broker twice',
      steps: [
        { by: 0, expect: ok },
        { by: 0, expect: mine },
      ],
    },
    {
      what: 'another broker within the window, told only the end of the protection',
      steps: [
        { by: 0, expect: ok },
        { by: 1, expect: theirs('05-23 09:30'), at: 5 },
      ],
    },
    {
      what: 'another broker after the window ended unvisited',
      steps: [
        { by: 0, expect: ok },
        { lapse: true, at: 72 },
        { by: 1, expect: ok, at: 73 },
      ],
      states: ['REPORT_NOT_PASS', 'UNDISTRIBUTED'],
    },
    {
      what: 'another broker one minute before the window ends',
      steps: [
        { by: 0, expect: ok },
        { by: 1, expect: theirs('05-23 09:30'), at: 72 - 1 / 60 },
      ],
    },
    {
      what: 'a visit renews the protection for 30 days from the visit',
      steps: [
        { by: 0, expect: ok },
        { visit: 0, at: 24 },
        { by: 1, expect: theirs('06-20 09:30'), at: 100 },
        { lapse: true, at: 100 },
      ],
      states: ['REPORT_HAVETO'],
    },
    {
      what: 'a visit protection that ran out frees the customer',
      rules: { visitProtectionDays: 1 },
      steps: [
        { by: 0, expect: ok },
        { visit: 0, at: 1 },
        { by: 1, expect: ok, at: 26 },
      ],
      states: ['REPORT_HAVETO', 'UNDISTRIBUTED'],
    },
    {
      what: 'a deal holds the customer without end',
      steps: [
        { by: 0, expect: ok },
        { visit: 0, to: 'TRANSACTION', at: 2 },
        { by: 1, expect: '该客户已被其他经纪人成交,处于成交保护中', at: 24 * 400 },
      ],
      states: ['TRANSACTION'],
    },
    {
      what: 'a forfeited deal protects the customer as a visit does, from the forfeit',
      steps: [
        { by: 0, expect: ok },
        { visit: 0, to: 'TRANSACTION', at: 2 },
        { forfeit: 0, at: 24 * 10 },
        { by: 1, expect: theirs('06-29 09:30'), at: 24 * 39 },
        { by: 1, expect: ok, at: 24 * 41 },
      ],
      states: ['TRANSACTION', 'UNDISTRIBUTED'],
    },
    {
      what: 'compete mode: several brokers report, the first visit wins and the others lapse at once',
      rules: { mode: 'compete' },
      steps: [
        { by: 0, expect: ok },
        { by: 1, expect: ok, at: 1 },
        { by: 1, expect: mine, at: 2 },
        { visit: 1, at: 3 },
        { by: 2, expect: theirs('06-19 12:30'), at: 4 },
      ],
      states: ['REPORT_NOT_PASS', 'REPORT_HAVETO'],
    },
    {
      what: 'compete mode: the report that lost the race takes no visit',
      rules: { mode: 'compete' },
      steps: [
        { by: 0, expect: ok },
        { by: 1, expect: ok },
        { visit: 0, at: 1 },
        { visit: 1, at: 2, expect: '当前状态不能执行此操作' },
      ],
      states: ['REPORT_HAVETO', 'REPORT_NOT_PASS'],
    },
    {
      what: 'a report past its window, its customer since reported by another broker, takes no visit',
      steps: [
        { by: 0, expect: ok },
        { by: 1, expect: ok, at: 73 },
        { visit: 0, at: 74, expect: '该客户已由其他经纪人的报备保护,本报备不能登记到访' },
        { lapse: true, at: 74 },
      ],
      states: ['REPORT_NOT_PASS', 'UNDISTRIBUTED'],
    },
    {
      what: 'the daily cap refuses the next report of the day, and allows it the next day',
      rules: { dailyCap: 2 },
      steps: [
        { by: 0, phone: '13800000011', expect: ok },
        { by: 0, phone: '13800000012', expect: ok },
        { by: 0, phone: '13800000013', expect: '您今日在该楼盘的报备已达上限2组,请明日再报备' },
        { by: 1, phone: '13800000013', expect: ok },
        { by: 0, phone: '13800000014', expect: ok, at: 24 },
      ],
    },
    {
      what: 'number variants are one customer',
      steps: [
        { by: 0, phone: '138 1234 5678', expect: ok },
        { by: 0, phone: '+8613812345678', expect: mine },
        { by: 1, phone: '１３８１２３４５６７８', expect: theirs('05-23 09:30') },
      ],
    },
  ];

  it.each(cases)('$what', async ({ what, rules, steps, states }) => {
    const buildId = await project(rules);
    // Ids of accepted reports in the order they were made; visit and forfeit steps look them up
    // here.
    const made: string[] = [];
    for (const [index, step] of steps.entries()) {
      const label = `${what}, step ${index + 1}`;
      // A step without a time runs at START itself, even after a later step. For the rival one
      // minute early, 72 - 1/60 hours is 05-23 09:29.
      service.clock.set(new Date(START.getTime() + ('at' in step && step.at !== undefined ? step.at * HOUR : 0)));
      if ('lapse' in step) {
        await lapseRound();
      } else if ('forfeit' in step) {
        // The deal is given up through the manager's call, so the protection that follows comes
        // from the service's own handling and not from a row edited by the test.
        const answer = await service.call(
          'manage/modifyStateToStepon.do',
          { reportPkno: made[step.forfeit]!, operatorId: service.users.manager, remark: '客户挞定' },
          { token: managerToken },
        );
        expect(answer.message, label).toBe('保存成功');
      } else if ('visit' in step) {
        const answer = await visit(made[step.visit]!, step.to);
        // A visit step without an expected message must succeed, and the success text differs
        // between a visit and a deal.
        expect(answer.message, label).toBe(step.expect ?? (step.to === 'TRANSACTION' ? '成交成功' : '操作成功'));
      } else {
        // Counted before the call, so that a refusal can be shown to have left no row behind.
        const before = await reportsOf(buildId);
        const answer = await report(buildId, brokers[step.by]!, step.phone);
        expect(answer.message, label).toBe(step.expect);
        // Refused attempts get no index. After one refusal between two accepted reports, the later
        // one is still number 1.
        if (answer.state === 200) made.push(answer.data!.reportPkno);
        else expect(await reportsOf(buildId), `${label}: nothing stored`).toBe(before);
      }
    }
    // States are read after the last step, so they show what later steps did to earlier reports,
    // such as a rival's visit ending a competing one.
    if (states) expect(await Promise.all(made.map(stateOf)), what).toEqual(states);
  });

  it('refuses through the overseas report as through the home one, storing nothing', async () => {
    // This building gets no rules of its own and falls under the defaults, whose 72 hours lead to
    // the 05-23 09:30 expected below.
    const abroad = await addBuild(service.db, { name: '曼谷公寓', overseas: 'Y' });
    const overseas = (broker: { id: string; token: string }) =>
      service.call(
        'broker/report/worldBuild.do',
        {
          buildingPkno: abroad,
          customerName: '陈先生',
          customerPhone: '13812340000',
          customerSex: 'M',
          operatorId: broker.id,
          lookNumber: 1,
          lookTime: '2024-05-21 10:30',
        },
        { token: broker.token },
      );
    expect((await overseas(brokers[0]!)).message).toBe('报备成功');
    expect((await overseas(brokers[0]!)).message).toBe('您已报备过该客户,请勿重复报备');
    expect((await overseas(brokers[1]!)).message).toBe('该客户已被其他经纪人报备,保护期至05-23 09:30');
    // Three attempts leave one row: neither the repeat nor the rival's report was stored.
    expect(await reportsOf(abroad)).toBe(1);
  });

  it('keeps the number as entered on the report and on the claim', async () => {
    const buildId = await project();
    const answer = await report(buildId, brokers[0]!, '+86 138 0000 9999');
    const stored = await service.db
      .selectFrom('reports')
      .select(['customer_phone', 'customer_key'])
      .where('id', '=', answer.data!.reportPkno)
      .executeTakeFirstOrThrow();
    // The entry is kept with its prefix and blanks for display, while the key holds the bare
    // digits by which customers are compared.
    expect(stored).toEqual({ customer_phone: '+86 138 0000 9999', customer_key: '13800009999' });
    const claim = await service.db.selectFrom('customer_claims').selectAll().where('build_id', '=', buildId).execute();
    // toMatchObject also compares array lengths, so exactly one claim exists. Its end is START
    // plus 72 hours.
    expect(claim).toMatchObject([
      { customer_phone: '+86 138 0000 9999', stage: 'report', expires_at: '2024-05-23 09:30:00' },
    ]);
  });

  it('accepts exactly one of twenty brokers reporting one customer at once', async () => {
    const buildId = await project();
    const crowd = await Promise.all(Array.from({ length: 20 }, (_, i) => addUser(service, 'BROKER', `经纪${i}`)));
    // All twenty calls are started before any answer is awaited, so the check for an existing
    // claim and the storing of a new one have to hold together under concurrent requests.
    const answers = await Promise.all(crowd.map((broker) => report(buildId, broker, '13866668888')));
    expect(answers.filter((a) => a.state === 200)).toHaveLength(1);
    // The set folds the nineteen refusals into one message. An internal error in any of them would
    // add a second member and fail the test.
    expect(new Set(answers.filter((a) => a.state !== 200).map((a) => a.message))).toEqual(
      new Set(['该客户已被其他经纪人报备,保护期至05-23 09:30']),
    );
    expect(await reportsOf(buildId)).toBe(1);
  });

  it('applies a rule change to new claims only, and gives new projects the defaults', async () => {
    const buildId = await project();
    const first = await report(buildId, brokers[0]!, '13811112222');
    // The clock has not moved, so both reports are filed at 05-20 09:30 and their ends can differ
    // only through the rules.
    await writeTx(service.db, (trx) =>
      setProjectRules(trx, buildId, { ...BUILT_IN_RULES, reportWindowHours: 24 }, service.clock.nowText()),
    );
    const second = await report(buildId, brokers[0]!, '13811113333');
    const ends = await service.db
      .selectFrom('reports')
      .select(['id', 'window_ends_at'])
      .where('id', 'in', [first.data!.reportPkno, second.data!.reportPkno])
      .execute();
    // The end is stored on the report when it is filed: 72 hours give 05-23, 24 hours give 05-21,
    // and the first row is not recomputed. Keying by id avoids relying on the order of the rows.
    expect(Object.fromEntries(ends.map((r) => [r.id, r.window_ends_at]))).toEqual({
      [first.data!.reportPkno]: '2024-05-23 09:30:00',
      [second.data!.reportPkno]: '2024-05-21 09:30:00',
    });

    await writeTx(service.db, (trx) =>
      setDefaultRules(trx, { ...BUILT_IN_RULES, reportWindowHours: 48 }, service.clock.nowText()),
    );
    // No project rules are set here, so the new default of 48 hours applies and the window ends on
    // 05-22 at 09:30.
    const fresh = await addBuild(service.db, { name: '新盘' });
    const answer = await report(fresh, brokers[0]!);
    const row = await service.db
      .selectFrom('reports')
      .select('window_ends_at')
      .where('id', '=', answer.data!.reportPkno)
      .executeTakeFirstOrThrow();
    expect(row.window_ends_at).toBe('2024-05-22 09:30:00');
    // Defaults belong to the shared service and not to one building, so they are put back for the
    // tests that follow.
    await writeTx(service.db, (trx) => setDefaultRules(trx, BUILT_IN_RULES, service.clock.nowText()));
  });
});

describe('the window of a report', () => {
  it('reminds 12 hours before, lapses at the minute it ends, and tells the broker each time', async () => {
    const buildId = await project();
    const broker = brokers[2]!;
    const id = (await report(buildId, broker, '13877776666')).data!.reportPkno;
    // The broker is shared with other tests, so pushes are counted from this point on.
    const pushesBefore = (await pushesOf(broker.id)).length;
    const at = (hours: number) => service.clock.set(new Date(START.getTime() + hours * HOUR));

    // The reminder is due 12 hours before the end, at hour 60 of 72. This is one minute earlier.
    at(60 - 1 / 60);
    await lapseRound();
    expect((await pushesOf(broker.id)).length, 'no reminder before its time').toBe(pushesBefore);
    at(60);
    await lapseRound();
    // A second round at the same moment must find the reminder already sent.
    await lapseRound();
    const reminders = (await pushesOf(broker.id)).slice(pushesBefore);
    expect(reminders, 'one reminder').toEqual([
      {
        jump_page: 'RESMYPREPORT',
        alert: '【海湾花园一期】刘先生:报备将于05-23 09:30失效,请尽快带客户到访',
        report_id: id,
      },
    ]);

    at(72 - 1 / 60);
    // The reminder has gone out, but the report is still in its first state until the full 72
    // hours have passed.
    await lapseRound();
    expect(await stateOf(id), 'a minute before the end').toBe('UNDISTRIBUTED');
    at(72);
    await lapseRound();
    expect(await stateOf(id)).toBe('REPORT_NOT_PASS');
    const lapse = '报备后72小时内未到访,报备已失效(报备于05-20 09:30,有效期至05-23 09:30)';
    // The entry carries the system's name, since no person took the decision, and its words are
    // repeated in the push to the broker.
    expect((await flowsOf(id)).at(-1)).toEqual({ states: 'REPORT_NOT_PASS', description: lapse, user_name: '系统' });
    expect((await pushesOf(broker.id)).at(-1)).toMatchObject({
      jump_page: 'RESMYPREPORT',
      alert: `【海湾花园一期】刘先生:${lapse}`,
    });

    // A restart (a new loop on the same database) and the clock set back and forward again.
    const flows = (await flowsOf(id)).length;
    const pushes = (await pushesOf(broker.id)).length;
    const restarted = windowLoop();
    // Hour 10 lies before both the reminder and the lapse, so going on to 100 crosses the two
    // moments a second time. A loop that relied on the clock alone would act again.
    for (const hours of [80, 10, 100]) {
      at(hours);
      await restarted.runOnce(WINDOW_JOB);
    }
    expect((await flowsOf(id)).length, 'no second lapse').toBe(flows);
    expect((await pushesOf(broker.id)).length, 'no second push').toBe(pushes);
  });

  it('reminds and lapses once when two loops (two processes) look at the same moment', async () => {
    const buildId = await project();
    const ids: string[] = [];
    // Eight different customers spread over the three brokers, so that concurrent rounds have
    // several due reports to collide on.
    for (let n = 0; n < 8; n++) ids.push((await report(buildId, brokers[n % 3]!, `1366666000${n}`)).data!.reportPkno);
    const [one, two] = [windowLoop(), windowLoop()];
    for (const hours of [60, 72]) {
      service.clock.set(new Date(START.getTime() + hours * HOUR));
      // Two loops run at once, and the first is also asked twice. This covers overlapping rounds
      // within one process as well as between two.
      await Promise.all([one.runOnce(WINDOW_JOB), two.runOnce(WINDOW_JOB), one.runOnce(WINDOW_JOB)]);
    }
    const pushes = await service.db
      .selectFrom('push_events')
      .select(['report_id', 'alert'])
      .where('report_id', 'in', ids)
      .where('jump_page', '=', 'RESMYPREPORT')
      .execute();
    const flows = await service.db
      .selectFrom('report_flows')
      .select('report_id')
      .where('report_id', 'in', ids)
      .where('states', '=', 'REPORT_NOT_PASS')
      .execute();
    for (const id of ids) {
      const mine = pushes.filter((p) => p.report_id === id);
      // The reminder and the lapse share a jump page, so they are told apart by a phrase in their
      // text.
      expect(
        mine.filter((p) => p.alert.includes('请尽快带客户到访')),
        `${id}: one reminder`,
      ).toHaveLength(1);
      expect(
        mine.filter((p) => p.alert.includes('报备已失效')),
        `${id}: one lapse told`,
      ).toHaveLength(1);
      // The history is checked as well as the pushes, because a lapse recorded twice could still
      // have been announced once.
      expect(
        flows.filter((f) => f.report_id === id),
        `${id}: one lapse entry`,
      ).toHaveLength(1);
    }
  });

  it('never lapses a report whose visit came first, nor one the job finds claimed by a visit', async () => {
    const buildId = await project();
    const id = (await report(buildId, brokers[0]!, '13855554444')).data!.reportPkno;
    // Ten hours after START is 19:30 on the same day, which is the visited_at expected at the end.
    service.clock.set(new Date(START.getTime() + 10 * HOUR));
    expect((await visit(id)).state).toBe(200);
    // Hour 200 is far beyond the original 72, so a window still open would lapse in this round.
    service.clock.set(new Date(START.getTime() + 200 * HOUR));
    await lapseRound();
    expect(await stateOf(id)).toBe('REPORT_HAVETO');
    const window = await service.db
      .selectFrom('reports')
      .select(['window_ends_at', 'window_due_at', 'visited_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The visit empties both window fields, so the report has no due time left for the job to act
    // on.
    expect(window, 'nothing left due after the visit').toEqual({
      window_ends_at: '',
      window_due_at: '',
      visited_at: '2024-05-20 19:30:00',
    });
  });
});

describe('appeals', () => {
  // Collected across the whole block, which is why the tests look at the last entry.
  const auditLog: Parameters<AuditWrite>[0][] = [];
  // The void operator discards the new length that push returns, so the function resolves to
  // nothing.
  const audit: AuditWrite = async (entry) => void auditLog.push(entry);
  const operator = { id: 'op-1', name: '运营小李' };

  // Brings a report to the state an appeal needs: invalid by the window rule. The clock is left at
  // hour 72, so what a test does next happens at 05-23 09:30.
  async function lapsedReport(phone: string) {
    const buildId = await project();
    const id = (await report(buildId, brokers[0]!, phone)).data!.reportPkno;
    service.clock.set(new Date(START.getTime() + 72 * HOUR));
    await lapseRound();
    expect(await stateOf(id)).toBe('REPORT_NOT_PASS');
    return { buildId, id };
  }
  const appeal = (id: string, text = '客户当天已到,案场漏登记') =>
    service.call('broker/report/appeal.do', { reportPkno: id, text }, { token: brokers[0]!.token });
  // Calls the decision directly within a write transaction, with the audit collector handed in. A
  // refused decision surfaces as a rejected promise and not as an answer.
  const decide = (reportId: string, overturn: boolean, reason: string) =>
    writeTx(service.db, (trx) =>
      decideAppeal(trx, { reportId, overturn, reason, operator, now: service.clock.nowText(), audit }),
    );
  /** A decided appeal: the report's state, the history entry and the broker's push, in the same words. */
  async function expectDecided(id: string, state: string, words: string) {
    expect(await stateOf(id), words).toBe(state);
    expect((await flowsOf(id)).at(-1), words).toEqual({ states: state, description: words, user_name: '运营小李' });
    // The broker already has a push about the lapse of this report, so the new one is looked for
    // among several.
    expect(await pushesOf(brokers[0]!.id, id), words).toContainEqual({
      jump_page: 'RESMYPREPORT',
      alert: `【海湾花园一期】刘先生:${words}`,
      report_id: id,
    });
  }
  const progress = (id: string) =>
    service.call<{ listMap: { states: string; reviewStates: string; userNames: string }[]; canAppeal: boolean }>(
      'newFindReportFlow.do',
      { reportPk: id },
      { token: brokers[0]!.token },
    );

  it('are offered once, only against a ruling, and only to the report’s broker', async () => {
    const { id } = await lapsedReport('13844443333');
    expect((await progress(id)).data.canAppeal).toBe(true);
    const other = await service.call(
      'broker/report/appeal.do',
      { reportPkno: id, text: '我的客户' },
      { token: brokers[1]!.token },
    );
    // Any refusal will do here. What counts is that the attempt leaves the broker's own single
    // appeal unused, as the next call shows.
    expect(other.state, 'another broker').not.toBe(200);
    const pushes = (await pushesOf(brokers[0]!.id, id)).length;
    expect(await appeal(id)).toMatchObject({ state: 200, message: '申诉已提交,请等待处理' });
    expect((await pushesOf(brokers[0]!.id, id)).length, 'nobody is told of his own appeal').toBe(pushes);
    expect(await appeal(id)).toMatchObject({ message: '该报备已申诉过,每个报备只能申诉一次' });
    const after = (await progress(id)).data;
    expect(after.canAppeal).toBe(false);
    // This list starts with the newest entry, the reverse of flowsOf. The appeal is added to the
    // history while the report itself stays invalid.
    expect(after.listMap[0]).toMatchObject({
      states: 'REPORT_NOT_PASS',
      reviewStates: '经纪人申诉:客户当天已到,案场漏登记',
      userNames: '赵一',
    });
    // The queue is asked for without naming a building, so the entry is picked out by its report
    // id.
    const open = (await appealQueue(service.db)).find((a) => a.reportId === id);
    expect(open).toMatchObject({ brokerName: '赵一', rule: 'window', text: '客户当天已到,案场漏登记', state: 'open' });

    const buildId = await project();
    // A report just filed has not been ruled invalid, so there is nothing to appeal against.
    const fresh = (await report(buildId, brokers[0]!, '13844442222')).data!.reportPkno;
    expect((await appeal(fresh)).message, 'no ruling to appeal').toBe('只有因规则判为无效的报备可以申诉');
  });

  it('upheld: the report stays invalid, with the reason in its history, a push and an audit entry', async () => {
    const { id } = await lapsedReport('13833332222');
    await appeal(id);
    await decide(id, false, '案场无到访记录');
    await expectDecided(id, 'REPORT_NOT_PASS', '申诉未通过:案场无到访记录');
    expect(auditLog.at(-1)).toMatchObject({ kind: 'appeal', id, action: 'upholdAppeal', after: { state: 'upheld' } });
    // A decision is final: even the opposite ruling is rejected once the appeal has been settled.
    await expect(decide(id, true, '再议')).rejects.toThrow('该申诉已处理');
  });

  it('overturned: the report returns to its state and takes its claim again when the customer is free', async () => {
    const { buildId, id } = await lapsedReport('13822221111');
    await appeal(id);
    await decide(id, true, '到访记录补登');
    await expectDecided(id, 'UNDISTRIBUTED', '申诉成立,报备已恢复:到访记录补登');
    expect(auditLog.at(-1)).toMatchObject({
      action: 'overturnAppeal',
      after: { state: 'overturned', claimRestored: true },
    });
    // The restored claim gets a full new window from the decision, not the remains of the old one:
    // 05-23 09:30 plus 72 hours is 05-26 09:30.
    expect((await report(buildId, brokers[1]!, '13822221111')).message).toBe(
      '该客户已被其他经纪人报备,保护期至05-26 09:30',
    );
  });

  it('overturned after another broker took the customer: the report returns without the claim', async () => {
    const { buildId, id } = await lapsedReport('13811110000');
    await appeal(id);
    // The lapse freed the customer, and an open appeal does not reserve him, so a rival can report
    // him before the decision.
    expect((await report(buildId, brokers[1]!, '13811110000')).state).toBe(200);
    await decide(id, true, '补登');
    // The report becomes valid again although the customer now belongs to another broker; report
    // state and claim are settled separately.
    expect(await stateOf(id)).toBe('UNDISTRIBUTED');
    const claim = await service.db
      .selectFrom('customer_claims')
      .select('broker_id')
      .where('build_id', '=', buildId)
      .executeTakeFirstOrThrow();
    expect(claim.broker_id, 'the other broker keeps the customer').toBe(brokers[1]!.id);
    expect(auditLog.at(-1)).toMatchObject({ after: { claimRestored: false } });
  });
});

describe('what operators see', () => {
  it('counts the day’s claims, refusals and lapses, and looks up a customer’s claim history (audited)', async () => {
    const buildId = await project();
    await report(buildId, brokers[0]!, '13899990000');
    // The replacement yields 138 9999 0000, the customer of the line above written with blanks, so
    // this is the day's one refusal. The next report is for a different customer and is accepted.
    await report(buildId, brokers[1]!, '139 9999 0000'.replace('139', '138'));
    await report(buildId, brokers[1]!, '13899991111');
    service.clock.set(new Date(START.getTime() + 72 * HOUR));
    await lapseRound();
    expect(await dayFigures(service.db, buildId, '2024-05-20')).toEqual({ claims: 2, refusals: 1, lapses: 0 });
    // Lapses count on the day they happen, three days after the reports, and the earlier day's
    // figures keep none of them.
    expect(await dayFigures(service.db, buildId, '2024-05-23')).toEqual({ claims: 0, refusals: 0, lapses: 2 });

    const entries: Parameters<AuditWrite>[0][] = [];
    // The number is typed in yet another form, so the lookup has to go through the same key as the
    // reports.
    const history = await writeTx(service.db, (trx) =>
      claimHistory(trx, buildId, '+86 138 9999 0000', { audit: async (entry) => void entries.push(entry) }),
    );
    // Oldest first, with the refused attempt kept beside the accepted report. The other customer's
    // report lapsed in the same round and does not appear.
    expect(history.map((h) => [h.event, h.brokerName])).toEqual([
      ['reported', '赵一'],
      ['refused', '钱二'],
      ['lapsed', '赵一'],
    ]);
    expect(history[1]!.detail).toBe('该客户已被其他经纪人报备,保护期至05-23 09:30');
    // The lookup itself leaves one audit entry, which notes how many events were shown.
    expect(entries).toMatchObject([{ kind: 'claimHistory', action: 'lookUpClaimHistory', after: { found: 3 } }]);
  });
});
