import { IN_BODY, type Envelope, type Pending, type RequestService } from './request';
import type { UserInfo } from './userInfo';
import type { PlatformName } from '../platform/ports';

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

export function createLoginServices(http: RequestService, userInfo: UserInfo, platform: PlatformName): LoginServices {
  return {
    getLoginData: (form) => {
      // Left out until the push facility has given this phone an id.
      const registrationID = userInfo.get('regsID');
      return http.findDateByParm(
        'login.do',
        {
          loginName: form.loginName,
          loginPwd: form.loginPwd,
          registrationID,
          // The push service that reaches the id: the platform's own, or the gateway for the web app.
          pushPlatform: registrationID === undefined ? undefined : platform,
        },
        IN_BODY,
      );
    },
  };
}
