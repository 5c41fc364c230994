import { IN_BODY, type Envelope, type Pending, type RequestService } from './request';
import type { UserInfo } from './userInfo';

export interface UpdateUserServices {
  /** The reset: a new password for the number, with the code it received. */
  updatePwd(form: { userPhone: string; userPwd: string; veriCode: string }): Pending<Envelope<unknown>>;
  /** The change: the signed-in user's new password, with the old one for the service to check. */
  updateNewPwd(newPwd: string, oldPwd: string): Pending<Envelope<unknown>>;
  updateUserHeadImg(path: string): Pending<Envelope<unknown>>;
  updateUser(userName: string, sexFlag: 'M' | 'W'): Pending<Envelope<unknown>>;
}

export function createUpdateUserServices(http: RequestService, userInfo: UserInfo): UpdateUserServices {
  return {
    updatePwd: (form) =>
      http.findDateByParm(
        'updatePwd.do',
        {
          loginName: form.userPhone,
          loginPwd: form.userPwd,
          validationCode: form.veriCode,
        },
        IN_BODY,
      ),
    updateNewPwd: (newPwd, oldPwd) =>
      http.findDateByParm(
        'updatePwd.do',
        {
          loginName: userInfo.get('userPhone'),
          loginPwd: newPwd,
          validationCode: '',
          oldPwd,
        },
        IN_BODY,
      ),
    updateUserHeadImg: (path) =>
      http.findDateByParm('updateUserHeadImg.do', { userPkno: userInfo.get('userId'), userHeadPortrait: path }),
    updateUser: (userName, sexFlag) =>
      http.findDateByParm('user/updateNameOrSex.do', { userPkno: userInfo.get('userId'), userName, sexFlag }),
  };
}
