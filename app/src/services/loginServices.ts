import { IN_BODY, type Envelope, type Pending, type RequestService } from './request';
import type { UserInfo } from './userInfo';

/** The fields of a sign-in answer the application keeps, plus the session token. */
export interface LoginAnswer {
  userId?: string | number | null;
  userName?: string | null;
  userPhone?: string | null;
  sexFlag?: string | null;
  companyName?: string | null;
  typeCode?: string | null;
  userHeadPortrait?: string | null;
  userIdentity?: string | null;
  companyId?: string | number | null;
  token?: string | null;
}

export interface LoginServices {
  getLoginData(form: { loginName: string; loginPwd: string }): Pending<Envelope<LoginAnswer>>;
}

export function createLoginServices(http: RequestService, userInfo: UserInfo): LoginServices {
  return {
    getLoginData: (form) =>
      http.findDateByParm(
        'login.do',
        {
          loginName: form.loginName,
          loginPwd: form.loginPwd,
          // Left out until the push facility has given this phone an id.
          registrationID: userInfo.get('regsID'),
        },
        IN_BODY,
      ),
  };
}
