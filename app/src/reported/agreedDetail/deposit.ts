// The deposit correction ("修改" beside the deposit): a new amount, while the deal's step allows it.
import { depositCorrectable } from './actionBar';
import type { DetailKit, DetailState } from './dialogKit';
import type { AgreedForm } from './form';

export interface DepositDialog {
  openUpdatePriceModal(): void;
  closeUpdatePriceModal(): void;
  updatePrice(): Promise<void>;
  isUpdate(): boolean;
}

/** What the dialog's page fragment works on. */
export type DepositDialogView = DepositDialog & Pick<AgreedForm, 'homeActualPrice'> & Pick<DetailState, 'dialog'>;

export function depositDialog(kit: DetailKit): DepositDialog {
  const service = kit.ctx.repoDetailService;
  return {
    openUpdatePriceModal() {
      // A missing deposit starts at 0, "50000" becomes 50000, and text that is no number gives
      // NaN, which the next line turns into 0.
      const amount = Number(kit.state().thisAgreed?.homeActualPrice ?? 0);
      // The deal dialog uses this field too, so opening the correction replaces an amount typed
      // there.
      kit.state().homeActualPrice = Number.isFinite(amount) ? amount : 0;
      kit.open('updatePrice');
    },
    closeUpdatePriceModal: () => kit.close('updatePrice'),
    async updatePrice() {
      const userId = kit.signedIn();
      const reportPkno = kit.shownPkno();
      if (!userId || !reportPkno) return;
      // The amount is read only when the change is really sent; a tap during another change sends
      // nothing.
      await kit.corrected(() => service.updatePrice(reportPkno, kit.state().homeActualPrice), 'updatePrice');
    },
    // Worked out afresh on each call, so it follows the record after a reload.
    isUpdate: () => depositCorrectable(kit.state().thisAgreed),
  };
}
