/*
 * Drives a customer screen: it loads the list, adds and deletes customers and starts phone calls.
 * Page and handlers share one reactive object, which holds the list, the add pane's fields and the
 * display flags. A successful add or delete does not edit the list locally but asks the service
 * for it again. The add pane is tied to the device's back button, so opening and closing it must
 * go through openAdd and closeAdd.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { CustomerRecord } from '../services/customerService';
import { settle } from '../services/request';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { paneBackButton } from '../platform/paneBack';
import { firstFailure, type Check } from './formChecks';
import { oneAtATime } from '../services/oneAtATime';

/**
 * The position is the code: sexIndex picks from this list and is also what gets sent, so swapping
 * the entries would change the label without changing the saved number.
 */
export const SEX_NAME = ['男', '女'] as const;

export interface CustomerObj {
  customerList: CustomerRecord[];
  shouldShowDelete: boolean;
  sexName: typeof SEX_NAME;
  sexIndex: 0 | 1;
  isSelect: boolean;
  custName: string;
  custPhone: string;
  /** Whether the add pane is open. */
  addShown: boolean;
  toggleDelete(): void;
  openAdd(): void;
  closeAdd(): void;
  /** The add pane's sex toggle: on is "女". */
  changeSex(on: boolean): void;
  addCustomer(): Promise<void>;
  deleteCustomer(customer: CustomerRecord): Promise<void>;
  call(phone: string): void;
}

/** The phone's content is not otherwise tested. */
const ADD_CHECKS: readonly Check<CustomerObj>[] = [
  { missing: (obj) => !obj.custName, text: '请输入姓名' },
  { missing: (obj) => !obj.custPhone, text: '请输入电话' },
];

export function CustomerControllers(ctx: AppContext): Screen<CustomerObj> {
  const service = ctx.customerService;
  const back = paneBackButton(ctx.platform.app);

  const networkError = () => showNetworkError(ctx.overlay);

  /** Starts loading the list; the overlay opens at once, before the answer. */
  function loadList(): Promise<void> {
    ctx.overlay.showLoading();
    return settle(service.getCustomer(), {
      success: (data) => {
        // An answer without data gives an empty list, so the page can always loop over it.
        obj.customerList = data ?? [];
        ctx.overlay.hide();
      },
      // A refusal shows nothing; the overlay ends by its own limit.
      failed: networkError,
    });
  }

  const obj: CustomerObj = reactive({
    customerList: [] as CustomerRecord[],
    shouldShowDelete: false,
    sexName: SEX_NAME,
    sexIndex: 0 as 0 | 1,
    isSelect: false,
    custName: '',
    custPhone: '',
    addShown: false,
    toggleDelete() {
      obj.shouldShowDelete = !obj.shouldShowDelete;
    },
    openAdd() {
      obj.addShown = true;
      // Registers closeAdd as what the back button does while the pane is open; closeAdd withdraws
      // it again.
      back.opened(() => obj.closeAdd());
    },
    closeAdd() {
      obj.addShown = false;
      back.closed();
    },
    changeSex(on: boolean) {
      obj.isSelect = on;
      // Moves together with isSelect: on gives true and 1, off gives false and 0. Only the index
      // is sent.
      obj.sexIndex = on ? 1 : 0;
    },
    addCustomer: oneAtATime(async () => {
      const failure = firstFailure(ADD_CHECKS, obj);
      if (failure) return ctx.overlay.showMessage(failure, 1000);
      await settle(service.saveCustomer({ custName: obj.custName, custPhone: obj.custPhone, sexIndex: obj.sexIndex }), {
        success: (_data, body) => {
          // The pane closes and its fields empty on success alone; after a refusal or a network
          // error the typed name and phone stay for another try.
          obj.closeAdd();
          void loadList();
          obj.custName = '';
          obj.custPhone = '';
          // Replaces the reload's loading overlay; the reload's answer may end it early.
          showAnswerMessage(ctx.overlay, body, 1500);
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1500),
        failed: networkError,
      });
    }),
    deleteCustomer: oneAtATime(async (customer: CustomerRecord) => {
      await settle(service.deleteCustomer(customer.customerId), {
        success: (_data, body) => {
          // Must come before the message, because loadList opens its loading overlay at once and
          // would otherwise cover the answer.
          void loadList();
          showAnswerMessage(ctx.overlay, body, 1500);
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1500),
        failed: networkError,
      });
    }),
    call(phone: string) {
      ctx.platform.links.call(phone);
    },
  });

  // Runs after obj is built, since the answer is written into it. It is not awaited, so the screen
  // starts with an empty list.
  void loadList();
  // Covers leaving the screen with the add pane still open, when closeAdd has not run.
  return { obj, onDestroy: () => back.closed() };
}
