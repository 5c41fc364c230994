// The three badges of an on-site visit list row. Each shows the labels of every code of its table
// that the row carries, separated by blanks, or nothing.
import type { ReportRecord } from '../services/repoDetailService';
import { labelOf } from './stateLabels';
import type { ReviewState, TransactionStep } from '../../../shared-code/reportCodes';
import { isIn } from './codeSets';

type BadgeCodes = readonly (readonly ['reviewStates', ReviewState] | readonly ['transactionState', TransactionStep])[];

const PROGRESS: BadgeCodes = [
  ['reviewStates', 'TRANSACTION'],
  ['reviewStates', 'AGREE'],
  ['transactionState', 'DETERMINED'],
  ['transactionState', 'SIGNED'],
  ['transactionState', 'SUBMIT_DATA'],
  ['transactionState', 'CHANGE_NAME'],
  ['transactionState', 'OUT_LOAN_BOOK'],
  ['transactionState', 'MAKE_LOANS'],
  ['transactionState', 'STEPON'],
  ['transactionState', 'MAKE_INVOICE'],
  ['transactionState', 'TIE_SERVANT'],
  ['transactionState', 'AUDIT'],
];

const ATTENTION: BadgeCodes = [
  ['reviewStates', 'ASSIGNED'],
  ['reviewStates', 'REFUSE'],
  ['reviewStates', 'ALTERNATE'],
  ['reviewStates', 'REPORT_HAVETO'],
  ['reviewStates', 'REPORT_NOTTO'],
  ['reviewStates', 'REPORT_RECOGNIZE'],
  ['reviewStates', 'REPORT_NOT_PASS'],
  ['reviewStates', 'RETURN_RECOGNIZE_DEVE'],
  ['reviewStates', 'RETURN_RECOGNIZE_COMPANY'],
  ['transactionState', 'DO_NOT_HOUSE'],
];

/** Review states after which a broker's callbacks no longer call for a follow-up. */
const SETTLED_VISIT: ReadonlySet<ReviewState> = new Set([
  'TRANSACTION',
  'REPORT_HAVETO',
  'REPORT_NOTTO',
  'REPORT_RECOGNIZE',
  'REPORT_NOT_PASS',
]);

function badge(codes: BadgeCodes, row: ReportRecord): string {
  return codes
    .filter(([field, code]) => (row[field] ?? '') === code)
    .map(([, code]) => labelOf('onSiteList', code))
    .join(' ');
}

/** Green: the broker called back on a report still waiting for its visit. */
export function followUpBadge(row: ReportRecord): string {
  const pending = !row.transactionState && !isIn(SETTLED_VISIT, row.reviewStates);
  return pending && Number(row.callBackStatistical) > 0 ? '回访' : '';
}

/** Blue: accepted, a deal, or a step after it. */
export const progressBadge = (row: ReportRecord): string => badge(PROGRESS, row);

/** Red: what the on-site staff member still has to look at. */
export const attentionBadge = (row: ReportRecord): string => badge(ATTENTION, row);
