import type { Envelope, Pending, RequestService } from './request';
import type { UserInfo } from './userInfo';

type Text = string | null | undefined;
type Amount = string | number | null | undefined;

/** A project's detail as "findBuildDetail.do" gives it (the overseas detail names its flag `collectFlag`). */
export interface ProjectDetail {
  buildAboveName?: Text;
  buildLaterName?: Text;
  /** "N" when not a favourite of the user. */
  collectFlage?: Text;
  collectFlag?: Text;
  buildPrice?: Amount;
  buildComm?: Amount;
  buildBeginTime?: Text;
  buildEndTime?: Text;
  buildOrderAward?: Text;
  buildOrderBonus?: Amount;
  buildNeedLook?: Text;
  buildGuestAward?: Text;
  buildGuestBonus?: Amount;
  buildRecognizeAward?: Text;
  buildRecognizeBonus?: Amount;
  buildTeamAward?: Text;
  buildTeamBonus?: Amount;
  buildReportPush?: Text;
  buildReportLook?: Text;
  buildReportTransaction?: Text;
  buildDynamic?: Text;
  buildPhone?: Text;
  buildFitemt?: Text;
  buildFloorArea?: Amount;
  buildType?: Text;
  buildGreeningRate?: Amount;
  buildPlotRatio?: Amount;
  buildParkingNumber?: Amount;
  buildManageFee?: Amount;
  buildSynopsis?: Text;
  buildDistrict?: Text;
  buildMating?: Text;
  buildEducation?: Text;
  buildEnvironment?: Text;
  buildTraffic?: Text;
  buildDoorModel?: Text;
  buildAddress?: Text;
  buildLongitude?: Amount;
  buildDimensionality?: Amount;
  buildSurrounding?: Text;
  buildReportFlag?: Text;
  /** Set for a project abroad (a favourite abroad opens the home detail too). */
  buildCountry?: Text;
}

/** A picture of "findImage.do"; the captions belong to floor plans. "\\" in the path stands for "/". */
export interface PictureRecord {
  imagePath: string;
  imageDoorModel?: string;
  imageHousePrice?: string;
  imageHouseArea?: string;
  imageHouseType?: string;
}

export type ImageFlag = 'BUILDCAROUSEL' | 'BUILDDOORMODEL' | 'HOUSINGSHUFFLING';

/** A favourite as "findBuildCollect.do" gives it. */
export interface CollectRecord {
  collectPkno: string;
  buildPkno: string;
  buildAboveName?: Text;
  buildLaterName?: Text;
}

export interface BuildingDetailServices {
  getBuildDetailById(buildId: string): Pending<Envelope<ProjectDetail>>;
  /** The answer's data is the list, or text holding the list as JSON (see `readListAnswer`). */
  getBuildDetailImgs(buildId: string, imageFlag: ImageFlag): Pending<Envelope<PictureRecord[] | string>>;
  /** Flips the favourite; the answer's data is the new flag. */
  saveBuildCollect(buildPkno: string): Pending<Envelope<string>>;
  delBuildCollect(record: Pick<CollectRecord, 'collectPkno'>): Pending<Envelope<unknown>>;
  findBuildCollect(): Pending<Envelope<CollectRecord[]>>;
  findWorldBuildDetail(buildId: string, userPkno: string | undefined): Pending<Envelope<ProjectDetail>>;
}

export function createBuildingDetailServices(http: RequestService, userInfo: UserInfo): BuildingDetailServices {
  return {
    getBuildDetailById: (buildId) =>
      http.findDateByParm('findBuildDetail.do', { userPkno: userInfo.get('userId'), buildId }),
    getBuildDetailImgs: (buildId, imageFlag) => http.findDateByParm('findImage.do', { buildId, imageFlag }),
    saveBuildCollect: (buildPkno) =>
      http.findDateByParm('saveBuildCollect.do', { userPkno: userInfo.get('userId'), buildPkno }),
    delBuildCollect: (record) => http.findDateByParm('delBuildCollect.do', { collectPkno: record.collectPkno }),
    findBuildCollect: () => http.findDateByParm('findBuildCollect.do', { userPkno: userInfo.get('userId') }),
    findWorldBuildDetail: (buildId, userPkno) =>
      http.findDateByParmGet('findWorldBuildDetail.do', { buildId, userPkno }),
  };
}
