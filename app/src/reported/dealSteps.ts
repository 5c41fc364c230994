// The deal and the steps after it, on the on-site report detail: the deal dialog ("成交", "转定"),
// the after-sale step dialog, the refused loan letter and the deposit correction.
import type { AfterSaleStep } from './agreedActions';
import { depositCorrectable } from './agreedActions';
import type { DetailKit, DetailState } from './agreedDialogs';
import { DEAL_CHECKS, LOAN_REFUSED_CHECKS } from './agreedForm';
import { firstFailure } from './formChecks';

/**
 * The open and close methods switch dialogs and preset fields; the async ones send. Each async
 * method sends nothing when the report's id is missing, or the signed-in user where it asks for
 * one.
 */
export interface DealStepsOps {
  tradingHomeMunber(): void;
  openTradingModal(): void;
  closeTradingModal(): void;
  tradingHomeMunberClick(): void;
  saveTransactionInfo(): Promise<void>;
  openEditReportStateModal(step: AfterSaleStep): void;
  closeEditReportStateModal(): void;
  editReportState(): Promise<void>;
  openBeingRejectedModal(): void;
  closeBeingRejectedModal(): void;
  modifyStateToLoanRefused(): Promise<void>;
  openUpdatePriceModal(): void;
  closeUpdatePriceModal(): void;
  updatePrice(): Promise<void>;
  isUpdate(): boolean;
}

/**
 * `state` is a function so that each method reads the form as it is at the time of the call, not
 * as it was when these operations were built.
 */
export function dealSteps(kit: DetailKit, state: () => DetailState): DealStepsOps {
  const service = kit.ctx.repoDetailService;
  const fail = (text: string) => kit.ctx.overlay.showMessage(text, 1000);
  const shownPkno = () => state().thisAgreed?.reportPkno;

  const ops: DealStepsOps = {
    // Fixes the report the deal is saved for. `saveTransactionInfo` reads `reportedAgreed`, not
    // `thisAgreed`, so this must be set before the dialog is used.
    tradingHomeMunber() {
      state().reportedAgreed = state().thisAgreed;
      ops.openTradingModal();
    },
    openTradingModal() {
      // Overwrites the pay type at each opening, so an earlier choice does not carry over and the
      // check for it passes unless the field is cleared.
      state().payType = 'PAY_BANK_MORTGAGE';
      kit.open('trading');
    },
    closeTradingModal: () => kit.close('trading'),
    // A failing check leaves the dialog open. With room number and area both empty, only "请输入房号"
    // is shown, since it stands first in the list.
    tradingHomeMunberClick() {
      const failure = firstFailure(DEAL_CHECKS, state());
      if (failure) return fail(failure);
      void ops.saveTransactionInfo();
      // Closes before the answer; the fields keep their values for a second try.
      kit.close('trading');
    },
    // Relies on `tradingHomeMunberClick` for the form checks; called directly, it tests only the
    // report id and the two dates.
    async saveTransactionInfo() {
      const form = state();
      const reportPkno = form.reportedAgreed?.reportPkno;
      // The checks have run: both dates are set.
      if (!reportPkno || !form.signingDate || !form.transactionTime) return;
      await kit.announced(
        service.saveTransactionInfo(reportPkno, 'TRANSACTION', {
          remark: form.remark,
          homeMunber: form.homeMunber,
          homeArea: form.area,
          homePrice: form.price,
          homeActualPrice: form.homeActualPrice,
          developerName: form.developerName,
          salesPhone: form.salesPhone,
          signingDate: form.signingDate,
          payType: form.payType,
          transactionTime: form.transactionTime,
          customerRealPhone: form.customerRealPhone,
        }),
        { reportPkno, state: 'TRANSACTION' },
      );
    },
    // The step is stored before the dialog opens, because `editReportState` sends whatever step
    // the form then holds.
    openEditReportStateModal(step: AfterSaleStep) {
      state().state = step;
      kit.open('editReportState');
    },
    closeEditReportStateModal: () => kit.close('editReportState'),
    async editReportState() {
      const userId = kit.signedIn();
      // Renamed to `step` because `state` is already the function that gives the form.
      const { state: step, stateRemark } = state();
      const reportPkno = shownPkno();
      if (!userId || !step || !reportPkno) return;
      await kit.saved(service.editReportState(reportPkno, stateRemark, step, userId), { reportPkno, state: step, isTran: true }, [
        'editReportState',
      ]);
    },
    // Starts on the changed-name choice, so a customer name is required unless the user switches
    // to the other one.
    openBeingRejectedModal() {
      state().transactionState = 'CHANGE_NAME';
      kit.open('beingRejected');
    },
    closeBeingRejectedModal: () => kit.close('beingRejected'),
    async modifyStateToLoanRefused() {
      const userId = kit.signedIn();
      const form = state();
      const reportPkno = shownPkno();
      if (!userId || !reportPkno || !form.transactionState) return;
      // Drops a name typed before the choice was switched, so it is not sent along. The check
      // below then passes with the empty name, as it asks for one only with `CHANGE_NAME`.
      if (form.transactionState === 'DO_NOT_HOUSE') form.customerName = '';
      const failure = firstFailure(LOAN_REFUSED_CHECKS, form);
      if (failure) return fail(failure);
      const choice = form.transactionState;
      await kit.saved(
        service.modifyStateToLoanRefused(reportPkno, choice, form.customerName ?? '', userId, form.remark),
        { reportPkno, state: choice, isTran: true },
        ['beingRejected'],
      );
    },
    openUpdatePriceModal() {
      // Starts the field from the report's deposit: "5000" becomes 5000, while a missing value or
      // text such as "abc" becomes 0. The deal dialog uses the same form field, so opening this
      // one overwrites an amount typed there.
      const amount = Number(state().thisAgreed?.homeActualPrice ?? 0);
      state().homeActualPrice = Number.isFinite(amount) ? amount : 0;
      kit.open('updatePrice');
    },
    closeUpdatePriceModal: () => kit.close('updatePrice'),
    async updatePrice() {
      const userId = kit.signedIn();
      const reportPkno = shownPkno();
      if (!userId || !reportPkno) return;
      await kit.corrected(service.updatePrice(reportPkno, state().homeActualPrice), 'updatePrice');
    },
    // Asked anew at each call, so the answer follows the report shown at that moment.
    isUpdate: () => depositCorrectable(state().thisAgreed),
  };
  return ops;
}
