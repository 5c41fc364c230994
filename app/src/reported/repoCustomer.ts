import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { CustomerRecord } from '../services/customerService';
import { settle } from '../services/request';
import { showNetworkError } from '../services/answerMessage';

export interface RepoCustomerObj {
  customerList: CustomerRecord[];
  /** Hands the customer to the report form and goes back to it. */
  choose(customer: CustomerRecord): void;
}

/** The report form's customer picker. */
export function RepoCustomerControllers(ctx: AppContext): Screen<RepoCustomerObj> {
  const obj: RepoCustomerObj = reactive({
    customerList: [] as CustomerRecord[],
    choose(customer: CustomerRecord) {
      const female = customer.customerSex !== '男';
      ctx.customerService.setSelectCustomer({ ...customer, sexIndex: female ? 1 : 0, isSelect: female });
      ctx.nav.back();
    },
  });

  ctx.overlay.showLoading();
  void settle(ctx.customerService.getCustomer(), {
    success: (data) => {
      obj.customerList = data ?? [];
      ctx.overlay.hide();
    },
    // A refusal shows nothing; the overlay ends by its own limit.
    failed: () => showNetworkError(ctx.overlay),
  });
  return { obj };
}
