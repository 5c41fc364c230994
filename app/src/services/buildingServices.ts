import type { Envelope, Pending, Params, RequestService } from './request';
import type { AddressRecord, AddressServices } from './addressServices';

type Text = string | null | undefined;

/** A project of "findBuild.do": the fields the project search shows and narrows by. */
export interface BuildRecord {
  buildId: string;
  imgPath?: Text;
  buildAboveName?: Text;
  buildLaterName?: Text;
  /** Comma-separated parts, the district first. */
  buildAddress?: Text;
  buildFloorArea?: number | string | null;
  buildPrice?: number | string | null;
  areaName?: Text;
  buildType?: Text;
  buildFitemt?: Text;
  [field: string]: unknown;
}

/** A house type of "getHomeType.do" or a fitment of "getHomeFitmentType.do". */
export interface ChoiceRecord {
  shortDesc: string;
}

export interface BuildingServices {
  getBuildingData(params: Params): Pending<Envelope<BuildRecord[]>>;
  /** A bare list, not an envelope. */
  getShop(): Pending<ChoiceRecord[]>;
  getArea(pId: string): Pending<Envelope<AddressRecord[]>>;
  /** A bare list, not an envelope. */
  getHomeFitmentType(): Pending<ChoiceRecord[]>;
  /** GET; a criterion without a value stays out of the query. */
  findWordBuild(buildCountry?: string | null, grid?: string | null): Pending<Envelope<Record<string, unknown>[]>>;
}

export function createBuildingServices(http: RequestService, address: AddressServices): BuildingServices {
  return {
    getBuildingData: (params) => http.findDateByParm('findBuild.do', params),
    getShop: () => http.findDateByParm('getHomeType.do'),
    getArea: (pId) => address.getArea(pId),
    getHomeFitmentType: () => http.findDateByParm('getHomeFitmentType.do'),
    findWordBuild: (buildCountry, grid) =>
      http.findDateByParmGet('findWordBuild.do', { buildCountry: buildCountry || undefined, grid: grid || undefined }),
  };
}
