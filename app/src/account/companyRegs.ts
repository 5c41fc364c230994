import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import { settle } from '../services/request';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { firstFailure, type Check } from '../reported/formChecks';

export interface CompanyRegisObj {
  companyName: string;
  companyAddress: string;
  companyContacts: string;
  contactsPhone: string;
  regs(): Promise<void>;
  validation(): boolean;
  goBack(): void;
}

export const COMPANY_CHECKS: readonly Check<CompanyRegisObj>[] = [
  { missing: (o) => !o.companyName, text: '公司名称不能为空' },
  { missing: (o) => !o.companyAddress, text: '公司地址不能为空' },
  { missing: (o) => !o.companyContacts, text: '申请人姓名不能为空' },
  { missing: (o) => !o.contactsPhone, text: '申请人电话不能为空' },
];

/** A company's application; an operator approves it and gives the company its code. */
export function companyRegsCtrl(ctx: AppContext): Screen<CompanyRegisObj> {
  const obj: CompanyRegisObj = reactive({
    companyName: '',
    companyAddress: '',
    companyContacts: '',
    contactsPhone: '',
    validation() {
      const failure = firstFailure(COMPANY_CHECKS, obj);
      if (failure) ctx.overlay.showMessage(failure, 1000);
      return failure === undefined;
    },
    async regs() {
      if (!obj.validation()) return;
      await settle(ctx.regisServices.saveRegisCompanyData(obj), {
        success: (_data, body) => {
          showAnswerMessage(ctx.overlay, body, 1000);
          ctx.nav.back();
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      });
    },
    goBack: () => ctx.nav.back(),
  });
  return { obj };
}
