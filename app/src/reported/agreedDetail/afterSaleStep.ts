// The after-sale step dialog ("下定", "首付签约", "提交资料", "可出同贷书", "可放款"): the step and a remark.
import type { AfterSaleStep } from './actionBar';
import type { DetailKit, DetailState } from './dialogKit';
import type { AgreedForm } from './form';

export interface AfterSaleStepDialog {
  openEditReportStateModal(step: AfterSaleStep): void;
  closeEditReportStateModal(): void;
  editReportState(): Promise<void>;
}

/** What the dialog's page fragment works on. */
export type AfterSaleStepDialogView = AfterSaleStepDialog &
  Pick<AgreedForm, 'stateRemark'> &
  Pick<DetailState, 'dialog'>;

export function afterSaleStepDialog(kit: DetailKit): AfterSaleStepDialog {
  const service = kit.ctx.repoDetailService;
  return {
    openEditReportStateModal(step) {
      // The step lives in the screen's shared form, so editReportState later sends whatever the
      // last opening stored. It is the step to be reached: the button offered at DETERMINED passes
      // SIGNED.
      kit.state().state = step;
      kit.open('editReportState');
    },
    closeEditReportStateModal: () => kit.close('editReportState'),
    async editReportState() {
      const userId = kit.signedIn();
      const { state: step, stateRemark } = kit.state();
      const reportPkno = kit.shownPkno();
      // Without a user signedIn has already shown its message; a missing step or report ends the
      // call silently.
      if (!userId || !step || !reportPkno) return;
      // The step was read once above, so request and hand-off carry the same one. A refusal leaves
      // the dialog open with its remark.
      await kit.saved(
        () => service.editReportState({ reportPkno, remark: stateRemark, state: step, operatorId: userId }),
        { reportPkno, state: step, isTran: true },
        ['editReportState'],
      );
    },
  };
}
