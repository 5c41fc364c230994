// The no-deal dialog ("未成交"): the customer came or did not, with a reason; the deal figures go empty.
import type { ReviewState } from '../../../../shared-code/reportCodes';
import type { Among } from '../codeSets';
import type { DetailKit, DetailState } from './dialogKit';
import type { AgreedForm, Amount } from './form';

export type NoDealState = Among<ReviewState, 'REPORT_HAVETO' | 'REPORT_NOTTO'>;

/**
 * The value is the code sent and the text its label. The list's type admits just the two codes of
 * NoDealState.
 */
export const STATES_LIST: readonly { text: string; value: NoDealState }[] = [
  { text: '已到', value: 'REPORT_HAVETO' },
  { text: '未到', value: 'REPORT_NOTTO' },
];

/**
 * The argument of trading, in the screen's own field names; trading renames three of them for the
 * service.
 */
export interface NoDeal {
  reportPkno: string;
  states: NoDealState;
  remark: string;
  homeMunber: string;
  area: Amount;
  price: Amount;
  homeActualPrice: Amount;
}

export interface NoDealDialog {
  statesList: typeof STATES_LIST;
  /** The no-deal choice, kept for the whole screen. */
  reported: { states: NoDealState };
  tradingNote(): void;
  tradingNoteClick(): void;
  trading(noDeal: NoDeal): Promise<void>;
  openTradingNoteModal(): void;
  closeTradingNoteModal(): void;
}

/** What the dialog's page fragment works on. */
export type NoDealDialogView = NoDealDialog & Pick<AgreedForm, 'remark'> & Pick<DetailState, 'dialog'>;

export function noDealDialog(kit: DetailKit): NoDealDialog {
  const service = kit.ctx.repoDetailService;
  // The screen object gets this same object by reference when the dialog is spread into it, so a
  // choice made on the page is seen by tradingNoteClick. Change its states field, never replace
  // the object, or the two drift apart.
  const reported: { states: NoDealState } = { states: 'REPORT_HAVETO' };
  const ops: NoDealDialog = {
    statesList: STATES_LIST,
    reported,
    tradingNote() {
      // Pins the report at opening. The click handler reads this pin and not thisAgreed, which a
      // reload may replace while the dialog is open.
      kit.state().reportedAgreed = kit.state().thisAgreed;
      ops.openTradingNoteModal();
    },
    tradingNoteClick() {
      const reportPkno = kit.state().reportedAgreed?.reportPkno;
      if (!reportPkno) return;
      const remark = kit.state().remark ?? '';
      // Not awaited, so the dialog closes without waiting for the answer. Picking "未到" sends
      // REPORT_NOTTO with the typed remark, empty area, price and unit, and 0 as the actual price.
      void ops.trading({
        reportPkno,
        states: reported.states,
        remark,
        homeMunber: '',
        area: '',
        price: '',
        homeActualPrice: 0,
      });
      ops.closeTradingNoteModal();
    },
    // Maps reportPkno to reportId, area to homeArea and price to homePrice. The last argument
    // empties the shared form's remark and deal figures, fields the other dialogs use too.
    trading: ({ reportPkno, states, remark, homeMunber, area, price, homeActualPrice }) =>
      kit.announced(
        () =>
          service.modifyTranState({
            reportId: reportPkno,
            states,
            remark,
            homeMunber,
            homeArea: area,
            homePrice: price,
            homeActualPrice,
          }),
        { reportPkno, state: states },
        () => Object.assign(kit.state(), { remark: '', homeMunber: '', area: '', price: '', homeActualPrice: '' }),
      ),
    openTradingNoteModal: () => kit.open('tradingNote'),
    closeTradingNoteModal: () => kit.close('tradingNote'),
  };
  return ops;
}
