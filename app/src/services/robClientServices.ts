/*
 * Two thin services over the shared request service: one reads the grab market's clients and grabs
 * one of them, the other reads the clients tied to the signed-in user. Neither keeps state; the
 * user's id and name are looked up in userInfo inside each call, so services built before sign-in
 * still send the values current at the time of the call.
 */
import type { Envelope, Pending, RequestService } from './request';
import type { UserInfo } from './userInfo';

/** A client of the grab-clients market; the number comes only with the user's own clients. */
export interface ClientRecord {
  customerPkno: string;
  customerName?: string | null;
  /** Milliseconds since 1970 (number or digits), or ISO 8601 text. */
  createTime?: number | string | null;
  areaName?: string | null;
  buildDownPayment?: number | string | null;
  customerIncome?: number | string | null;
  customerSpending?: number | string | null;
  customerPhone?: string | null;
}

export interface RobClientService {
  findSpecialEconomicInfo(): Pending<Envelope<ClientRecord[]>>;
  robClient(customerPkno: string): Pending<Envelope<unknown>>;
}

export interface RobClientListService {
  findRobEconomicInfo(): Pending<Envelope<ClientRecord[]>>;
}

export function createRobClientService(http: RequestService, userInfo: UserInfo): RobClientService {
  return {
    findSpecialEconomicInfo: () => http.findDateByParm('findSpecialEconomicInfo.do'),
    // Sends the client's key with the grabbing user's id, name and a fixed remark. A userInfo key
    // that is not stored reads as undefined, so its field then carries no value.
    robClient: (customerPkno) =>
      http.findDateByParm('robEconomicInfo.do', {
        customerPkno,
        moreIntoPkno: userInfo.get('userId'),
        moreInto: userInfo.get('userName'),
        moreRemark: '客户已被接待',
      }),
  };
}

export function createRobClientListService(http: RequestService, userInfo: UserInfo): RobClientListService {
  return {
    findRobEconomicInfo: () => http.findDateByParm('findRobEconomicInfo.do', { moreIntoPkno: userInfo.get('userId') }),
  };
}
