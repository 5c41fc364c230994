/*
 * Crosses what each screen offers with what the workflow permits. POSITIONS spans the combinations
 * of review state, step, validity and payment type, and recordAt turns each into the record a
 * screen would see. Each entry of SCREENS then answers with the buttons it shows there and the
 * rules behind them, using the condition functions of the screens. Each of those rules must pass
 * allows for the role of the screen. The last test looks the other way, from the rules back to the
 * buttons.
 */
import { describe, expect, it } from 'vitest';
import {
  PAY_TYPES,
  REVIEW_STATES,
  TRANSACTION_STEPS,
  type StepOrNone,
  type ValidOrNone,
} from '../../shared-code/reportCodes';
import {
  allows,
  REPORT_ACTIONS,
  REPORT_CORRECTIONS,
  type ReportActionName,
  type ReportPosition,
  type Role,
  type Rule,
} from '../../shared-code/reportActions';
import { actionsFor, depositCorrectable, showsDeal } from '../src/reported/agreedDetail/actionBar';
import { waitsForManager } from '../src/reported/reportedAlloc';
import { callbackOffered } from '../src/reported/repoProcess';
import { verdictOf } from '../src/reported/reportedValid';
import { isStepon, isUpdate } from '../src/reported/tranRules';
import type { ReportRecord } from '../src/services/repoDetailService';

// Every button a report screen shows must start an action the service's workflow accepts for that
// report and that user: the two halves read one action table (shared-code/reportActions.ts).

/** Every position a report can reach: steps only under a deal. */
const POSITIONS: readonly ReportPosition[] = REVIEW_STATES.flatMap((reviewStates) =>
  (reviewStates === 'TRANSACTION' ? (['', ...TRANSACTION_STEPS] as StepOrNone[]) : (['' as const] as StepOrNone[]))
    .flatMap((transactionState) => (['', 'Y', 'N'] as ValidOrNone[]).map((isValid) => ({ transactionState, isValid })))
    .flatMap((p) => (['', ...PAY_TYPES] as const).map((payType) => ({ reviewStates, ...p, payType }))),
);

/**
 * The extra fields are spread last and therefore win over those of the position. They supply what
 * a position does not describe, such as alternateUserName for a report handed over.
 */
const recordAt = (p: ReportPosition, extra: Partial<ReportRecord> = {}): ReportRecord => ({
  reportPkno: 'r1',
  reviewStates: p.reviewStates,
  transactionState: p.transactionState,
  isValid: p.isValid,
  payType: p.payType,
  ...extra,
});

/**
 * One button as a screen offers it. The text serves the failure message only; the check runs over
 * the rules, and where a button can start several actions each of them must be accepted.
 */
interface Offer {
  button: string;
  rules: readonly Rule[];
}

/**
 * Returns the very objects of REPORT_ACTIONS, not copies. The last test looks rules up in a Set,
 * which compares objects by identity, so copying here would make every lookup fail.
 */
const actionRules = (names: readonly ReportActionName[]): Rule[] => names.map((name) => REPORT_ACTIONS[name]);

/**
 * Role and holding are fixed for an entry and go to allows unchanged; only the position varies. A
 * screen used by two roles therefore needs two entries.
 */
interface Screen {
  screen: string;
  role: Role;
  /** The user holds the report (its on-site handler). */
  holds: boolean;
  offers(p: ReportPosition): readonly Offer[];
}

// A manager holds only reports he received himself: never one waiting to be accepted.
const heldBy = (role: Role, p: ReportPosition): boolean =>
  role === 'FIELKILLER' || !['ASSIGNED', 'ALTERNATE'].includes(p.reviewStates);

/**
 * Takes the role and the extra fields first and the position later, so that the result fits
 * Screen.offers. For a MANAGER at ASSIGNED it yields no offers and nothing is checked there, while
 * a FIELKILLER at the same position gets the rows of actionsFor.
 */
const onSiteBar = (role: Role, extra: Partial<ReportRecord>) => (p: ReportPosition) =>
  heldBy(role, p)
    ? actionsFor(recordAt(p, extra)).map((row) => ({ button: row.text, rules: actionRules(row.actions) }))
    : [];

const SCREENS: readonly Screen[] = [
  ...(['FIELKILLER', 'MANAGER'] as const).flatMap((role) => [
    { screen: 'the on-site detail', role, holds: true, offers: onSiteBar(role, {}) },
    {
      screen: 'the on-site detail, handed over',
      role,
      holds: true,
      offers: onSiteBar(role, { alternateUserName: '刘洋' }),
    },
  ]),
  {
    screen: 'the on-site deposit',
    role: 'FIELKILLER',
    holds: true,
    // "修改" stands beside the deposit, in the deal block.
    offers: (p) =>
      showsDeal(recordAt(p)) && depositCorrectable(recordAt(p))
        ? [{ button: '修改', rules: [REPORT_CORRECTIONS.correctDeposit] }]
        : [],
  },
  {
    screen: 'the allocation',
    role: 'MANAGER',
    holds: false,
    // Both buttons hang on the same condition, so wherever it holds, assign and receive must both
    // be accepted.
    offers: (p) =>
      waitsForManager(recordAt(p))
        ? [
            { button: '分配', rules: actionRules(['assign']) },
            { button: '接待', rules: actionRules(['receive']) },
          ]
        : [],
  },
  {
    // The transaction records list deals only.
    screen: 'the transaction detail',
    role: 'MANAGER',
    holds: false,
    offers: (p) =>
      p.reviewStates !== 'TRANSACTION'
        ? []
        : [
            ...(isStepon(recordAt(p)) ? [] : [{ button: '挞定', rules: actionRules(['forfeit']) }]),
            ...(isUpdate(recordAt(p)) ? [{ button: '修改', rules: [REPORT_CORRECTIONS.correctDeal] }] : []),
          ],
  },
  {
    screen: 'the developer list',
    role: 'DEVELOPERS',
    holds: false,
    // The condition looks at the validity flag alone. Where it yields the buttons, it does so for
    // every review state and step, and the two rules must accept all of those.
    offers: (p) =>
      verdictOf(p.isValid) === 'buttons'
        ? [
            { button: '有效', rules: actionRules(['markValid']) },
            { button: '无效', rules: actionRules(['markInvalid']) },
          ]
        : [],
  },
  {
    // The progress screen reads the latest step of the flow, which is the report's review state.
    screen: 'the broker progress',
    role: 'BROKER',
    holds: false,
    offers: (p) => (callbackOffered(p.reviewStates) ? [{ button: '回访', rules: actionRules(['callback']) }] : []),
  },
];

describe('the buttons of the report screens', () => {
  it.each(SCREENS.map((s) => [`${s.screen} (${s.role})`, s] as const))(
    '%s offers only actions the workflow accepts there',
    (_, screen) => {
      // Counts over all positions, because having no button at a single position is normal.
      let offered = 0;
      for (const position of POSITIONS) {
        for (const offer of screen.offers(position)) {
          offered += 1;
          // Names the button and the full position, since one test covers every position and its
          // title gives only the screen and the role.
          const where = `${offer.button} at ${JSON.stringify(position)}`;
          // An offer without rules would skip the inner loop and pass unchecked.
          expect(offer.rules.length, `${where}: names its actions`).toBeGreaterThan(0);
          for (const rule of offer.rules)
            expect(allows(rule, screen.role, position, screen.holds), `${where}: accepted`).toBe(true);
        }
      }
      // A screen whose conditions drifted to offer nothing would pass the loop above.
      expect(offered, `${screen.screen} offers something somewhere`).toBeGreaterThan(0);
    },
  );

  // The reverse of the check above: an action marked for the holder that no button starts could
  // not be reached from the detail.
  it('offers every action of the on-site stage somewhere on the detail', () => {
    // Gathers the rules from the plain bar and from the bar of a report handed over, as an action
    // may be offered in only one of them.
    const named = new Set(
      POSITIONS.flatMap((p) => [
        ...onSiteBar('FIELKILLER', {})(p),
        ...onSiteBar('FIELKILLER', { alternateUserName: '刘洋' })(p),
      ]).flatMap((offer) => offer.rules),
    );
    // The "in" test comes first because not every rule type need declare holder; after it the flag
    // itself must be true.
    const onSite = Object.entries(REPORT_ACTIONS).filter(([, rule]) => 'holder' in rule && rule.holder);
    for (const [name, rule] of onSite) expect(named.has(rule), `${name} has a button`).toBe(true);
  });
});
