/*
 * Serves an operator's changes and lookups on customer ownership. A rule change reads the rules in
 * force, stores the new ones, audits both and returns what a fresh read gives. The day's figures
 * and the appeal queue are plain reads that write no audit entry, while the claim history merges
 * reports and claim events into one timeline and audits the lookup. Validation of rules is left to
 * the setters in `rules.ts`, and phone numbers are matched through `customerKey`.
 */
import type { AppealState, ClaimEvent } from '../db/ownershipTables.ts';
import type { Db, Trx } from '../db/schema.ts';
import { BadParameter } from '../http/errors.ts';
import { customerKey } from './customerKey.ts';
import { readDefaultRules, readProjectRules, setDefaultRules, setProjectRules, type OwnershipRules } from './rules.ts';

// What the operator console calls: rules per project and the defaults, the day's figures, the
// appeal queue and the claim history of a customer. Changes and lookups run in the console
// change's transaction and write their audit entries through its writer.

/** The console's audit writer (its `Auditor`), as these functions use it. */
export type AuditWrite = (entry: {
  kind: string;
  id: string;
  action?: string;
  before?: Readonly<Record<string, unknown>>;
  after?: Readonly<Record<string, unknown>>;
}) => Promise<void>;

/**
 * `now` is the time text stored with the change; `claimHistory` stores nothing of its own and
 * takes only `audit`.
 */
export interface OperatorChange {
  now: string;
  audit: AuditWrite;
}

export async function changeProjectRules(
  trx: Trx,
  buildId: string,
  rules: OwnershipRules,
  { now, audit }: OperatorChange,
): Promise<OwnershipRules> {
  const build = await trx.selectFrom('builds').select('id').where('id', '=', buildId).executeTakeFirst();
  if (!build) throw new BadParameter('楼盘不存在');
  // Must be read before the write, or the audit entry would show the new rules twice. For a
  // project without a row of its own this gives the defaults, so `before` holds the rules that
  // applied, not an empty set.
  const before = await readProjectRules(trx, buildId);
  // Values out of bounds throw here before the upsert, so the audit entry below is written only
  // for rules that were accepted.
  await setProjectRules(trx, buildId, rules, now);
  await audit({
    kind: 'ownershipRules',
    id: buildId,
    action: 'setOwnershipRules',
    before: { ...before },
    after: { ...rules },
  });
  return readProjectRules(trx, buildId);
}

export async function changeDefaultRules(trx: Trx, rules: OwnershipRules, { now, audit }: OperatorChange) {
  // Falls back to the built-in rules while no defaults are stored. Projects that already have
  // their own row are not touched by the change.
  const before = await readDefaultRules(trx);
  await setDefaultRules(trx, rules, now);
  await audit({
    kind: 'ownershipDefaults',
    id: 'default',
    action: 'setOwnershipDefaults',
    before: { ...before },
    after: { ...rules },
  });
  return readDefaultRules(trx);
}

export interface DayFigures {
  claims: number;
  refusals: number;
  lapses: number;
}

/**
 * Events without an entry here, such as `appealed` and `upheld`, are counted by the query but left
 * out of the figures.
 */
const FIGURE_OF: Partial<Record<ClaimEvent, keyof DayFigures>> = { refused: 'refusals', lapsed: 'lapses' };

/** A project's claims (its new reports), refusals and lapses of one day ("yyyy-MM-dd"). */
export async function dayFigures(db: Db, buildId: string, day: string): Promise<DayFigures> {
  // New reports are counted from `reports` itself, not from the events. The day's limits are
  // compared as text, which works because times stored as "yyyy-MM-dd HH:mm:ss" sort in time
  // order; both end seconds are included. Reports with an empty customer key are not counted.
  const reported = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('build_id', '=', buildId)
    .where('created_at', '>=', `${day} 00:00:00`)
    .where('created_at', '<=', `${day} 23:59:59`)
    .where('customer_key', '<>', '')
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('claim_events')
    .select(['event', (eb) => eb.fn.countAll().as('n')])
    .where('build_id', '=', buildId)
    .where('at', '>=', `${day} 00:00:00`)
    .where('at', '<=', `${day} 23:59:59`)
    .groupBy('event')
    .execute();
  // A database driver may return a count as a string or a bigint, so each is converted before it
  // is added. Refusals and lapses start at 0 because an event that did not occur that day yields
  // no group.
  const figures: DayFigures = { claims: Number(reported.n), refusals: 0, lapses: 0 };
  for (const row of rows) {
    const figure = FIGURE_OF[row.event];
    if (figure) figures[figure] += Number(row.n);
  }
  return figures;
}

/** The appeals in a state, oldest first, with what the operator needs to judge them. */
export async function appealQueue(db: Db, state: AppealState = 'open') {
  // The inner joins leave out an appeal whose report, project or broker row is gone. The report id
  // breaks ties between appeals of the same second, so the order is the same at each read.
  const rows = await db
    .selectFrom('report_appeals')
    .innerJoin('reports', 'reports.id', 'report_appeals.report_id')
    .innerJoin('builds', 'builds.id', 'reports.build_id')
    .innerJoin('users', 'users.id', 'reports.broker_id')
    .select(['report_appeals.report_id', 'report_appeals.text', 'report_appeals.created_at', 'report_appeals.state'])
    .select(['report_appeals.decided_at', 'report_appeals.decided_by', 'report_appeals.reason'])
    .select(['reports.customer_name', 'reports.customer_phone', 'reports.ruled_rule', 'reports.last_remark'])
    .select(['builds.above_name', 'builds.later_name', 'users.name as broker_name', 'users.phone as broker_phone'])
    .where('report_appeals.state', '=', state)
    .orderBy('report_appeals.created_at')
    .orderBy('report_appeals.report_id')
    .execute();
  return rows.map((r) => ({
    reportId: r.report_id,
    project: r.above_name + r.later_name,
    customerName: r.customer_name,
    customerPhone: r.customer_phone,
    brokerName: r.broker_name,
    brokerPhone: r.broker_phone,
    rule: r.ruled_rule,
    ruling: r.last_remark,
    text: r.text,
    filedAt: r.created_at,
    state: r.state,
    decidedAt: r.decided_at,
    decidedBy: r.decided_by,
    reason: r.reason,
  }));
}

/** Every report and claim event of a customer number on a project, oldest first; the lookup itself is audited. */
export async function claimHistory(trx: Trx, buildId: string, phone: string, { audit }: Pick<OperatorChange, 'audit'>) {
  // The lookup normalises the number with `customerKey`: "+86 138****5678" loses its blank and
  // then its country code, giving "138****5678". A masked number therefore finds only records
  // stored under the same masked text, not those under the full number.
  const key = customerKey(phone);
  // Input of only blanks or separators also ends up empty, and would otherwise match the project's
  // reports that have no key.
  if (key === '') throw new BadParameter('请输入客户电话');
  const reports = await trx
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.broker_id')
    .select(['reports.id', 'reports.customer_phone', 'reports.created_at', 'users.name as broker_name'])
    .where('reports.build_id', '=', buildId)
    .where('reports.customer_key', '=', key)
    .orderBy('reports.created_at')
    .execute();
  // A left join, unlike the one for reports: an event stays in the history even if its broker has
  // no user row, and shows an empty name. Ordering by id after time keeps events of one second in
  // the order a process wrote them.
  const events = await trx
    .selectFrom('claim_events')
    .leftJoin('users', 'users.id', 'claim_events.broker_id')
    .select(['claim_events.event', 'claim_events.report_id', 'claim_events.customer_phone', 'claim_events.detail'])
    .select(['claim_events.at', 'users.name as broker_name'])
    .where('claim_events.build_id', '=', buildId)
    .where('claim_events.customer_key', '=', key)
    .orderBy('claim_events.at')
    .orderBy('claim_events.id')
    .execute();
  // Reports have to come first in this array, since the stable sort below leaves entries with
  // equal times in their array order. The `reported` entries are built from the report rows.
  const history = [
    ...reports.map((r) => ({
      event: 'reported' as const,
      reportId: r.id,
      phone: r.customer_phone,
      brokerName: r.broker_name,
      detail: '报备',
      at: r.created_at,
    })),
    ...events.map((r) => ({
      event: r.event,
      reportId: r.report_id,
      phone: r.customer_phone,
      brokerName: r.broker_name ?? '',
      detail: r.detail,
      at: r.at,
    })),
  ];
  // A report comes before what happened to it within the same second (the sort keeps that order).
  history.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  // Records which project and customer key were looked up and how many entries were found, not the
  // entries. It is awaited before the return, so a failed audit write means no history is handed
  // out.
  await audit({
    kind: 'claimHistory',
    id: `${buildId}:${key}`,
    action: 'lookUpClaimHistory',
    after: { found: history.length },
  });
  return history;
}
