// What every dialog of the on-site report detail shares: one dialog open at a time (the back button
// closes it without sending), the user check, the messages, and the three ways a change's answer is
// handled.
import type { AppContext } from '../../shell/context';
import type { AnswerHandlers, Envelope, Pending } from '../../services/request';
import { oneAtATime } from '../../services/oneAtATime';
import type { ReportRecord } from '../../services/repoDetailService';
import { settle } from '../../services/request';
import { paneBackButton } from '../../platform/paneBack';
import { answerFailures, showAnswerMessage } from '../../services/answerMessage';
import { signedInUserId } from '../signedIn';
import type { HandOffRecord } from '../repoInfo';
import type { AgreedForm } from './form';
import { passes, type Check } from '../formChecks';

/** The dialogs, by the page fragment each is built from. */
export type AgreedDialog =
  | 'agreedNote'
  | 'tradingNote'
  | 'recognize'
  | 'developersRecognize'
  | 'companyRecognize'
  | 'trading'
  | 'editReportState'
  | 'beingRejected'
  | 'updatePrice';

/** The part of the detail's view object the dialogs work on. */
export interface DetailState extends AgreedForm {
  thisAgreed: ReportRecord | undefined;
  /** The record the open refuse, no-deal or deal dialog acts on. */
  reportedAgreed: ReportRecord | undefined;
  dialog: AgreedDialog | undefined;
  recognizePaneShown: boolean;
  getData(): Promise<void>;
}

/** Sends a change: called only when no other change of the screen is under way. */
type Change = () => Pending<Envelope>;

export interface DetailKit {
  ctx: AppContext;
  /** The screen's view object, as the dialogs work on it. */
  state(): DetailState;
  open(dialog: AgreedDialog): void;
  close(...dialogs: AgreedDialog[]): void;
  openPane(): void;
  closePane(): void;
  /** The signed-in user's id; none (and the message shown) when the store holds none. */
  signedIn(): string | undefined;
  /** A check's message, as every dialog shows it. */
  fail(text: string): void;
  /** A request that got no answer. */
  networkError(): void;
  /** Runs a dialog's checks in order; the first failing one's text is shown and true returned. */
  failsCheck<F>(checks: readonly Check<F>[], form: F): boolean;
  /** The report on screen, once loaded. */
  shownPkno(): string | undefined;
  // One change at a time: a tap while one is under way (a double tap) sends nothing.
  /** The answer's message, success or not; a success first hands off, reloads and runs `after`. */
  announced(change: Change, handOff: HandOffRecord, after?: () => void): Promise<void>;
  /** A success hands off, shows "保存成功", closes the dialogs and reloads; a refusal leaves them open. */
  saved(change: Change, handOff: HandOffRecord, dialogs: AgreedDialog[]): Promise<void>;
  /** A success closes the dialog and reloads, silently and without a hand-off. */
  corrected(change: Change, dialog: AgreedDialog): Promise<void>;
}

export function createDetailKit(ctx: AppContext, state: () => DetailState): DetailKit {
  const back = paneBackButton(ctx.platform.app);
  const fail = (text: string) => ctx.overlay.showMessage(text, 1000);
  const { refused, failed: networkError } = answerFailures(ctx.overlay);
  const handOff = (record: HandOffRecord) => ctx.repoInfo.setRepoInfoObj(record);
  const send = oneAtATime((change: Change, handlers: AnswerHandlers<unknown>) => settle(change(), handlers));

  const kit: DetailKit = {
    ctx,
    state,
    open(dialog) {
      state().dialog = dialog;
      back.opened(() => kit.close(dialog));
    },
    close(...dialogs) {
      const obj = state();
      if (!obj.dialog || !dialogs.includes(obj.dialog)) return;
      obj.dialog = undefined;
      back.closed();
    },
    openPane() {
      state().recognizePaneShown = true;
      back.opened(() => kit.closePane());
    },
    closePane() {
      state().recognizePaneShown = false;
      back.closed();
    },
    signedIn() {
      return signedInUserId(ctx);
    },
    fail,
    networkError,
    failsCheck: (checks, form) => !passes(ctx, checks, form),
    shownPkno: () => state().thisAgreed?.reportPkno,
    announced: (change, record, after) =>
      send(change, {
        success: async (_data, body) => {
          handOff(record);
          after?.();
          // After the reload, whose overlay would otherwise replace or end the message at once.
          await state().getData();
          showAnswerMessage(ctx.overlay, body, 1000);
        },
        refused,
        failed: networkError,
      }),
    saved: (change, record, dialogs) =>
      send(change, {
        success: async () => {
          handOff(record);
          kit.close(...dialogs);
          await state().getData();
          ctx.overlay.showMessage('保存成功', 1000);
        },
        refused,
        failed: networkError,
      }),
    corrected: (change, dialog) =>
      send(change, {
        success: () => {
          kit.close(dialog);
          void state().getData();
        },
        refused,
        failed: networkError,
      }),
  };
  return kit;
}

/** Releases the back button when the screen goes while a dialog is open. */
export function closeAll(kit: DetailKit, state: DetailState): void {
  if (state.dialog) kit.close(state.dialog);
  if (state.recognizePaneShown) kit.closePane();
}
