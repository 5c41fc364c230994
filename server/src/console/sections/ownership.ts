/*
 * Connects the console to the customer ownership service. Each handler turns a checked request
 * into one or more service calls and adds the clock's time or the acting account where the service
 * needs it. Rule changes, appeal decisions and history lookups run inside change and pass its
 * audit function on, so the service writes the audit entry and the handlers do not. Project rules
 * and the defaults share one set of field checks, and the project list puts rules and the day's
 * figures beside each project.
 */
import { sql } from 'kysely';
import { decideAppeal } from '../../ownership/appeals.ts';
import {
  appealQueue,
  changeDefaultRules,
  changeProjectRules,
  claimHistory,
  dayFigures,
} from '../../ownership/operators.ts';
import { MODES, readDefaultRules, readProjectRules, type OwnershipRules } from '../../ownership/rules.ts';
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { anyContains } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// Who owns a customer: the rules per project and the defaults of new ones, the day's claims,
// refusals and lapses, the appeal queue, and a customer number's claim history (a lookup that is
// itself audited). The work is the service's (`ownership/`); these rows only carry it.

const HOURS = 24 * 90;
/**
 * Used for project rules and defaults alike, so both accept the same ranges. The hour limits reach
 * 24 * 90 = 2160; the daily cap and the reminder may be 0, the window may not.
 */
const ruleFields = {
  reportWindowHours: f.int('报备有效期(小时)', { min: 1, max: HOURS }),
  visitProtectionDays: f.int('到访保护期(天)', { min: 1, max: 3650 }),
  dealProtection: f.bool('成交保护'),
  mode: f.oneOf('保护方式', MODES),
  dailyCap: f.int('每日报备上限', { min: 0, max: 10_000 }),
  reminderHours: f.int('失效前提醒(小时)', { min: 0, max: HOURS }),
};
/**
 * Copies the rule fields by name. The body of a project's change also carries buildId, which
 * TypeScript would let through unnoticed if the body were passed on whole.
 */
const rulesOfBody = (body: OwnershipRules): OwnershipRules => ({
  reportWindowHours: body.reportWindowHours,
  visitProtectionDays: body.visitProtectionDays,
  dealProtection: body.dealProtection,
  mode: body.mode,
  dailyCap: body.dailyCap,
  reminderHours: body.reminderHours,
});

const projects = defineConsoleOperation({
  method: 'GET',
  path: 'ownership/projects',
  access: ANY_ROLE,
  query: { ...pageFields, q: f.text('楼盘名称', { max: 50, optional: true }) },
  async handler({ db, query, clock }) {
    let rows = db.selectFrom('builds').select(['id', 'above_name', 'later_name', 'overseas', 'city_name']);
    // The search looks at both halves of the name joined together, so a term that runs across the
    // join can match as well.
    if (query.q) rows = rows.where(anyContains([sql`lower(above_name || later_name)`], query.q));
    const page = await pageOf(rows, query, { name: ['above_name', 'later_name'] }, 'id', (row) => ({
      buildId: row.id as string,
      name: `${String(row.above_name)}${String(row.later_name)}`,
      overseas: row.overseas === 'Y',
      city: (row.city_name as string | null) ?? '',
    }));
    const day = clock.nowText().slice(0, 10);
    // One query finds which projects of this page have a rules row of their own. An empty page
    // skips it, as there would be no ids to put in the "in" list.
    const own = new Set(
      page.rows.length === 0
        ? []
        : (
            await db
              .selectFrom('ownership_rules')
              .select('build_id')
              .where(
                'build_id',
                'in',
                page.rows.map((r) => r.buildId),
              )
              .execute()
          ).map((r) => r.build_id),
    );
    // Projects are taken one after another, which keeps the page's order. Each needs two service
    // calls, so a page of 20 rows makes 40; a larger page makes the answer slower in step.
    const withRules = [];
    for (const row of page.rows)
      withRules.push(
        Object.assign(row, {
          ownRules: own.has(row.buildId),
          rules: await readProjectRules(db, row.buildId),
          today: await dayFigures(db, row.buildId, day),
        }),
      );
    // The day is sent along so the reader knows which date the figures under "today" belong to.
    return { ...page, rows: withRules, day };
  },
});

const setRules = defineConsoleOperation({
  method: 'POST',
  path: 'ownership/rules',
  access: ANY_ROLE,
  body: { buildId: f.id('楼盘'), ...ruleFields },
  async handler({ body, clock, change }) {
    // A refusal thrown by the service passes through change to the caller, and nothing here
    // catches it.
    return change(({ trx, audit }) =>
      changeProjectRules(trx, body.buildId, rulesOfBody(body), { now: clock.nowText(), audit }),
    );
  },
});

const defaults = defineConsoleOperation({
  method: 'GET',
  path: 'ownership/defaults',
  access: ANY_ROLE,
  handler: ({ db }) => readDefaultRules(db),
});

const setDefaults = defineConsoleOperation({
  method: 'POST',
  path: 'ownership/defaults',
  access: ANY_ROLE,
  body: ruleFields,
  async handler({ body, clock, change }) {
    return change(({ trx, audit }) => changeDefaultRules(trx, rulesOfBody(body), { now: clock.nowText(), audit }));
  },
});

const appeals = defineConsoleOperation({
  method: 'GET',
  path: 'ownership/appeals',
  access: ANY_ROLE,
  query: { state: f.oneOf('状态', ['open', 'upheld', 'overturned'], { optional: true }) },
  // Without a state the queue shows open appeals only; decided ones must be asked for by name.
  handler: async ({ db, query }) => ({ rows: await appealQueue(db, query.state ?? 'open') }),
});

const decide = defineConsoleOperation({
  method: 'POST',
  path: 'ownership/appeals/decide',
  access: ANY_ROLE,
  body: { reportId: f.id('报备'), overturn: f.bool('处理结果'), reason: f.text('处理理由', { max: 200 }) },
  // The operator is taken from the signed-in account, not from the body, so a request cannot name
  // somebody else as the one who decided.
  async handler({ body, clock, account, change }) {
    return change(({ trx, audit }) =>
      decideAppeal(trx, {
        reportId: body.reportId,
        overturn: body.overturn,
        reason: body.reason,
        operator: { id: account.id, name: account.name },
        now: clock.nowText(),
        audit,
      }),
    );
  },
});

// A POST: looking a customer up is an audited act, carried like a change.
const history = defineConsoleOperation({
  method: 'POST',
  path: 'ownership/history',
  access: ANY_ROLE,
  body: { buildId: f.id('楼盘'), phone: f.text('客户电话', { max: 24 }) },
  async handler({ body, change }) {
    // Reading through trx keeps the lookup and its audit entry within the same change.
    return change(async ({ trx, audit }) => ({ rows: await claimHistory(trx, body.buildId, body.phone, { audit }) }));
  },
});

export const operations: ConsoleOperation[] = [projects, setRules, defaults, setDefaults, appeals, decide, history];
