// What the on-site report detail offers for a report: the action bar, the status line, the deal
// block and the deposit correction. All of it follows from the report's codes, never the role.
import type { ReportRecord } from '../../services/repoDetailService';
import {
  DEPOSIT_CORRECTION_STEPS,
  REVIEW_STATES,
  TRANSACTION_STEPS,
  type ReviewState,
  type StepOrNone,
  type TransactionStep,
} from '../../../../shared-code/reportCodes';
import type { ReportActionName } from '../../../../shared-code/reportActions';
import { labelOf, paidAtOnce } from '../stateLabels';
import { isIn, type Among } from '../codeSets';
import type { Answer } from './refuse';

/** The after-sale steps a step dialog records. */
export type AfterSaleStep = Among<
  TransactionStep,
  'DETERMINED' | 'SIGNED' | 'SUBMIT_DATA' | 'OUT_LOAN_BOOK' | 'MAKE_LOANS'
>;

/** The operations of the detail's view object that the action bar's buttons start. */
export interface AgreedActionTarget {
  thisAgreed: ReportRecord | undefined;
  agreed(reportPkno: string, reviewStates: Answer, remark: string | undefined): Promise<void>;
  agreedNote(): void;
  alternate(): void;
  tradingHomeMunber(): void;
  tradingNote(): void;
  openRecognizeModal(): void;
  exitRecognize(): void;
  openEditReportStateModal(step: AfterSaleStep): void;
  openBeingRejectedModal(): void;
}

interface ActionRow {
  text: string;
  /** The workflow actions the button leads to (the service's table: a test holds the two together). */
  actions: readonly ReportActionName[];
  /** The review state the button needs. */
  review?: ReviewState;
  /** The transaction state the button needs ("" is none yet). */
  step?: StepOrNone;
  /** Only for a deal paid through a bank mortgage (any pay type but one-time payment). */
  mortgage?: true;
  /** Also on a report a colleague handed over to the viewer: its new holder acts on it as on an assigned one. */
  handedToViewer?: true;
  run(target: AgreedActionTarget, report: ReportRecord): void;
}

const stepDialog = (text: string, action: ReportActionName, from: StepOrNone, to: AfterSaleStep): ActionRow => ({
  text,
  actions: [action],
  step: from,
  run: (target) => target.openEditReportStateModal(to),
});

/** The action bar, in its order; each button shows while its conditions hold. */
const ACTION_BAR: readonly ActionRow[] = [
  {
    text: '接收',
    actions: ['accept'],
    review: 'ASSIGNED',
    handedToViewer: true,
    run: (target, report) => void target.agreed(report.reportPkno, 'AGREE', '已接受'),
  },
  { text: '拒绝', actions: ['refuse'], review: 'ASSIGNED', handedToViewer: true, run: (target) => target.agreedNote() },
  {
    text: '转交',
    actions: ['handOver'],
    review: 'ASSIGNED',
    handedToViewer: true,
    run: (target) => target.alternate(),
  },
  { text: '成交', actions: ['deal'], review: 'AGREE', run: (target) => target.tradingHomeMunber() },
  { text: '未成交', actions: ['visited', 'notVisited'], review: 'AGREE', run: (target) => target.tradingNote() },
  { text: '认筹', actions: ['recognize'], review: 'AGREE', run: (target) => target.openRecognizeModal() },
  {
    text: '退筹',
    actions: ['returnByDeveloper', 'returnByCompany'],
    review: 'REPORT_RECOGNIZE',
    run: (target) => target.exitRecognize(),
  },
  { text: '转定', actions: ['deal'], review: 'REPORT_RECOGNIZE', run: (target) => target.tradingHomeMunber() },
  // Hidden once a step is recorded, whether or not the service still answers TRANSACTION beside it.
  {
    text: '下定',
    actions: ['determine'],
    review: 'TRANSACTION',
    step: '',
    mortgage: true,
    run: (target) => target.openEditReportStateModal('DETERMINED'),
  },
  stepDialog('首付签约', 'sign', 'DETERMINED', 'SIGNED'),
  stepDialog('提交资料', 'submitLoanPapers', 'SIGNED', 'SUBMIT_DATA'),
  stepDialog('可出同贷书', 'issueLoanLetter', 'SUBMIT_DATA', 'OUT_LOAN_BOOK'),
  {
    text: '同贷书被拒',
    actions: ['loanRefusedRename', 'loanRefusedGiveUp'],
    step: 'SUBMIT_DATA',
    run: (target) => target.openBeingRejectedModal(),
  },
  stepDialog('可放款', 'payLoan', 'OUT_LOAN_BOOK', 'MAKE_LOANS'),
];

const reviewOf = (report: ReportRecord): string => report.reviewStates ?? '';
const stepOf = (report: ReportRecord): string => report.transactionState ?? '';
/** The service names the colleague who handed the report over only to its new holder. */
const handedOverToViewer = (report: ReportRecord): boolean =>
  reviewOf(report) === ('ALTERNATE' satisfies ReviewState) && !!report.alternateUserName;

function offers(row: ActionRow, report: ReportRecord): boolean {
  return (
    (row.review === undefined ||
      reviewOf(report) === row.review ||
      (!!row.handedToViewer && handedOverToViewer(report))) &&
    (row.step === undefined || stepOf(report) === row.step) &&
    !(row.mortgage && paidAtOnce(report.payType))
  );
}

/** The buttons offered for a report, in the bar's order; none while no report is loaded. */
export function actionsFor(report: ReportRecord | undefined): readonly ActionRow[] {
  return report ? ACTION_BAR.filter((row) => offers(row, report)) : [];
}

const REVIEW_CODES: ReadonlySet<ReviewState> = new Set(REVIEW_STATES);
const STEP_CODES: ReadonlySet<TransactionStep> = new Set(TRANSACTION_STEPS);

/** The status line: the detail's label of the review state, then of the transaction state. */
export function statusLine(report: ReportRecord | undefined): string {
  if (!report) return '';
  const review = isIn(REVIEW_CODES, reviewOf(report)) ? labelOf('onSiteDetail', reviewOf(report)) : undefined;
  const step = isIn(STEP_CODES, stepOf(report)) ? labelOf('onSiteDetail', stepOf(report)) : undefined;
  return [review, step].filter((label) => label !== undefined).join(' ');
}

/** The deal block shows once there is a deal or a step after it. */
export function showsDeal(report: ReportRecord | undefined): boolean {
  return !!report && (reviewOf(report) === ('TRANSACTION' satisfies ReviewState) || stepOf(report) !== '');
}

const CORRECTABLE_STEPS: ReadonlySet<StepOrNone> = new Set(DEPOSIT_CORRECTION_STEPS);

/** Whether "修改" is offered beside the deposit. */
export function depositCorrectable(report: ReportRecord | undefined): boolean {
  return !!report && !paidAtOnce(report.payType) && isIn(CORRECTABLE_STEPS, stepOf(report));
}
