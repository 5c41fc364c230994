// The refused loan letter dialog ("同贷书被拒"): the buyer changes his name ("换名") or gives the flat up.
import type { Check } from '../formChecks';
import type { DetailKit, DetailState } from './dialogKit';
import { noText, type AgreedForm } from './form';

/**
 * Picked from the shared form, so the compiler stops this dialog from reading or checking a field
 * outside the three.
 */
type Fields = Pick<AgreedForm, 'transactionState' | 'customerName' | 'remark'>;

/** Only a changed name needs the new buyer's name. */
const CHECKS: readonly Check<Fields>[] = [
  { missing: (form) => form.transactionState === 'CHANGE_NAME' && noText(form.customerName), text: '请输入客户姓名' },
];

export interface LoanRefusedDialog {
  openBeingRejectedModal(): void;
  closeBeingRejectedModal(): void;
  modifyStateToLoanRefused(): Promise<void>;
}

/** What the dialog's page fragment works on. */
export type LoanRefusedDialogView = LoanRefusedDialog & Fields & Pick<DetailState, 'dialog'>;

export function loanRefusedDialog(kit: DetailKit): LoanRefusedDialog {
  const service = kit.ctx.repoDetailService;
  return {
    // Presets the name change on each opening, so a choice left from an earlier opening does not
    // carry over, and the new name is required unless the user switches.
    openBeingRejectedModal() {
      kit.state().transactionState = 'CHANGE_NAME';
      kit.open('beingRejected');
    },
    closeBeingRejectedModal: () => kit.close('beingRejected'),
    async modifyStateToLoanRefused() {
      const userId = kit.signedIn();
      const form: Fields = kit.state();
      const reportPkno = kit.shownPkno();
      // Leaves silently without a signed-in user, a shown report or a choice; no check text
      // appears for these.
      if (!userId || !reportPkno || !form.transactionState) return;
      // Empties the shared name field, so a name typed under CHANGE_NAME before switching to
      // DO_NOT_HOUSE goes out as an empty string.
      if (form.transactionState === 'DO_NOT_HOUSE') form.customerName = '';
      if (kit.failsCheck(CHECKS, form)) return;
      // A constant keeps the type without undefined inside the callback below, where the test on
      // the form's property no longer counts for the compiler.
      const choice = form.transactionState;
      await kit.saved(
        () =>
          service.modifyStateToLoanRefused({
            reportPkno,
            transactionState: choice,
            customerName: form.customerName ?? '',
            operatorId: userId,
            remark: form.remark,
          }),
        { reportPkno, state: choice, isTran: true },
        ['beingRejected'],
      );
    },
  };
}
