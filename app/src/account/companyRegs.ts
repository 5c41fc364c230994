/*
 * Backs the company application form: one reactive object holds the four texts, checks them, and
 * is itself handed to the request. The screen goes back only after a success, so a refusal or a
 * failure leaves the typed texts in place.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import { sendForm } from './formSubmit';
import { passes, type Check } from '../reported/formChecks';
import { oneAtATime } from '../services/oneAtATime';

export interface CompanyRegisObj {
  companyName: string;
  companyAddress: string;
  companyContacts: string;
  contactsPhone: string;
  regs(): Promise<void>;
  validation(): boolean;
  goBack(): void;
}

/**
 * Any non-empty text passes, even a single space. With the name and the phone both empty, only
 * 公司名称不能为空 shows.
 */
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
    validation: () => passes(ctx, COMPANY_CHECKS, obj),
    regs: oneAtATime(async () => {
      if (!obj.validation()) return;
      // Field names of `obj` are what `saveRegisCompanyData` receives, so renaming one changes its
      // input.
      await sendForm(ctx, ctx.regisServices.saveRegisCompanyData(obj), () => ctx.nav.back());
    }),
    goBack: () => ctx.nav.back(),
  });
  return { obj };
}
