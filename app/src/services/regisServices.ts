/*
 * Turns the registration forms and the request for a code into POSTs through the shared
 * RequestService. Each method returns the pending reply unread, so callers judge success
 * themselves. Operations given IN_BODY carry their parameters in the request body instead of the
 * address.
 */
import { IN_BODY, type Envelope, type Pending, type RequestService } from './request';

/** What "sendTemp.do" answers: `statusCode` "000000" when a code was sent (the code itself never comes back). */
export interface CodeAnswer {
  statusCode?: string;
  statusMsg?: string;
}

export interface UserRegistration {
  userName: string;
  userPhone: string;
  veriCode: string;
  userPwd: string;
  companyCode: string;
  userIdentity: 'MAINLANDUSERS' | 'HKANDMACAOUSER';
}

export interface CompanyRegistration {
  companyName: string;
  companyContacts: string;
  contactsPhone: string;
  companyAddress: string;
}

export interface RegisServices {
  saveRegisUserData(form: UserRegistration): Pending<Envelope<unknown>>;
  saveRegisCompanyData(form: CompanyRegistration): Pending<Envelope<unknown>>;
  sendSMS(phoneNumber: string): Pending<CodeAnswer>;
}

export function createRegisServices(http: RequestService): RegisServices {
  return {
    // The form's veriCode travels as validationCode. For HKANDMACAOUSER it is undefined, and
    // queryString drops undefined values, so the parameter is missing from the body altogether.
    saveRegisUserData: (form) =>
      http.findDateByParm(
        'registUser.do',
        {
          userName: form.userName,
          userPwd: form.userPwd,
          userPhone: form.userPhone,
          companyCode: form.companyCode,
          userIdentity: form.userIdentity,
          // The service checks the typed code; Hong Kong and Macao users have none.
          validationCode: form.userIdentity === 'MAINLANDUSERS' ? form.veriCode : undefined,
        },
        IN_BODY,
      ),
    saveRegisCompanyData: (form) =>
      http.findDateByParm('registCompany.do', {
        companyName: form.companyName,
        companyContacts: form.companyContacts,
        contactsPhone: form.contactsPhone,
        companyAddress: form.companyAddress,
      }),
    // This answer has statusCode and no state, so settle would report even "000000" as refused;
    // read the reply's body directly.
    sendSMS: (phoneNumber) => http.findDateByParm('sendTemp.do', { phoneNumber }, IN_BODY),
  };
}
