/*
 * Exercises the console's ownership section from both sides: a broker files reports and appeals
 * through the phone's calls, while an operator sets rules, decides appeals and looks up history.
 * The console's effects are checked in its answers and in the audit log. One service, project and
 * broker serve the whole run, so the tests build on each other and must run in order: the last one
 * reads a history that the first and third have made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_IN_RULES } from '../src/ownership/rules.ts';
import { build, type TestService } from './helpers.ts';
import { signInAs, type ConsoleSession } from './consoleClient.ts';
import { addBuild, addUser } from './reportsFixtures.ts';

/**
 * These are set once for the run, except operator, which the appeal test replaces after moving the
 * clock. Later tests then use the new session.
 */
let service: TestService;
let operator: ConsoleSession;
let broker: { id: string; token: string };
let buildId: string;

beforeAll(async () => {
  service = await build();
  operator = await signInAs(service, 'OPERATOR');
  broker = await addUser(service, 'BROKER', '郑经纪');
  buildId = await addBuild(service.db, { name: '规则花园', staff: { MANAGER: [service.users.manager] } });
});
afterAll(() => service.close());

/**
 * Hands back the answer without checking it, because one caller files the same number twice and
 * expects the second report to be refused.
 */
const report = (phone: string) =>
  service.call(
    'saveReport.do',
    {
      buildId,
      customerName: '何先生',
      customerPhone: phone,
      customerSex: 'M',
      brokerId: broker.id,
      lookNumber: 1,
      lookTime: '2024-05-21 10:00',
    },
    { token: broker.token },
  );
/**
 * Newest first, so the first element is the latest entry. Entries with an equal time have no set
 * order between them, so take the first only where a single entry can be the latest.
 */
const audited = (action: string) =>
  service.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('at_ms', 'desc').execute();

describe('the ownership section of the console', () => {
  it('sets a project’s rules (audited, bounds checked) and lists them with the day’s figures', async () => {
    const rules = { ...BUILT_IN_RULES, reportWindowHours: 48, mode: 'compete', dailyCap: 5 };
    const set = await operator.call('POST', 'ownership/rules', { buildId, ...rules });
    expect(set.status, set.body.message).toBe(200);
    expect(set.body.data).toMatchObject({ reportWindowHours: 48, mode: 'compete', dailyCap: 5 });
    const [entry] = await audited('setOwnershipRules');
    expect(entry).toMatchObject({ record_kind: 'ownershipRules', record_id: buildId });
    // The audit log keeps the new values as JSON text, so they are parsed before comparing.
    expect(JSON.parse(entry!.after)).toMatchObject({ reportWindowHours: 48 });

    // Each case lays its change over the built-in rules. The last shows that the reminder must be
    // strictly shorter than the window: 12 hours against 12 is refused.
    for (const [what, change, message] of [
      ['a window of 0 hours', { reportWindowHours: 0 }, '报备有效期(小时)不能小于1'],
      ['an unknown mode', { mode: 'first' }, '请选择保护方式'],
      ['a reminder as long as the window', { reportWindowHours: 12, reminderHours: 12 }, '提醒时间须短于报备有效期'],
    ] as const) {
      const refused = await operator.call('POST', 'ownership/rules', { buildId, ...BUILT_IN_RULES, ...change });
      expect(refused.body.message, what).toBe(message);
    }

    // The same number on the same project twice: the first report becomes the day's one claim and
    // the second its one refusal. Both stay in the history that the last test reads.
    await report('13855550001');
    await report('13855550001');
    const listed = await operator.call<{
      rows: { buildId: string; ownRules: boolean; rules: object; today: object }[];
    }>('GET', 'ownership/projects', undefined, { query: { q: '规则' } });
    expect(listed.body.data.rows).toEqual([
      expect.objectContaining({
        buildId,
        ownRules: true,
        rules: expect.objectContaining({ mode: 'compete' }),
        today: { claims: 1, refusals: 1, lapses: 0 },
      }),
    ]);
  });

  it('sets the defaults of new projects', async () => {
    const set = await operator.call('POST', 'ownership/defaults', { ...BUILT_IN_RULES, visitProtectionDays: 60 });
    expect(set.status, set.body.message).toBe(200);
    expect((await operator.call('GET', 'ownership/defaults')).body.data).toMatchObject({ visitProtectionDays: 60 });
    // Counted before the defaults are put back, so that the restoring call cannot add to the
    // number.
    expect(await audited('setOwnershipDefaults')).toHaveLength(1);
    // The defaults live in the shared database, so the built-in ones are restored for the tests
    // that follow.
    await operator.call('POST', 'ownership/defaults', BUILT_IN_RULES);
  });

  it('queues an appeal and overturns it with a reason, once', async () => {
    // Replaces the 48-hour compete rules that the first test left on this project.
    await operator.call('POST', 'ownership/rules', { buildId, ...BUILT_IN_RULES });
    const made = await report('13855550002');
    // Moves the clock three days on and runs the window job by hand, so the open claims lapse.
    // That gives the broker something to appeal, and it also lapses the first test's claim on
    // 13855550001.
    service.clock.advance(72 * 3_600_000);
    await service.app.jobs.runOnce('reportWindow');
    // Three days idle end a console session.
    operator = await signInAs(service, 'OPERATOR');
    const reportId = (made.data as { reportPkno: string }).reportPkno;
    const appeal = await service.call(
      'broker/report/appeal.do',
      { reportPkno: reportId, text: '客户已到' },
      { token: broker.token },
    );
    expect(appeal.state, appeal.message).toBe(200);

    const queue = await operator.call<{ rows: { reportId: string; text: string; brokerName: string }[] }>(
      'GET',
      'ownership/appeals',
    );
    expect(queue.status, JSON.stringify(queue.body)).toBe(200);
    expect(queue.body.data.rows).toContainEqual(
      expect.objectContaining({ reportId, text: '客户已到', brokerName: '郑经纪' }),
    );
    const decided = await operator.call('POST', 'ownership/appeals/decide', {
      reportId,
      overturn: true,
      reason: '补登到访',
    });
    expect(decided.status, decided.body.message).toBe(200);
    // The entry is filed under the report's id, the same id the appeal is decided by.
    expect((await audited('overturnAppeal'))[0]).toMatchObject({ record_kind: 'appeal', record_id: reportId });
    // Asks for the opposite outcome, so a second decision that got through would undo the first.
    // It is refused as already handled, and the appeal has left the open queue.
    const again = await operator.call('POST', 'ownership/appeals/decide', {
      reportId,
      overturn: false,
      reason: '再议',
    });
    expect(again.body.message).toBe('该申诉已处理');
    const open = await operator.call<{ rows: unknown[] }>('GET', 'ownership/appeals');
    expect(open.body.data.rows).toEqual([]);
  });

  it('looks a customer up by any form of his number, and audits the lookup', async () => {
    // The country code and spaces must reduce to 13855550001, the form in which the number was
    // reported.
    const looked = await operator.call<{ rows: { event: string }[] }>('POST', 'ownership/history', {
      buildId,
      phone: '+86 138 5555 0001',
    });
    expect(looked.status, JSON.stringify(looked.body)).toBe(200);
    // Oldest first: the first test's claim and refusal, then the lapse from the appeal test. Run
    // alone, this test would not find these events.
    expect(looked.body.data.rows.map((r) => r.event)).toEqual(['reported', 'refused', 'lapsed']);
    expect(await audited('lookUpClaimHistory')).toHaveLength(1);
  });
});
