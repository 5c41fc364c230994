/*
 * Turns statistics queries into requests made for the signed-in user, whose id is read from
 * userInfo at each call and never taken from the caller. A project entry supplies the building key
 * with which its reports are fetched page by page, while the two statistical queries return
 * figures per project for a given date. Nothing is cached or reshaped here: callers get the
 * pending envelope as the request service returns it.
 */
import type { Envelope, Pending, RequestService } from './request';
import type { UserInfo } from './userInfo';
import type { CountedState } from '../../../shared-code/reportCodes';

/** A project the broker reported to; it travels whole to the detail screen. */
export interface ProjectEntry {
  buildName: string;
  buildingPkno: string;
}

/** One of the broker's reports at a project, as "broker/findTransaction.do" words it. */
export interface BrokerReportRow {
  reportPkno?: string;
  customerName?: string | null;
  customerSex?: string | null;
  /**
   * May arrive as a number or as text, like the area and price fields below, so convert it before
   * calculating or comparing.
   */
  lookNumber?: number | string | null;
  stateDesc?: string | null;
  customerPhone?: string | null;
  lookTime?: string | null;
  remark?: string | null;
  stateName?: string | null;
  homeMunber?: string | null;
  homeArea?: number | string | null;
  homePrice?: number | string | null;
  homeActualPrice?: number | string | null;
  ledFlag?: string | null;
  createTime?: string | null;
}

export interface AllianceCount {
  companyName: string;
  count: number;
}

/** One project's figures of the data statistics. */
export interface StatisticalEntry {
  buildingPkno: string;
  buildName: string;
  areaId: string;
  /**
   * Partial: a state may have no entry at all, so a reader must supply its own default for a
   * missing count; the same holds for the month.
   */
  day: Partial<Record<CountedState, number>>;
  month: Partial<Record<CountedState, number>>;
  dayAlliance?: AllianceCount[];
  monthAlliance?: AllianceCount[];
}

export interface StatisticsService {
  getBrokerBuild(): Pending<Envelope<ProjectEntry[]>>;
}

export interface StatDetailListService {
  findTransaction(buildPkno: string, pageNum: number, pageSize: number): Pending<Envelope<BrokerReportRow[]>>;
}

export interface StatisticalService {
  manager(date: string): Pending<Envelope<StatisticalEntry[]>>;
  fieldKiller(date: string): Pending<Envelope<StatisticalEntry[]>>;
}

export function createStatisticsService(http: RequestService, userInfo: UserInfo): StatisticsService {
  return {
    getBrokerBuild: () => http.findDateByParmGet('broker/findBrokerBuild.do', { brokerPk: userInfo.get('userId') }),
  };
}

export function createStatDetailListService(http: RequestService, userInfo: UserInfo): StatDetailListService {
  return {
    // Paging is passed through unchanged: findTransaction('B7', 2, 10) sends buildPkno 'B7',
    // pageNum 2 and pageSize 10 along with the broker's id. The caller keeps track of the page.
    findTransaction: (buildPkno, pageNum, pageSize) =>
      http.findDateByParmGet('broker/findTransaction.do', {
        buildPkno,
        brokerPk: userInfo.get('userId'),
        pageNum,
        pageSize,
      }),
  };
}

export function createStatisticalService(http: RequestService, userInfo: UserInfo): StatisticalService {
  return {
    // Differs from fieldKiller only in the path. Both name the user's id userPkno, where the
    // broker queries above name it brokerPk, and both send the date text as given.
    manager: (date) => http.findDateByParm('report/manager/statistical.do', { userPkno: userInfo.get('userId'), date }),
    fieldKiller: (date) =>
      http.findDateByParm('report/fieldKiller/statistical.do', { userPkno: userInfo.get('userId'), date }),
  };
}
