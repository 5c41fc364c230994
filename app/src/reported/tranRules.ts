// What a manager may do with a recorded transaction, by its step.
import type { ReportRecord } from '../services/repoDetailService';

/** Steps after which a forfeit is no longer possible. */
const NO_FORFEIT: ReadonlySet<string> = new Set(['DO_NOT_HOUSE', 'STEPON', 'TIE_SERVANT']);

/** Steps (and none yet) at which house number, name and price may still be corrected. */
const CORRECTABLE: ReadonlySet<string> = new Set(['', 'DETERMINED', 'SIGNED', 'SUBMIT_DATA', 'OUT_LOAN_BOOK', 'MAKE_LOANS']);

/** The step of a transaction; sent as null it counts as none. */
export function stepOf(record: ReportRecord): string {
  return record.transactionState ?? '';
}

/** Whether "挞定" is hidden. */
export function isStepon(record: ReportRecord): boolean {
  return NO_FORFEIT.has(stepOf(record));
}

/** Whether "修改" is offered: not for a purchase paid at once. */
export function isUpdate(record: ReportRecord): boolean {
  return record.payType !== 'PAY_ONETIME' && CORRECTABLE.has(stepOf(record));
}

/** The step shown in red. */
export function isWarningStep(code: string | null | undefined): boolean {
  return code === 'DO_NOT_HOUSE';
}
