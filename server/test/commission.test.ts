import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commissionFen, periodStart, stateOf } from '../src/domain/commission.ts';
import type { EntryKind } from '../src/db/commissionTables.ts';
import { build, type CallParams, type TestService } from './helpers.ts';
import { signInAs, type ConsoleSession } from './consoleClient.ts';
import { addBuild, addReport, addUser, DEAL_FORM } from './reportsFixtures.ts';
import { expectStateRowsAsEntriesSay, expectTotalsAsEntriesSay } from './ledgerCheck.ts';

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
  const deal = async (payType = 'PAY_BANK_MORTGAGE', brokerId = service.users.broker) => {
    const reportId = await addReport(service.db, {
      build_id: project,
      broker_id: brokerId,
      field_killer_id: service.users.fieldKiller,
      manager_id: service.users.manager,
      review_states: 'AGREE',
    });
    await step(staffToken, 'fieldKiller/saveTransactionInfo.do', {
      reportId,
      ...DEAL_FORM,
      signingDate: today(),
      payType,
      transactionTime: today(),
      remark: undefined,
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

  // A deal's life as steps, each a minute after the one before (the state row's time moves with it).
  type Life =
    'deal' | 'dealAtOnce' | 'payOut' | 'loanRefused' | 'invoice' | 'settle' | 'settleLess' | 'audit' | 'forfeit';
  const live = async (id: string, what: Life) => {
    service.clock.advance(60_000);
    if (what === 'payOut') return payOut(id);
    if (what === 'invoice' || what === 'audit') return move(what, id);
    if (what === 'settle') return move('settle', id);
    if (what === 'settleLess') return move('settle', id, { paidFen: 1999999 });
    if (what === 'forfeit')
      return step(managerToken, 'manage/modifyStateToStepon.do', { reportPkno: id, remark: '客户违约' });
    if (what === 'loanRefused') {
      for (const state of ['DETERMINED', 'SIGNED', 'SUBMIT_DATA'])
        await step(staffToken, 'fieldKiller/editReportState.do', { reportPkno: id, state });
      return step(staffToken, 'fieldKiller/modifyStateToLoanRefused.do', {
        reportPkno: id,
        transactionState: 'DO_NOT_HOUSE',
        remark: '银行拒贷',
      });
    }
  };

  it.each([
    { why: 'a deal waiting for its loan', dueAt: 'MAKE_LOANS', life: [], state: 'expected' },
    { why: 'due once the loan is paid out', dueAt: 'MAKE_LOANS', life: ['payOut'], state: 'due' },
    { why: 'an invoice asked for before it is due', dueAt: 'MAKE_LOANS', life: ['invoice'], state: 'expected' },
    {
      why: 'every step, paid less than expected',
      dueAt: 'MAKE_LOANS',
      atOnce: true,
      life: ['invoice', 'settleLess', 'audit'],
      state: 'audited',
    },
    { why: 'a forfeit before it falls due', dueAt: 'MAKE_LOANS', life: ['forfeit'], state: 'reversed' },
    {
      why: 'a forfeit once invoiced',
      dueAt: 'MAKE_LOANS',
      atOnce: true,
      life: ['invoice', 'forfeit'],
      state: 'reversed',
    },
    { why: 'a refused loan after it fell due', dueAt: 'TRANSACTION', life: ['loanRefused'], state: 'reversed' },
    {
      why: 'a forfeit after settlement',
      dueAt: 'TRANSACTION',
      life: ['invoice', 'settleLess', 'forfeit'],
      state: 'reversed',
    },
    {
      why: 'a forfeit after the audit',
      dueAt: 'MAKE_LOANS',
      atOnce: true,
      life: ['invoice', 'settle', 'audit', 'forfeit'],
      state: 'reversed',
    },
    {
      why: 'a move after the reversal',
      dueAt: 'TRANSACTION',
      life: ['forfeit', 'invoice'],
      state: 'reversed',
    },
  ] as const)(
    'keeps the state row as the entries say after every step: $why',
    async ({ dueAt, life, state, ...more }) => {
      await addRule({ dueAt });
      const other = await deal();
      const id = await deal('atOnce' in more ? 'PAY_ONETIME' : 'PAY_BANK_MORTGAGE');
      await expectStateRowsAsEntriesSay(service.db, 'the deal recorded');
      for (const [n, what] of life.entries()) {
        await live(id, what);
        await expectStateRowsAsEntriesSay(service.db, `step ${n + 1}, ${what}`);
      }
      const row = await service.db
        .selectFrom('commission_deals')
        .select(['state', 'since'])
        .where('report_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.state).toBe(state);
      const untouched = await service.db
        .selectFrom('commission_deals')
        .select('state')
        .where('report_id', '=', other)
        .executeTakeFirstOrThrow();
      expect(untouched.state, 'the other deal stays where it was').toBe(dueAt === 'TRANSACTION' ? 'due' : 'expected');
      await expectTotalsAsEntriesSay(service.db, 'the end', service.clock.nowText());
    },
  );

  it.each([
    { why: 'two operators settle', first: 'settle', second: 'settle by another' },
    { why: 'an operator settles while the manager forfeits', first: 'settle', second: 'forfeit' },
    { why: 'an operator invoices while the manager forfeits', first: 'invoice', second: 'forfeit', from: 'due' },
  ] as const)('keeps one story when two changes meet: $why', async ({ first, second, ...more }) => {
    await addRule({ dueAt: 'TRANSACTION' });
    const id = await deal();
    if (!('from' in more)) await move('invoice', id);
    const other = await signInAs(service, 'OPERATOR');
    const forfeit = () =>
      service.call(
        'manage/modifyStateToStepon.do',
        { reportPkno: id, remark: '客户违约' },
        {
          token: managerToken,
          method: 'POST',
        },
      );
    const [mine, theirs] = await Promise.all([
      move(first, id),
      second === 'forfeit'
        ? forfeit().then((a) => ({ state: a.state, moved: a.state === 200 ? 1 : 0, message: a.message }))
        : other
            .call<{ moved: number }>('POST', 'commission/move', { move: 'settle', reportIds: id })
            .then((a) => ({ state: a.status, moved: a.body.data.moved, message: '' })),
    ]);
    await expectStateRowsAsEntriesSay(service.db, 'after both');
    const done = await kinds(id);
    const stories = [
      // The second went first, or was refused: never both a settlement and a plain reversal.
      ['expected', 'due', 'invoiced', 'settled'],
      ['expected', 'due', 'invoiced', 'settled', 'settlementReversed'],
      ['expected', 'due', 'invoiced', 'reversed'],
      ['expected', 'due', 'reversed'],
      ['expected', 'due', 'invoiced'],
    ];
    expect(stories, `${done.join(',')}: ${JSON.stringify([mine.body, theirs])}`).toContainEqual(done);
    expect([200, 409], `the second change answered ${theirs.state} ${theirs.message}`).toContain(theirs.state);
    if (second === 'settle by another') expect(mine.body.data.moved + theirs.moved, 'one settles').toBe(1);
    await expectTotalsAsEntriesSay(service.db, 'after both');
  });

  it('sorts the ledger by amount either way, page by page, under a filter too', async () => {
    const ids: Record<string, string> = {};
    for (const [name, fen] of [
      ['middle', '500000'],
      ['high', '800000'],
      ['low', '300000'],
    ] as const) {
      service.clock.advance(1000);
      await addRule({ basis: 'fixed', tiers: `1:${fen}`, dueAt: 'TRANSACTION' });
      ids[name] = await deal();
    }
    await move('invoice', `${ids.middle},${ids.low}`);
    const ledger = async (query: Record<string, string>) => {
      const answer = await operator.call<{ rows: { reportId: string; expectedFen: number }[]; total: number }>(
        'GET',
        'commission/ledger',
        undefined,
        { query: { sort: 'amount', ...query } },
      );
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      const names = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]));
      return { names: answer.body.data.rows.map((r) => names[r.reportId]), total: answer.body.data.total };
    };
    for (const { why, query, names, total } of [
      { why: 'smallest first', query: { order: 'asc' }, names: ['low', 'middle', 'high'], total: 3 },
      { why: 'largest first', query: { order: 'desc' }, names: ['high', 'middle', 'low'], total: 3 },
      { why: 'the second page of two', query: { order: 'asc', pageSize: '2', page: '2' }, names: ['high'], total: 3 },
      { why: 'invoiced only', query: { order: 'desc', state: 'invoiced' }, names: ['middle', 'low'], total: 2 },
    ])
      expect(await ledger(query), why).toEqual({ names, total });
  });

  const turnOn = async () => {
    const answer = await operator.call('POST', 'commission/settings', { enabled: true, overdueDays: 30, version: 0 });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  };
  interface Vault {
    totals: { expectedFen: number; dueFen: number; settledMonthFen: number; settledFen: number };
    rows: { reportPkno: string; buildName: string; customerName: string; state: string; amountFen: number }[];
  }
  const vault = (token: string) => service.call<Vault>('broker/findCommission.do', {}, { token, method: 'GET' });

  it("shows the broker his own deals in 我的金库 with totals from their entries, and nobody else's", async () => {
    await addRule({ dueAt: 'TRANSACTION' });
    expect((await vault(brokerToken)).message, 'off: the entry is not open yet').toBe('该功能待开放');
    await turnOn();
    const [due, settled, expected] = [await deal(), await deal(), await deal()];
    await move('invoice', settled);
    await move('settle', settled, { paidFen: 2000000 });
    // A deal due only once its loan is paid out stays expected.
    await addRule({ dueAt: 'MAKE_LOANS' });
    const later = await deal();
    const other = await addUser(service, 'BROKER', '孙丽');
    await deal('PAY_BANK_MORTGAGE', other.id);

    const mine = await vault(brokerToken);
    expect(mine.state, mine.message).toBe(200);
    expect(new Set(mine.data.rows.map((r) => r.reportPkno)), 'his deals only').toEqual(
      new Set([due, settled, expected, later]),
    );
    expect(mine.data.rows.find((r) => r.reportPkno === settled)).toMatchObject({
      state: 'settled',
      amountFen: 2000000,
    });
    expect(mine.data.totals).toEqual({
      expectedFen: 2680000,
      dueFen: 2680000 * 2,
      settledMonthFen: 2000000,
      settledFen: 2000000,
    });
    expect(
      (await vault(other.token)).data.rows.map((r) => r.state),
      'the other broker sees his one deal',
    ).toEqual(['expected']);
    expect((await vault(managerToken)).state, 'brokers only').toBe(403);
    for (const brokerId of [service.users.broker, other.id])
      await expectTotalsAsEntriesSay(service.db, 'one broker', service.clock.nowText(), { brokerId });
    await expectStateRowsAsEntriesSay(service.db, 'two brokers');
    service.clock.advance(40 * 86_400_000);
    const nextMonth = await vault(await service.loginAs('BROKER'));
    expect(nextMonth.data.totals, 'a month later').toMatchObject({ settledMonthFen: 0, settledFen: 2000000 });
  });

  it('lists as overdue the deals due longer than the set days, and only those', async () => {
    await addRule({ dueAt: 'TRANSACTION' });
    const [due, invoiced] = [await deal(), await deal()];
    await move('invoice', invoiced);
    const saved = await operator.call('POST', 'commission/settings', { enabled: true, overdueDays: 1, version: 0 });
    expect(saved.status).toBe(200);
    service.clock.advance(2 * 86_400_000);
    operator = await signInAs(service, 'OPERATOR');
    const overdue = await operator.call<{
      rows: { reportId: string; overdue: boolean }[];
      totals: Record<string, { overdue: number }>;
    }>('GET', 'commission/ledger', undefined, { query: { overdue: 'true' } });
    expect(overdue.status, JSON.stringify(overdue.body)).toBe(200);
    expect(overdue.body.data.rows.map((r) => [r.reportId, r.overdue])).toEqual([[due, true]]);
    expect(overdue.body.data.totals.due?.overdue).toBe(1);
  });

  const statement = (query: Record<string, string>) =>
    service.app.inject({
      method: 'GET',
      url: `/console/api/commission/statement?${new URLSearchParams(query)}`,
      headers: { cookie: operator.cookie },
    });
  const csvRows = (body: Buffer) =>
    body
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
      .map((line) => line.split(','));

  it('states a month of entries per company, each total the sum of its rows', async () => {
    await addRule({ dueAt: 'TRANSACTION' });
    const month = today().slice(0, 7);
    const ids = [await deal(), await deal(), await deal()];
    await move('invoice', ids.slice(0, 2).join(','));
    await move('settle', ids[0]!, { paidFen: 2000000 });
    await step(managerToken, 'manage/modifyStateToStepon.do', { reportPkno: ids[0]!, remark: '客户违约' });
    await step(managerToken, 'manage/modifyStateToStepon.do', { reportPkno: ids[2]!, remark: '客户违约' });
    const other = await addUser(service, 'BROKER', '孙丽');
    await deal('PAY_BANK_MORTGAGE', other.id);
    const { company_id: company } = await service.db
      .selectFrom('users')
      .select('company_id')
      .where('id', '=', service.users.broker)
      .executeTakeFirstOrThrow();

    const response = await statement({ month, companyId: company!, format: 'csv' });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-disposition']).toContain(encodeURIComponent(`佣金对账单${month}`));
    const [head, ...rest] = csvRows(response.rawPayload);
    expect(head).toEqual(['日期', '楼盘', '客户', '经纪人', '公司', '事项', '金额(元)']);
    const rows = rest.filter((r) => r[0] !== '合计');
    const totals = rest.filter((r) => r[0] === '合计');
    const entries = await service.db
      .selectFrom('commission_entries')
      .select(['kind'])
      .where('company_id', '=', company!)
      .execute();
    expect(rows, 'a row per entry of the company, the other broker left out').toHaveLength(entries.length);
    expect(new Set(rows.map((r) => r[3])), "only the company's broker").toEqual(new Set(['张伟']));
    const sumOf = (kind: string) =>
      rows.filter((r) => r[5] === kind).reduce((total, r) => total + Math.round(Number(r[6]) * 100), 0);
    expect(totals.length).toBeGreaterThan(0);
    for (const total of totals)
      expect(Math.round(Number(total[6]) * 100), `${total[5]}: the sum of its rows`).toBe(sumOf(total[5]!));
    expect(Object.fromEntries(totals.map((t) => [t[5], Number(t[6])]))).toEqual({
      预计佣金: 26800 * 3,
      应结佣金: 26800 * 3,
      已开票: 26800 * 2,
      已结佣: 20000,
      佣金冲销: -26800,
      结佣冲回: -20000,
    });

    const other_month = await statement({ month: '2020-01', format: 'csv' });
    expect(csvRows(other_month.rawPayload), 'a month without entries: the heading alone').toHaveLength(1);
    const workbook = await statement({ month, brokerId: other.id, format: 'xlsx' });
    expect(workbook.statusCode).toBe(200);
    expect(workbook.rawPayload.subarray(0, 2).toString(), 'a zip archive').toBe('PK');
    expect((await statement({ month: '2027-13', format: 'csv' })).statusCode, 'no such month').toBe(400);
  });
});
