// "接收" and the refuse dialog ("拒绝"): the answer to an assignment.
import type { ReviewState } from '../../../../shared-code/reportCodes';
import type { Among } from '../codeSets';
import type { Check } from '../formChecks';
import type { DetailKit, DetailState } from './dialogKit';
import type { AgreedForm } from './form';

export type Answer = Among<ReviewState, 'AGREE' | 'REFUSE'>;
type Fields = Pick<AgreedForm, 'remark'>;

/**
 * An undefined remark and an empty one both count as missing. The check applies to the refuse
 * dialog alone, as agreed itself tests nothing.
 */
const CHECKS: readonly Check<Fields>[] = [{ missing: (form) => !form.remark, text: '请输入拒绝理由' }];

export interface RefuseDialog {
  agreed(reportPkno: string, reviewStates: Answer, remark: string | undefined): Promise<void>;
  agreedNote(): void;
  agreedNoteClick(): void;
  openAgreedNoteModal(): void;
  closeAgreedNoteModal(): void;
}

/** What the dialog's page fragment works on. */
export type RefuseDialogView = RefuseDialog & Fields & Pick<DetailState, 'dialog'>;

export function refuseDialog(kit: DetailKit): RefuseDialog {
  const service = kit.ctx.repoDetailService;
  // The methods call each other through ops and not this, so they keep working once spread into
  // the screen object.
  const ops: RefuseDialog = {
    // Serves both answers: a caller may pass AGREE directly, while agreedNoteClick passes REFUSE.
    // The shared remark is emptied through the last argument.
    agreed: (reportPkno, reviewStates, remark) =>
      kit.announced(
        () => service.modifyReportState(reportPkno, reviewStates, remark),
        { reportPkno, state: reviewStates },
        () => {
          kit.state().remark = '';
        },
      ),
    agreedNote() {
      kit.state().reportedAgreed = kit.state().thisAgreed;
      ops.openAgreedNoteModal();
    },
    agreedNoteClick() {
      const form = kit.state();
      const reportPkno = form.reportedAgreed?.reportPkno;
      // A missing reason returns here with the dialog still open, so the user can type it and
      // confirm again.
      if (kit.failsCheck(CHECKS, form)) return;
      if (!reportPkno) return;
      // The remark is handed over as a value, so emptying the form's field later does not change
      // what is sent. The dialog closes without waiting for the answer.
      void ops.agreed(reportPkno, 'REFUSE', form.remark);
      ops.closeAgreedNoteModal();
    },
    openAgreedNoteModal: () => kit.open('agreedNote'),
    closeAgreedNoteModal: () => kit.close('agreedNote'),
  };
  return ops;
}
