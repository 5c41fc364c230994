import type { Flag } from '../db/coreTables.ts';
import type { OwnershipMode, OwnershipRuleColumns } from '../db/ownershipTables.ts';
import type { Db, Trx } from '../db/schema.ts';
import { BadParameter } from '../http/errors.ts';

/** How a project settles who owns a customer (see server/README.md, "Who owns a customer"). */
export interface OwnershipRules {
  reportWindowHours: number;
  visitProtectionDays: number;
  dealProtection: boolean;
  mode: OwnershipMode;
  dailyCap: number;
  reminderHours: number;
}

/** What a project starts with until an operator sets the defaults or its own rules. */
export const BUILT_IN_RULES: Readonly<OwnershipRules> = {
  reportWindowHours: 72,
  visitProtectionDays: 30,
  dealProtection: true,
  mode: 'protect',
  dailyCap: 0,
  reminderHours: 12,
};

export const MODES: readonly OwnershipMode[] = ['protect', 'compete'];

/** The bounds an operator may set, with the message for a value outside them. */
const BOUNDS: Record<Exclude<keyof OwnershipRules, 'dealProtection' | 'mode'>, [number, number, string]> = {
  reportWindowHours: [1, 24 * 90, '报备有效期须为1至2160小时'],
  visitProtectionDays: [1, 3650, '到访保护期须为1至3650天'],
  dailyCap: [0, 10_000, '每日报备上限须为0至10000(0为不限)'],
  reminderHours: [0, 24 * 90, '提醒时间须为0至2160小时(0为不提醒)'],
};

export function checkRules(rules: OwnershipRules): OwnershipRules {
  for (const [field, [min, max, message]] of Object.entries(BOUNDS) as [
    keyof typeof BOUNDS,
    [number, number, string],
  ][]) {
    const value = rules[field];
    if (!Number.isInteger(value) || value < min || value > max) throw new BadParameter(message);
  }
  if (!MODES.includes(rules.mode)) throw new BadParameter('保护方式须为保护或竞争');
  if (rules.reminderHours >= rules.reportWindowHours && rules.reminderHours !== 0)
    throw new BadParameter('提醒时间须短于报备有效期');
  return rules;
}

export type RuleRow = Omit<OwnershipRuleColumns, 'updated_at'>;

export const rulesOf = (row: RuleRow): OwnershipRules => ({
  reportWindowHours: Number(row.report_window_hours),
  visitProtectionDays: Number(row.visit_protection_days),
  dealProtection: row.deal_protection === 'Y',
  mode: row.mode,
  dailyCap: Number(row.daily_cap),
  reminderHours: Number(row.reminder_hours),
});

const columnsOf = (rules: OwnershipRules, now: string): OwnershipRuleColumns => ({
  report_window_hours: rules.reportWindowHours,
  visit_protection_days: rules.visitProtectionDays,
  deal_protection: (rules.dealProtection ? 'Y' : 'N') satisfies Flag,
  mode: rules.mode,
  daily_cap: rules.dailyCap,
  reminder_hours: rules.reminderHours,
  updated_at: now,
});

export const RULE_COLUMNS = [
  'report_window_hours',
  'visit_protection_days',
  'deal_protection',
  'mode',
  'daily_cap',
  'reminder_hours',
] as const;

const DEFAULTS_ID = 'default';

/** The rules a project gets at its first report, unless it has rules of its own by then. */
export async function readDefaultRules(db: Db | Trx): Promise<OwnershipRules> {
  const row = await db
    .selectFrom('ownership_defaults')
    .select(RULE_COLUMNS)
    .where('id', '=', DEFAULTS_ID)
    .executeTakeFirst();
  return row ? rulesOf(row) : { ...BUILT_IN_RULES };
}

export async function setDefaultRules(trx: Trx, rules: OwnershipRules, now: string): Promise<void> {
  const columns = columnsOf(checkRules(rules), now);
  await trx
    .insertInto('ownership_defaults')
    .values({ id: DEFAULTS_ID, ...columns })
    .onConflict((c) => c.column('id').doUpdateSet(columns))
    .execute();
}

/** A project's rules: its own once set or first used, the defaults before. */
export async function readProjectRules(db: Db | Trx, buildId: string): Promise<OwnershipRules> {
  const row = await db
    .selectFrom('ownership_rules')
    .select(RULE_COLUMNS)
    .where('build_id', '=', buildId)
    .executeTakeFirst();
  return row ? rulesOf(row) : readDefaultRules(db);
}

/** Sets a project's rules; claims already taken keep their times (they are stored with each claim). */
export async function setProjectRules(trx: Trx, buildId: string, rules: OwnershipRules, now: string): Promise<void> {
  const columns = columnsOf(checkRules(rules), now);
  await trx
    .insertInto('ownership_rules')
    .values({ build_id: buildId, ...columns })
    .onConflict((c) => c.column('build_id').doUpdateSet(columns))
    .execute();
}

/**
 * The rules a report is judged by: the project's own, or the defaults, which become the project's
 * at its first report (a later change of the defaults is for projects not yet reported to).
 */
export async function fixProjectRules(trx: Trx, buildId: string, now: string): Promise<OwnershipRules> {
  const rules = await readDefaultRules(trx);
  await trx
    .insertInto('ownership_rules')
    .values({ build_id: buildId, ...columnsOf(rules, now) })
    .onConflict((c) => c.column('build_id').doNothing())
    .execute();
  return readProjectRules(trx, buildId);
}
