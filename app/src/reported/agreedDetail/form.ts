// The form fields of the on-site report detail. They are one set for the whole screen, not one per
// dialog: what was typed in one dialog is there in the next (the recognition's sales contacts in
// the deal, the remark across dialogs) until a success clears it. Each dialog module names the
// fields it uses and checks them.
import type { PayType, ReviewState, TransactionStep } from '../../../../shared-code/reportCodes';
import type { Among } from '../codeSets';
import type { AfterSaleStep } from './actionBar';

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
  /** The return chooser's kind, or the deal's pay type: each dialog sets it as it opens. */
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

/** The form as the screen starts: nothing filled until typed. */
export const emptyForm = (): AgreedForm => ({
  remark: undefined,
  operatorDate: undefined,
  recognizeMoney: undefined,
  recognizeRemark: undefined,
  salesPhone: undefined,
  developerName: undefined,
  cause: undefined,
  roomNumber: undefined,
  money: undefined,
  payType: undefined,
  homeMunber: undefined,
  area: undefined,
  price: undefined,
  homeActualPrice: undefined,
  customerRealPhone: undefined,
  signingDate: undefined,
  transactionTime: undefined,
  state: undefined,
  stateRemark: undefined,
  transactionState: undefined,
  customerName: undefined,
});

/** Never filled, cleared, or empty text. */
export const noText = (value: string | number | null | undefined): boolean =>
  value === undefined || value === null || value === '';
/** A number field holding no valid number counts as missing; 0 is a value. */
export const noNumber = (value: Amount): boolean => noText(value) || !Number.isFinite(Number(value));
export const noDay = (value: Date | undefined): boolean => !(value instanceof Date) || Number.isNaN(value.getTime());
