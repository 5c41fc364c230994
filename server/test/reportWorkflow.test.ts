/*
 * Checks the report workflow against a hand-written table of allowed moves. The table's rows are
 * run through `decide` for a generated list of positions, with both permitted and other roles, and
 * with and without holding the report. That way refusals are tested as thoroughly as successes.
 * Submission is tested apart because it starts from no report at all. The remaining tests compare
 * the `WORKFLOW` entries' notifications, log texts and operation names, and the lookup from
 * operation and code to action, with literal expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from '../src/db/coreTables.ts';
import {
  REVIEW_STATES,
  TRANSACTION_STEPS,
  type PayType,
  type StepOrNone,
  type ValidOrNone,
} from '../../shared-code/reportCodes.ts';
import {
  ACTION_NAMES,
  WORKFLOW,
  actionSentTo,
  codesSentTo,
  decide,
  type ActionName,
  type ReportPosition,
} from '../src/domain/reportWorkflow.ts';
import { operations } from '../src/routes/index.ts';

/**
 * The refusal tests get the roles to reject by filtering this list. The annotation accepts an
 * incomplete list, so a new `Role` goes untested until it is added here.
 */
const ROLES: readonly Role[] = ['BROKER', 'MANAGER', 'FIELKILLER', 'DEVELOPERS'];
const MORTGAGE: PayType = 'PAY_BANK_MORTGAGE';

// Every position a report can hold: review states without a deal step, and a recorded deal
// with each step, paid by mortgage or at once; each with every developer verdict.
const positions: ReportPosition[] = [];
// `satisfies` checks the literals without widening them. The empty verdict comes first, so
// `positions[0]` is a report with no developer verdict.
for (const isValid of ['', 'Y', 'N'] as const satisfies readonly ValidOrNone[]) {
  for (const reviewStates of REVIEW_STATES) {
    if (reviewStates !== 'TRANSACTION') {
      // Outside a deal the step and payment type stay empty, giving one position per review state
      // and verdict.
      positions.push({ reviewStates, transactionState: '', isValid, payType: '' });
      continue;
    }
    // The added empty string stands for a deal with no step recorded yet. With n steps, each
    // verdict gets (n + 1) × 2 deal positions, one per payment type.
    for (const transactionState of ['', ...TRANSACTION_STEPS] as const satisfies readonly StepOrNone[]) {
      for (const payType of [MORTGAGE, 'PAY_ONETIME'] as const) {
        positions.push({ reviewStates, transactionState, isValid, payType });
      }
    }
  }
}

// The allowed moves, written out from the workflow's own description rather than from the module.
interface Expected {
  /**
   * The two submit actions are excluded because they have no earlier position for `from` to judge.
   */
  action: Exclude<ActionName, 'submit' | 'submitOverseas'>;
  roles: readonly Role[];
  /** Only the report's holder may act. */
  holder?: true;
  /**
   * Judges the position only. Role and holding are expected separately, through `roles` and
   * `holder`.
   */
  from: (p: ReportPosition) => boolean;
  field: 'reviewStates' | 'transactionState' | 'isValid';
  /**
   * A plain string, so a misspelt target passes the compiler and shows up only when compared with
   * `WORKFLOW` at run time.
   */
  to: string;
}
/**
 * Rows using these roles also set `holder`, so a manager has to hold the report just as a
 * FIELKILLER does.
 */
const ON_SITE: readonly Role[] = ['FIELKILLER', 'MANAGER'];
const review =
  (...states: string[]) =>
  (p: ReportPosition) =>
    states.includes(p.reviewStates);
/**
 * The check for `TRANSACTION` matters most for `deal('')`: positions outside a deal also have an
 * empty step, so without it they would all match.
 */
const deal =
  (...steps: StepOrNone[]) =>
  (p: ReportPosition) =>
    p.reviewStates === 'TRANSACTION' && steps.includes(p.transactionState);

const expected: Expected[] = [
  {
    action: 'assign',
    roles: ['MANAGER'],
    from: review('UNDISTRIBUTED', 'REPORT_CALLBACK', 'REFUSE'),
    field: 'reviewStates',
    to: 'ASSIGNED',
  },
  {
    action: 'receive',
    roles: ['MANAGER'],
    from: review('UNDISTRIBUTED', 'REPORT_CALLBACK', 'REFUSE'),
    field: 'reviewStates',
    to: 'AGREE',
  },
  {
    action: 'accept',
    roles: ['FIELKILLER'],
    holder: true,
    from: review('ASSIGNED', 'ALTERNATE'),
    field: 'reviewStates',
    to: 'AGREE',
  },
  {
    action: 'refuse',
    roles: ['FIELKILLER'],
    holder: true,
    from: review('ASSIGNED', 'ALTERNATE'),
    field: 'reviewStates',
    to: 'REFUSE',
  },
  {
    action: 'handOver',
    roles: ['FIELKILLER'],
    holder: true,
    from: review('ASSIGNED', 'ALTERNATE'),
    field: 'reviewStates',
    to: 'ALTERNATE',
  },
  {
    action: 'deal',
    roles: ON_SITE,
    holder: true,
    from: review('AGREE', 'REPORT_RECOGNIZE'),
    field: 'reviewStates',
    to: 'TRANSACTION',
  },
  {
    action: 'visited',
    roles: ON_SITE,
    holder: true,
    from: review('AGREE'),
    field: 'reviewStates',
    to: 'REPORT_HAVETO',
  },
  {
    action: 'notVisited',
    roles: ON_SITE,
    holder: true,
    from: review('AGREE'),
    field: 'reviewStates',
    to: 'REPORT_NOTTO',
  },
  {
    action: 'recognize',
    roles: ON_SITE,
    holder: true,
    from: review('AGREE'),
    field: 'reviewStates',
    to: 'REPORT_RECOGNIZE',
  },
  {
    action: 'returnByDeveloper',
    roles: ON_SITE,
    holder: true,
    from: review('REPORT_RECOGNIZE'),
    field: 'reviewStates',
    to: 'RETURN_RECOGNIZE_DEVE',
  },
  {
    action: 'returnByCompany',
    roles: ON_SITE,
    holder: true,
    from: review('REPORT_RECOGNIZE'),
    field: 'reviewStates',
    to: 'RETURN_RECOGNIZE_COMPANY',
  },
  {
    action: 'determine',
    roles: ON_SITE,
    holder: true,
    // Only a deal without a step and not paid at once may be determined: `TRANSACTION` with an
    // empty step passes for `PAY_BANK_MORTGAGE` and must be rejected for `PAY_ONETIME`.
    from: (p) => deal('')(p) && p.payType !== 'PAY_ONETIME',
    field: 'transactionState',
    to: 'DETERMINED',
  },
  { action: 'sign', roles: ON_SITE, holder: true, from: deal('DETERMINED'), field: 'transactionState', to: 'SIGNED' },
  {
    action: 'submitLoanPapers',
    roles: ON_SITE,
    holder: true,
    from: deal('SIGNED'),
    field: 'transactionState',
    to: 'SUBMIT_DATA',
  },
  {
    action: 'issueLoanLetter',
    roles: ON_SITE,
    holder: true,
    from: deal('SUBMIT_DATA'),
    field: 'transactionState',
    to: 'OUT_LOAN_BOOK',
  },
  {
    action: 'loanRefusedRename',
    roles: ON_SITE,
    holder: true,
    from: deal('SUBMIT_DATA'),
    field: 'transactionState',
    to: 'CHANGE_NAME',
  },
  {
    action: 'loanRefusedGiveUp',
    roles: ON_SITE,
    holder: true,
    from: deal('SUBMIT_DATA'),
    field: 'transactionState',
    to: 'DO_NOT_HOUSE',
  },
  {
    action: 'payLoan',
    roles: ON_SITE,
    holder: true,
    from: deal('OUT_LOAN_BOOK'),
    field: 'transactionState',
    to: 'MAKE_LOANS',
  },
  {
    action: 'callback',
    roles: ['BROKER'],
    from: review('REPORT_HAVETO', 'REPORT_NOTTO'),
    field: 'reviewStates',
    to: 'REPORT_CALLBACK',
  },
  {
    action: 'forfeit',
    roles: ['MANAGER'],
    // Written as an exclusion, so a deal with no step yet can be forfeited too, and a step newly
    // added to `TRANSACTION_STEPS` is expected to be forfeitable unless listed here.
    from: (p) =>
      p.reviewStates === 'TRANSACTION' && !['DO_NOT_HOUSE', 'STEPON', 'TIE_SERVANT'].includes(p.transactionState),
    field: 'transactionState',
    to: 'STEPON',
  },
  { action: 'markValid', roles: ['DEVELOPERS'], from: (p) => p.isValid === '', field: 'isValid', to: 'Y' },
  { action: 'markInvalid', roles: ['DEVELOPERS'], from: (p) => p.isValid === '', field: 'isValid', to: 'N' },
];

/**
 * Labels a failing case, with a dash for empty fields, such as
 * `TRANSACTION/SIGNED/PAY_ONETIME/valid=-`.
 */
const show = (p: ReportPosition) =>
  `${p.reviewStates}/${p.transactionState || '-'}/${p.payType || '-'}/valid=${p.isValid || '-'}`;

describe('report workflow', () => {
  it('knows exactly the expected actions', () => {
    // Sorting makes order irrelevant, while a missing, extra or duplicate name still fails.
    // `ACTION_NAMES` is copied first because `sort` works in place.
    expect([...ACTION_NAMES].sort()).toEqual(['submit', 'submitOverseas', ...expected.map((e) => e.action)].sort());
  });

  it.each(expected)('$action: allowed exactly from its states, for its roles, reaching its state', (e) => {
    const action = WORKFLOW[e.action];
    expect(action.sets, `${e.action} sets`).toBe(e.field);
    expect(action.to, `${e.action} reaches`).toBe(e.to);
    for (const p of positions) {
      for (const role of e.roles) {
        if (e.from(p)) {
          // The last argument says that the actor holds the report, so here only the position can
          // decide the outcome.
          expect(decide(e.action, role, p, true).to, `${e.action} by ${role} from ${show(p)}`).toBe(e.to);
        } else {
          expect(() => decide(e.action, role, p, true), `${e.action} by ${role} from ${show(p)}`).toThrow(
            '当前状态不能执行此操作',
          );
        }
        const notHolding = () => decide(e.action, role, p, false);
        // The holder error is expected from every position, including those `from` rejects, so
        // holding must be checked before state. For example, `accept` from `AGREE` by a non-holder
        // must report the holder error, not the state error.
        if (e.holder) expect(notHolding, `${e.action} by ${role} not holding it`).toThrow('该报备不由您接待,无法操作');
        else if (e.from(p)) expect(notHolding().to, `${e.action} by ${role} needs not hold it`).toBe(e.to);
      }
      for (const other of ROLES.filter((r) => !e.roles.includes(r))) {
        // Runs for disallowed positions as well, so the role error must take precedence over the
        // state error.
        expect(() => decide(e.action, other, p, true), `${e.action} by ${other} from ${show(p)}`).toThrow(
          '无权执行此操作',
        );
      }
    }
  });

  it.each(['submit', 'submitOverseas'] as const)(
    '%s creates a report waiting for assignment, by brokers only',
    (name) => {
      expect(decide(name, 'BROKER', null).to).toBe('UNDISTRIBUTED');
      // Submitting needs a null position; any existing report, here the first generated one, is
      // refused even for a broker.
      expect(() => decide(name, 'BROKER', positions[0]!), `${name} on an existing report`).toThrow(
        '当前状态不能执行此操作',
      );
      for (const other of ROLES.filter((r) => r !== 'BROKER')) {
        expect(() => decide(name, other, null), `${name} by ${other}`).toThrow('无权执行此操作');
      }
    },
  );

  it.each([
    { action: 'submit', jumps: ['managers:RESPREPORT'] },
    { action: 'callback', jumps: ['managers:RESPREPORT'] },
    { action: 'assign', jumps: ['holder:RESKIELPREPORT', 'broker:RESMYPREPORT'] },
    { action: 'handOver', jumps: ['holder:RESKIELPREPORT', 'managers:RESFEEKBACKPREPOR'] },
    { action: 'refuse', jumps: ['managers:RESFEEKBACKPREPOR'] },
    { action: 'forfeit', jumps: ['broker:RESMYPREPORT', 'holder:RESKIELPREPORT'] },
    { action: 'deal', jumps: ['broker:RESMYPREPORT', 'managers:RESTRANSACTIONPREPOR'] },
    { action: 'markValid', jumps: [] },
  ] as const)('$action notifies $jumps', ({ action, jumps }) => {
    // `toEqual` compares arrays in order, so the sequence of notifications counts as well as their
    // content.
    expect(WORKFLOW[action].notify.map((n) => `${n.to}:${n.jump}`)).toEqual(jumps);
  });

  it.each([
    { action: 'assign', context: { staffName: '王强' }, text: '已分配给王强' },
    { action: 'receive', context: {}, text: '张敏接待了客户' },
    { action: 'handOver', context: { staffName: '李娜' }, text: '张敏转交给李娜' },
    {
      action: 'callback',
      context: { lookTime: '2024-05-01 10:30' },
      text: '经纪人回访,再次预约看房时间2024-05-01 10:30',
    },
    { action: 'submit', context: {}, text: '张敏提交了报备' },
  ] as const)('$action records "$text"', ({ action, context, text }) => {
    // `flow` is optional; an action without one yields undefined here and fails the comparison.
    expect(WORKFLOW[action].flow?.({ actorName: '张敏', customerName: '刘先生', ...context })).toBe(text);
  });

  it('every action names an operation of the service', () => {
    const paths = new Set(operations.map((o) => o.path));
    for (const name of ACTION_NAMES)
      expect(paths.has(WORKFLOW[name].operation), `${name}: ${WORKFLOW[name].operation}`).toBe(true);
  });

  // The operations that serve several actions, and the action each code they are sent chooses.
  it.each([
    {
      operation: 'modifyState.do',
      actions: {
        ASSIGNED: 'assign',
        AGREE: 'accept',
        REFUSE: 'refuse',
        REPORT_HAVETO: 'visited',
        REPORT_NOTTO: 'notVisited',
      },
    },
    {
      operation: 'fieldKiller/modifyStateToReturnRecognize.do',
      actions: { RETURN_RECOGNIZE_DEVE: 'returnByDeveloper', RETURN_RECOGNIZE_COMPANY: 'returnByCompany' },
    },
    {
      operation: 'fieldKiller/editReportState.do',
      actions: {
        DETERMINED: 'determine',
        SIGNED: 'sign',
        SUBMIT_DATA: 'submitLoanPapers',
        OUT_LOAN_BOOK: 'issueLoanLetter',
        MAKE_LOANS: 'payLoan',
      },
    },
    {
      operation: 'fieldKiller/modifyStateToLoanRefused.do',
      actions: { CHANGE_NAME: 'loanRefusedRename', DO_NOT_HOUSE: 'loanRefusedGiveUp' },
    },
    { operation: 'fieldKiller/saveTransactionInfo.do', actions: { TRANSACTION: 'deal' } },
    { operation: 'modifyReportValid.do', actions: { Y: 'markValid', N: 'markInvalid' } },
  ] as const)('$operation chooses its action by the code it is sent', ({ operation, actions }) => {
    // Order matters here too: the codes must come back in the order the keys are written above.
    expect(codesSentTo(operation), `${operation} accepts`).toEqual(Object.keys(actions));
    for (const [code, action] of Object.entries(actions)) {
      // The operation is needed as well as the code: `accept` and `receive` both reach `AGREE`,
      // yet `modifyState.do` must choose `accept`. The cast to `never` is there because
      // `Object.entries` widens the codes to `string`.
      expect(actionSentTo(operation, code as never), `${operation} sent ${code}`).toBe(action);
    }
  });

  // Each directive makes the type checker complain if the line below it ever compiles cleanly.
  // Vitest does not check types itself, so a test run proves only that the calls throw.
  it('a code an operation is not sent fails the type check', () => {
    // @ts-expect-error a misspelt state
    expect(() => actionSentTo('modifyState.do', 'ASSIGN')).toThrow();
    // @ts-expect-error a code of another operation
    expect(() => actionSentTo('modifyState.do', 'SIGNED')).toThrow();
  });
});
