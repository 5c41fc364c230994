// The recognition dialog ("认筹"): the day, the amount, the unit wanted and the sales contacts.
import type { Check } from '../formChecks';
import type { DetailKit, DetailState } from './dialogKit';
import { noDay, noNumber, noText, type AgreedForm } from './form';

type Fields = Pick<
  AgreedForm,
  'operatorDate' | 'recognizeMoney' | 'recognizeRemark' | 'salesPhone' | 'developerName' | 'remark'
>;

/**
 * The remark is sent as well but has no check here, so it may go out undefined.
 */
const CHECKS: readonly Check<Fields>[] = [
  { missing: (form) => noDay(form.operatorDate), text: '请选择认筹日期' },
  { missing: (form) => noNumber(form.recognizeMoney), text: '请输入认筹金额' },
  { missing: (form) => noText(form.recognizeRemark), text: '请输入意向户型/楼层' },
  { missing: (form) => noNumber(form.salesPhone), text: '请输入外区销售电话' },
  { missing: (form) => noText(form.developerName), text: '请输入开发商销售' },
];

export interface RecognizeDialog {
  openRecognizeModal(): void;
  closeRecognizeModal(): void;
  modifyStateToRecognize(): Promise<void>;
}

/** What the dialog's page fragment works on. */
export type RecognizeDialogView = RecognizeDialog & Fields & Pick<DetailState, 'dialog'>;

/**
 * Keeps no state of its own: the typed values live in the form shared with the other dialogs, so
 * the day and remark here are the same fields the return dialogs use.
 */
export function recognizeDialog(kit: DetailKit): RecognizeDialog {
  const service = kit.ctx.repoDetailService;
  return {
    openRecognizeModal: () => kit.open('recognize'),
    closeRecognizeModal: () => kit.close('recognize'),
    async modifyStateToRecognize() {
      const userId = kit.signedIn();
      const reportPkno = kit.shownPkno();
      // Comes before the checks, so without a user or a shown report nothing is sent and no check
      // text is shown.
      if (!userId || !reportPkno) return;
      const form: Fields = kit.state();
      if (kit.failsCheck(CHECKS, form)) return;
      // Copies the values once the checks have passed, so the request carries what was checked
      // even if the shared form changes afterwards.
      const { operatorDate, recognizeMoney, recognizeRemark, salesPhone, developerName, remark } = form;
      // The compiler cannot tell from failsCheck that the day is set; this test narrows it from
      // Date or undefined to Date for the request.
      if (!operatorDate) return;
      // The state code given here matches the service call above it; change one together with the
      // other.
      await kit.saved(
        () =>
          service.modifyStateToRecognize(reportPkno, userId, {
            operatorDate,
            recognizeMoney,
            recognizeRemark,
            salesPhone,
            developerName,
            remark,
          }),
        { reportPkno, state: 'REPORT_RECOGNIZE' },
        ['recognize'],
      );
    },
  };
}
