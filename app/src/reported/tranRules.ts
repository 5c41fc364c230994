// What a manager may do with a recorded transaction, by its step.
import type { ReportRecord } from '../services/repoDetailService';
import {
  DEAL_CORRECTION_STEPS,
  NO_FORFEIT_STEPS,
  type StepOrNone,
  type TransactionStep,
} from '../../../shared-code/reportCodes';
import { isIn } from './codeSets';
import { paidAtOnce } from './stateLabels';

/** Steps after which a forfeit is no longer possible. */
const NO_FORFEIT: ReadonlySet<TransactionStep> = new Set(NO_FORFEIT_STEPS);

const CORRECTABLE: ReadonlySet<StepOrNone> = new Set(DEAL_CORRECTION_STEPS);

/** The step of a transaction; sent as null it counts as none. */
export function stepOf(record: ReportRecord): string {
  return record.transactionState ?? '';
}

/** Whether "挞定" is hidden. */
export function isStepon(record: ReportRecord): boolean {
  return isIn(NO_FORFEIT, stepOf(record));
}

/** Whether "修改" is offered: not for a purchase paid at once. */
export function isUpdate(record: ReportRecord): boolean {
  return !paidAtOnce(record.payType) && isIn(CORRECTABLE, stepOf(record));
}

/** The step shown in red. */
export function isWarningStep(code: string | null | undefined): boolean {
  return code === ('DO_NOT_HOUSE' satisfies TransactionStep);
}
