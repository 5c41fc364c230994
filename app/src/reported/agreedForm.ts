// The form fields every dialog of the on-site report detail shares, and the checks of each dialog.
import type { AfterSaleStep } from './agreedActions';
import type { Check } from './formChecks';
import type { Among } from './codeSets';
import type { PayType, ReviewState, TransactionStep } from '../../../shared-code/reportCodes';

/** A number field as typed (text), or as taken from a record. */
export type Amount = string | number | undefined;

export type ReturnKind = Among<ReviewState, 'RETURN_RECOGNIZE_DEVE' | 'RETURN_RECOGNIZE_COMPANY'>;
export type LoanRefusal = Among<TransactionStep, 'CHANGE_NAME' | 'DO_NOT_HOUSE'>;

export interface AgreedForm {
  remark: string | undefined;
  operatorDate: Date | undefined;
  recognizeMoney: Amount;
  recognizeRemark: string | undefined;
  /** Typed on the number keypad; kept as text so leading zeros stay. */
  salesPhone: string | undefined;
  developerName: string | undefined;
  cause: string | undefined;
  roomNumber: string | undefined;
  money: Amount;
  /** The return chooser's kind, or the deal's pay type. */
  payType: ReturnKind | PayType | undefined;
  homeMunber: string | undefined;
  area: Amount;
  price: Amount;
  homeActualPrice: Amount;
  customerRealPhone: string | undefined;
  signingDate: Date | undefined;
  transactionTime: Date | undefined;
  state: AfterSaleStep | undefined;
  stateRemark: string | undefined;
  transactionState: LoanRefusal | undefined;
  customerName: string | undefined;
}

/** Never filled, cleared, or empty text. */
const noText = (value: string | number | null | undefined): boolean => value === undefined || value === null || value === '';
/** A number field holding no valid number counts as missing; 0 is a value. */
const noNumber = (value: Amount): boolean => noText(value) || !Number.isFinite(Number(value));
const noDay = (value: Date | undefined): boolean => !(value instanceof Date) || Number.isNaN(value.getTime());

export const RECOGNIZE_CHECKS: readonly Check<AgreedForm>[] = [
  { missing: (form) => noDay(form.operatorDate), text: '请选择认筹日期' },
  { missing: (form) => noNumber(form.recognizeMoney), text: '请输入认筹金额' },
  { missing: (form) => noText(form.recognizeRemark), text: '请输入意向户型/楼层' },
  { missing: (form) => noNumber(form.salesPhone), text: '请输入外区销售电话' },
  { missing: (form) => noText(form.developerName), text: '请输入开发商销售' },
];

export const RETURN_CHECKS: readonly Check<AgreedForm>[] = [{ missing: (form) => noDay(form.operatorDate), text: '请输入日期' }];

export const COMPANY_RETURN_CHECKS: readonly Check<AgreedForm>[] = [
  { missing: (form) => noText(form.cause), text: '请填写退房原因' },
  { missing: (form) => noText(form.roomNumber), text: '请填写楼栋房号' },
  { missing: (form) => noNumber(form.money) || Number(form.money) === 0, text: '请填写认筹/诚意金' },
];

/** Not the order of the form: the dates stand first there. */
export const DEAL_CHECKS: readonly Check<AgreedForm>[] = [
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

/** Only a changed name needs the new buyer's name. */
export const LOAN_REFUSED_CHECKS: readonly Check<AgreedForm>[] = [
  { missing: (form) => form.transactionState === 'CHANGE_NAME' && noText(form.customerName), text: '请输入客户姓名' },
];

/** What a company return sends as its remark, in place of the remark field. */
export function companyReturnRemark(form: AgreedForm): string {
  return `退房原因：${form.cause ?? ''}，楼栋房号：${form.roomNumber ?? ''}，认筹/诚意金：${Number(form.money)}`;
}
