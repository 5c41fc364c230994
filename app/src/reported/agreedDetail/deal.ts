// The deal dialog ("成交", and "转定" after a recognition): the figures, contacts, days and pay type.
import type { Check } from '../formChecks';
import type { DetailKit, DetailState } from './dialogKit';
import { noDay, noNumber, noText, type AgreedForm } from './form';

type Fields = Pick<
  AgreedForm,
  | 'homeMunber'
  | 'area'
  | 'price'
  | 'homeActualPrice'
  | 'customerRealPhone'
  | 'developerName'
  | 'salesPhone'
  | 'signingDate'
  | 'payType'
  | 'transactionTime'
  | 'remark'
>;

/** Not the order of the form: the dates stand first there. */
const CHECKS: readonly Check<Fields>[] = [
  { missing: (form) => noText(form.homeMunber), text: '请输入房号' },
  { missing: (form) => noNumber(form.area), text: '请输入面积' },
  { missing: (form) => noNumber(form.price), text: '请输入成交总价' },
  { missing: (form) => noNumber(form.homeActualPrice), text: '请输入下定金额' },
  { missing: (form) => noText(form.customerRealPhone), text: '请输入客户电话' },
  { missing: (form) => noText(form.developerName), text: '请输入开发商销售' },
  { missing: (form) => noNumber(form.salesPhone), text: '请输入外区销售电话' },
  { missing: (form) => noDay(form.signingDate), text: '请输入签约日期' },
  { missing: (form) => noText(form.payType), text: '请选择成交方式' },
  { missing: (form) => noDay(form.transactionTime), text: '请输入成交日期' },
];

export interface DealDialog {
  tradingHomeMunber(): void;
  openTradingModal(): void;
  closeTradingModal(): void;
  tradingHomeMunberClick(): void;
  saveTransactionInfo(): Promise<void>;
}

/** What the dialog's page fragment works on. */
export type DealDialogView = DealDialog & Fields & Pick<DetailState, 'dialog'>;

/**
 * The methods reach each other through the ops constant rather than "this", so they still work
 * when passed on detached from the object.
 */
export function dealDialog(kit: DetailKit): DealDialog {
  const service = kit.ctx.repoDetailService;
  const ops: DealDialog = {
    tradingHomeMunber() {
      // Fixes the record the deal is for. saveTransactionInfo takes its report number from here,
      // so openTradingModal called by itself would leave the record of an earlier dialog, or none,
      // in place.
      kit.state().reportedAgreed = kit.state().thisAgreed;
      ops.openTradingModal();
    },
    openTradingModal() {
      // The return chooser writes to this same field, and a leftover return kind would pass the
      // pay type check because that only looks for empty text. Each opening therefore starts from
      // the mortgage again.
      kit.state().payType = 'PAY_BANK_MORTGAGE';
      kit.open('trading');
    },
    closeTradingModal: () => kit.close('trading'),
    tradingHomeMunberClick() {
      // The first failing check shows its text and the dialog stays open. A price of "0" passes,
      // while an empty one or "abc" stops here.
      if (kit.failsCheck(CHECKS, kit.state())) return;
      void ops.saveTransactionInfo();
      // Closes before the answer; the fields keep their values for a second try.
      kit.close('trading');
    },
    async saveTransactionInfo() {
      const state = kit.state();
      const reportPkno = state.reportedAgreed?.reportPkno;
      // This is the same state object under a narrower type, not a copy.
      const form: Fields = state;
      // The checks have run: both dates are set.
      if (!reportPkno || !form.signingDate || !form.transactionTime) return;
      // Area and price go out as homeArea and homePrice. Amounts are passed on as they stand in
      // the form, so typed text is not turned into a number here.
      const fields = {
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
      };
      // On success the hand-off comes first, then the reload, then the answer's own message.
      await kit.announced(() => service.saveTransactionInfo(reportPkno, 'TRANSACTION', fields), {
        reportPkno,
        state: 'TRANSACTION',
      });
    },
  };
  return ops;
}
