import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commissionFen, periodStart, stateOf } from '../src/domain/commission.ts';
import type { EntryKind } from '../src/db/commissionTables.ts';
import { build, type CallParams, type TestService } from './helpers.ts';
import { signInAs, type ConsoleSession } from './consoleClient.ts';
import { addBuild, addReport } from './reportsFixtures.ts';

describe('the amount of a deal', () => {
  const tiered = [
    { from: 1, value: 100 },
    { from: 6, value: 120 },
  ];
  it.each([
    {
      why: 'a fixed amount, whatever the price',
      basis: 'fixed',
      tiers: [{ from: 1, value: 500000 }],
      price: 268000000,
      deals: 9,
      fen: 500000,
    },
    {
      why: '1% of the price',
      basis: 'percent',
      tiers: [{ from: 1, value: 100 }],
      price: 268000000,
      deals: 1,
      fen: 2680000,
    },
    {
      why: 'the fifth deal, still on the first step',
      basis: 'percent',
      tiers: tiered,
      price: 100000000,
      deals: 5,
      fen: 1000000,
    },
    {
      why: 'the sixth deal, on the second step',
      basis: 'percent',
      tiers: tiered,
      price: 100000000,
      deals: 6,
      fen: 1200000,
    },
    {
      why: 'steps given out of order',
      basis: 'percent',
      tiers: [...tiered].reverse(),
      price: 100000000,
      deals: 7,
      fen: 1200000,
    },
    { why: 'half a fen rounds up', basis: 'percent', tiers: [{ from: 1, value: 50 }], price: 100, deals: 1, fen: 1 },
  ] as const)('$why', ({ basis, tiers, price, deals, fen }) => {
    expect(commissionFen({ basis, tiers }, price, deals)).toBe(fen);
  });

  it.each([
    { day: '2027-05-17', period: 'month', start: '2027-05-01' },
    { day: '2027-05-17', period: 'quarter', start: '2027-04-01' },
    { day: '2027-12-31', period: 'quarter', start: '2027-10-01' },
    { day: '2027-05-17', period: 'year', start: '2027-01-01' },
  ] as const)('counts the deals of the $period of $day from $start', ({ day, period, start }) => {
    expect(periodStart(day, period)).toBe(start);
  });

  it.each([
    { kinds: ['expected'], state: 'expected' },
    { kinds: ['expected', 'due', 'invoiced'], state: 'invoiced' },
    { kinds: ['expected', 'due', 'reversed'], state: 'reversed' },
    { kinds: ['expected', 'due', 'invoiced', 'settled', 'settlementReversed'], state: 'reversed' },
    { kinds: ['expected', 'due', 'invoiced', 'settled', 'audited'], state: 'audited' },
  ] as const)('a deal with $kinds stands $state', ({ kinds, state }) => {
    expect(stateOf(new Set<EntryKind>(kinds))).toBe(state);
  });
});

describe('the ledger of a deal', () => {
  let service: TestService;
  let project: string;
  let operator: ConsoleSession;
  let staffToken: string;
  let managerToken: string;
  let brokerToken: string;

  beforeEach(async () => {
    service = await build();
    project = await addBuild(service.db, {
      staff: { MANAGER: [service.users.manager], FIELKILLER: [service.users.fieldKiller] },
    });
    operator = await signInAs(service, 'OPERATOR');
    [staffToken, managerToken, brokerToken] = await Promise.all([
      service.loginAs('FIELKILLER'),
      service.loginAs('MANAGER'),
      service.loginAs('BROKER'),
    ]);
  });
  afterEach(() => service.close());

  const today = () => service.clock.nowText().slice(0, 10);
  const addRule = async (rule: Record<string, string>) => {
    const answer = await operator.call('POST', 'commission/rules/add', {
      buildId: project,
      basis: 'percent',
      tiers: '1:100',
      tierPeriod: 'month',
      dueAt: 'MAKE_LOANS',
      validFrom: today(),
      ...rule,
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  };
  const step = async (token: string, path: string, params: CallParams) => {
    const answer = await service.call(path, params, { token, method: 'POST' });
    expect(answer.state, `${path}: ${answer.message}`).toBe(200);
  };
  /** A report held by the demo staff, taken through the deal form to a recorded deal. */
  const deal = async (payType = 'PAY_BANK_MORTGAGE') => {
    const reportId = await addReport(service.db, {
      build_id: project,
      broker_id: service.users.broker,
      field_killer_id: service.users.fieldKiller,
      manager_id: service.users.manager,
      review_states: 'AGREE',
    });
    await step(staffToken, 'fieldKiller/saveTransactionInfo.do', {
      reportId,
      homeMunber: '3栋1201',
      homeArea: '89.50',
      homePrice: '2680000',
      homeActualPrice: '50000',
      customerRealPhone: '13912345678',
      developerName: '陈静',
      salesPhone: '13600000011',
      signingDate: today(),
      payType,
      transactionTime: today(),
      reviewStates: 'TRANSACTION',
    });
    return reportId;
  };
  const payOut = async (reportPkno: string) => {
    for (const state of ['DETERMINED', 'SIGNED', 'SUBMIT_DATA', 'OUT_LOAN_BOOK', 'MAKE_LOANS'])
      await step(staffToken, 'fieldKiller/editReportState.do', { reportPkno, state });
  };
  const LIFE: readonly EntryKind[] = [
    'expected',
    'due',
    'invoiced',
    'settled',
    'audited',
    'reversed',
    'settlementReversed',
  ];
  // Entries of one moment share their time: listed in the order of a deal's life.
  const kinds = async (reportId: string) =>
    (await service.db.selectFrom('commission_entries').select('kind').where('report_id', '=', reportId).execute())
      .map((e) => e.kind)
      .sort((a, b) => LIFE.indexOf(a) - LIFE.indexOf(b));
  const move = (m: string, reportIds: string, more: Record<string, unknown> = {}) =>
    operator.call<{ moved: number; refused: { message: string }[] }>('POST', 'commission/move', {
      move: m,
      reportIds,
      ...more,
    });
  const report = (id: string) =>
    service.db.selectFrom('reports').select('transaction_state').where('id', '=', id).executeTakeFirstOrThrow();

  it('moves from the deal through due, invoiced, settled and audited, each step seen by the broker', async () => {
    await addRule({});
    const id = await deal();
    expect(await kinds(id), 'the deal opens its row').toEqual(['expected']);
    expect((await move('invoice', id)).body.data.refused[0]?.message, 'not due yet').toBe('只有应结的佣金可以开票');
    await payOut(id);
    expect(await kinds(id), 'due once the loan is paid out').toEqual(['expected', 'due']);

    for (const [m, step, label] of [
      ['invoice', 'MAKE_INVOICE', '已开票'],
      ['settle', 'TIE_SERVANT', '佣金已结算26000元'],
      ['audit', 'AUDIT', '已审对'],
    ] as const) {
      const answer = await move(m, id, m === 'settle' ? { paidFen: 2600000 } : {});
      expect(answer.body.data, m).toEqual({ moved: 1, refused: [] });
      expect((await report(id)).transaction_state, m).toBe(step);
      const flow = await service.db
        .selectFrom('report_flows')
        .select(['states', 'description'])
        .where('report_id', '=', id)
        .orderBy('seq', 'desc')
        .executeTakeFirstOrThrow();
      expect(flow, `${m}: history entry`).toEqual({ states: step, description: label });
      const push = await service.db
        .selectFrom('push_events')
        .select(['user_id', 'jump_page', 'alert'])
        .where('report_id', '=', id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      expect(
        push.some(
          (p) => p.user_id === service.users.broker && p.jump_page === 'RESMYPREPORT' && p.alert.endsWith(label),
        ),
        `${m}: broker told`,
      ).toBe(true);
      const audit = await service.db.selectFrom('audit_log').selectAll().where('record_id', '=', id).execute();
      expect(audit.length, `${m}: audited`).toBeGreaterThan(0);
    }
    const progress = await service.call<{ tieMoney: number | null }>(
      'newFindReportFlow.do',
      { reportPk: id },
      { token: brokerToken, method: 'POST' },
    );
    expect(progress.data.tieMoney, 'the progress screen shows what was paid').toBe(26000);
  });

  it('leaves the loan steps to the on-site staff when a deal is invoiced before them', async () => {
    await addRule({ dueAt: 'TRANSACTION' });
    const mortgage = await deal();
    const atOnce = await deal('PAY_ONETIME');
    await move('invoice', `${mortgage},${atOnce}`);
    expect((await report(mortgage)).transaction_state, 'a mortgage still to be paid out').toBe('');
    await step(staffToken, 'fieldKiller/editReportState.do', { reportPkno: mortgage, state: 'DETERMINED' });
    expect((await report(atOnce)).transaction_state, 'a deal paid at once').toBe('MAKE_INVOICE');
  });

  it('lets one of two operators settle a deal, and refuses the other', async () => {
    await addRule({ dueAt: 'TRANSACTION' });
    const id = await deal();
    expect((await move('invoice', id)).body.data.moved).toBe(1);
    const other = await signInAs(service, 'OPERATOR');
    const answers = await Promise.all([
      move('settle', id),
      other.call<{ moved: number; refused: unknown[] }>('POST', 'commission/move', { move: 'settle', reportIds: id }),
    ]);
    expect(answers.map((a) => a.body.data.moved).sort(), JSON.stringify(answers.map((a) => a.body))).toEqual([0, 1]);
    expect((await kinds(id)).filter((k) => k === 'settled')).toHaveLength(1);
  });

  it('reverses what a forfeit leaves unsettled, and a settled amount by an entry of its own', async () => {
    await addRule({ dueAt: 'TRANSACTION' });
    const unsettled = await deal();
    await step(managerToken, 'manage/modifyStateToStepon.do', { reportPkno: unsettled, remark: '客户违约' });
    expect(await kinds(unsettled)).toEqual(['expected', 'due', 'reversed']);

    const settled = await deal();
    await move('invoice', settled);
    await move('settle', settled);
    await step(managerToken, 'manage/modifyStateToStepon.do', { reportPkno: settled, remark: '客户违约' });
    expect(await kinds(settled)).toEqual(['expected', 'due', 'invoiced', 'settled', 'settlementReversed']);
  });

  it('counts a deal under the rule in force when it was recorded; a later rule leaves it as it was', async () => {
    await addRule({ basis: 'fixed', tiers: '1:500000' });
    const before = await deal();
    service.clock.advance(86_400_000);
    operator = await signInAs(service, 'OPERATOR');
    await addRule({ basis: 'fixed', tiers: '1:800000' });
    const after = await deal();
    const amounts = await service.db
      .selectFrom('commission_entries')
      .select(['report_id', 'amount_fen'])
      .where('kind', '=', 'expected')
      .execute();
    expect(Object.fromEntries(amounts.map((a) => [a.report_id, a.amount_fen]))).toEqual({
      [before]: 500000,
      [after]: 800000,
    });
  });

  it('shows every deal with totals per state that are the sums of its entries', async () => {
    await addRule({ dueAt: 'TRANSACTION' });
    const ids = [await deal(), await deal(), await deal()];
    await move('invoice', ids.slice(0, 2).join(','));
    await move('settle', ids[0]!, { paidFen: 2000000 });
    const answer = await operator.call<{
      rows: { reportId: string; state: string }[];
      total: number;
      totals: Record<string, { fen: number; deals: number }>;
    }>('GET', 'commission/ledger', undefined, { query: { buildId: project } });
    expect(answer.body.data.total).toBe(3);
    expect(answer.body.data.totals).toMatchObject({
      due: { fen: 2680000, deals: 1 },
      invoiced: { fen: 2680000, deals: 1 },
      settled: { fen: 2000000, deals: 1 },
    });
    const sums = await service.db
      .selectFrom('commission_entries')
      .select(['report_id', 'kind', 'amount_fen'])
      .where('kind', 'in', ['expected', 'settled'])
      .execute();
    const shown = Object.values(answer.body.data.totals).reduce((total, t) => total + t.fen, 0);
    const fromEntries = ids.reduce(
      (total, id) =>
        total +
        (sums.find((s) => s.report_id === id && s.kind === 'settled') ?? sums.find((s) => s.report_id === id))!
          .amount_fen,
      0,
    );
    expect(shown).toBe(fromEntries);
  });
});
