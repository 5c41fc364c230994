import type { Envelope, Pending, RequestService } from './request';
import type { UserInfo } from './userInfo';

/** A customer as "findCustomer.do" gives it; `customerSex` is the text "男" or "女". */
export interface CustomerRecord {
  customerId: string;
  customerName: string;
  customerPhone: string;
  customerSex: string;
}

/** The customer chosen in the report form's picker, with the form's sex fields. */
export interface SelectedCustomer extends CustomerRecord {
  sexIndex: 0 | 1;
  isSelect: boolean;
}

export interface NewCustomer {
  custName: string;
  custPhone: string;
  sexIndex: 0 | 1;
}

export interface CustomerService {
  getCustomer(): Pending<Envelope<CustomerRecord[]>>;
  saveCustomer(entries: NewCustomer): Pending<Envelope<unknown>>;
  deleteCustomer(customerId: string): Pending<Envelope<unknown>>;
  setSelectCustomer(record: SelectedCustomer | Record<string, never>): void;
  /** Empty (no `customerName`) until the picker stores one. */
  getSelectCustomer(): Partial<SelectedCustomer>;
}

export const sexCode = (sexIndex: number): 'M' | 'W' => (sexIndex === 0 ? 'M' : 'W');

export function createCustomerService(http: RequestService, userInfo: UserInfo): CustomerService {
  let selected: Partial<SelectedCustomer> = {};
  return {
    getCustomer: () => http.findDateByParm('findCustomer.do', { brokerId: userInfo.get('userId') }),
    saveCustomer: (entries) =>
      http.findDateByParm('saveCustomer.do', {
        brokerId: userInfo.get('userId'),
        customerPhone: entries.custPhone,
        customerName: entries.custName,
        customerSex: sexCode(entries.sexIndex),
      }),
    deleteCustomer: (customerId) => http.findDateByParm('deleteCustomer.do', { ids: customerId }),
    setSelectCustomer(record) {
      selected = record;
    },
    getSelectCustomer: () => selected,
  };
}
