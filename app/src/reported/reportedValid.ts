import { reactive } from 'vue';
import type { ValidFlag, ValidOrNone } from '../../../shared-code/reportCodes';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ReportRecord } from '../services/repoDetailService';
import { settle } from '../services/request';
import { DEFAULT_PICTURE } from '../shell/main';
import { projectName } from '../services/projectName';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { oneAtATime } from '../services/oneAtATime';

/** What a row offers or shows for the developer's verdict. */
export type Verdict = 'buttons' | 'valid' | 'invalid' | 'none';

const VERDICTS: Readonly<Record<ValidOrNone, Verdict>> = { '': 'buttons', Y: 'valid', N: 'invalid' };

/** A verdict not given yet (also sent as null) offers the two buttons; an unknown one shows nothing. */
export function verdictOf(isValid: string | null | undefined): Verdict {
  const code = isValid ?? '';
  return Object.hasOwn(VERDICTS, code) ? VERDICTS[code as ValidOrNone] : 'none';
}

export interface ReportedValidObj {
  list: ReportRecord[];
  /** Every row shows the same default picture. */
  readonly picture: string;
  verdictOf(report: ReportRecord): Verdict;
  buildNameOf(report: ReportRecord): string;
  judge(report: ReportRecord, isValid: ValidFlag): Promise<void>;
}

/** "报备客户": the developer marks each report of his projects valid or invalid, once. */
export function ReportedValidController(ctx: AppContext): Screen<ReportedValidObj> {
  const service = ctx.repoDetailService;

  function load(): void {
    ctx.overlay.showLoading();
    void settle(service.findAuditReport(), {
      success: (data) => {
        obj.list = data ?? [];
        ctx.overlay.hide();
      },
      failed: () => showNetworkError(ctx.overlay),
    });
  }

  const obj: ReportedValidObj = reactive({
    list: [] as ReportRecord[],
    picture: DEFAULT_PICTURE,
    verdictOf: (report: ReportRecord) => verdictOf(report.isValid),
    buildNameOf: (report) => projectName(report),
    judge: oneAtATime(async (report: ReportRecord, isValid: ValidFlag) => {
      await settle(service.modifyReportValid(report.reportPkno, isValid, ''), {
        success: (_data, body) => {
          load();
          // Replaces the reload's overlay; the reload's answer may end it early.
          showAnswerMessage(ctx.overlay, body, 1000);
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      });
    }),
  });

  load();
  return { obj };
}
