import type { Updateable } from 'kysely';
import type { Clock } from '../clock.ts';
import type { ReportsTable } from '../db/reportTables.ts';
import type { Db } from '../db/schema.ts';
import { writeTx } from '../db/tx.ts';
import { applyCorrection, applyTransition, type TransitionInput } from '../domain/reportChanges.ts';
import { WORKFLOW, type CorrectionName } from '../domain/reportWorkflow.ts';
import { ok, type Envelope } from '../http/envelope.ts';
import type { Actor } from '../http/operation.ts';
import { ID_MAX, p, type Param } from '../http/params.ts';

// What the report-changing operations share: their parameters and how a step is run.

export const reportParam = p.text({
  required: '请选择报备',
  invalid: '报备信息不存在',
  max: ID_MAX,
  maxMessage: '报备信息不存在',
});
export const remarkParam = p.text({ max: 500, maxMessage: '备注不能超过500个字' });
export const staffParam = (required: string) =>
  p.text({ required, invalid: required, max: ID_MAX, maxMessage: required });

export const textField = (required: string, label: string, max = 20) =>
  p.text({ required, max, maxMessage: `${label}不能超过${max}个字` });
export const dayField = (required: string, label: string) =>
  p.date({ required, invalid: `${label}格式应为yyyy-MM-dd` });
/** The day a day list shows. */
export const dayParam = dayField('请选择日期', '日期');
/** Money in whole yuan, as the amounts are kept; optional when no message for its absence is given. */
export function moneyField(label: string): Param<number | undefined>;
export function moneyField(label: string, required: string): Param<number>;
export function moneyField(label: string, required?: string): Param<number | undefined> {
  return p.decimal({ required, places: 0, min: 0, invalid: `${label}须为不小于0的整数(元)` });
}
/** Square metres, to two places; optional when no message for its absence is given. */
export function areaField(): Param<number | undefined>;
export function areaField(required: string): Param<number>;
export function areaField(required?: string): Param<number | undefined> {
  return p.decimal({ required, places: 2, min: 0, invalid: '面积须为数字,最多两位小数' });
}

/** Area kept as text, the way it was given but for trailing zeros. */
export const areaText = (area: number): string => String(area);

interface StepDeps {
  db: Db;
  clock: Clock;
  actor: Actor;
}

/** One workflow step in its own transaction; answers with the action's message. */
export async function runStep(
  { db, clock, actor }: StepDeps,
  input: Omit<TransitionInput, 'actor' | 'now'>,
): Promise<Envelope<null>> {
  await writeTx(db, (trx) => applyTransition(trx, { ...input, actor, now: clock.nowText() }));
  return ok(null, WORKFLOW[input.action].done);
}

export async function runCorrection(
  { db, clock, actor }: StepDeps,
  correction: CorrectionName,
  reportId: string,
  changes: Updateable<ReportsTable>,
): Promise<Envelope<null>> {
  await writeTx(db, (trx) => applyCorrection(trx, { correction, actor, reportId, changes, now: clock.nowText() }));
  return ok(null, '修改成功');
}
