/*
 * Posts a text together with the stored user id, read at call time; an absent id is left out of
 * the query.
 */
import type { Envelope, Pending, RequestService } from './request';
import type { UserInfo } from './userInfo';

export interface UserInfoServices {
  saveCoupleBack(backContent: string): Pending<Envelope<unknown>>;
}

export function createUserInfoServices(http: RequestService, userInfo: UserInfo): UserInfoServices {
  return {
    saveCoupleBack: (backContent) =>
      http.findDateByParm('saveCoupleBack.do', { userPkno: userInfo.get('userId'), backContent }),
  };
}
