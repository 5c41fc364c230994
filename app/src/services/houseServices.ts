/*
 * Requests a city's house listings and, for one listing, its detail, pictures and nearby listings.
 * The factories wrap the shared request service in closures that keep no state, so calls may come
 * in any order. A `sourcePkno` from a list is the key for the detail calls. Answers are handed on
 * as pending envelopes, so unwrapping and failures are left to the caller.
 */
import type { Envelope, Pending, RequestService } from './request';
import type { PictureRecord } from './buildingDetailServices';

type Text = string | null | undefined;
type Amount = number | string | null | undefined;

/** A listing of the market lists ("findSourceList.do") and of the nearby list. */
export interface ListingRecord {
  /**
   * The only declared field the type requires; the others may be absent or null.
   */
  sourcePkno: string;
  housingCover?: Text;
  sourceTitle?: Text;
  /** "Y" when the listing has a video. */
  videoFlag?: Text;
  /** Comma-separated, the district first. */
  address?: Text;
  housingAcreage?: Amount;
  housingRoom?: Amount;
  housingHall?: Amount;
  housingToilet?: Amount;
  /** 万. */
  housingPrice?: Amount;
  /**
   * Undeclared fields read as `unknown` and need narrowing before use.
   */
  [field: string]: unknown;
}

/** A listing's detail ("house/findSourceById.do"). */
export interface ListingDetail extends Partial<ListingRecord> {
  /**
   * `Partial` makes even `sourcePkno` optional here, so keep the key used for the request.
   */
  housingVideo?: Text;
  community?: Text;
  housingNumber?: Text;
  inFloor?: Amount;
  totalFloor?: Amount;
  housingOrientation?: Text;
  housingDecorate?: Text;
  housingAge?: Text;
  housingPhone?: Text;
  housingSynopsis?: Text;
  housingDistricts?: Text;
  housingMating?: Text;
  housingEducation?: Text;
  housingEnvironment?: Text;
  housingTraffic?: Text;
  housingLatitude?: Amount;
  housingLongitude?: Amount;
  housingAround?: Text;
  userHeadPortrait?: Text;
  userName?: Text;
  userPhone?: Text;
}

/** Listings published by brokers. */
export interface HouseingService {
  findSourceList(city: string): Pending<Envelope<ListingRecord[]>>;
}

/** Listings published by ordinary users: the grab market. */
export interface RobHouseingService {
  findhouse(city: string): Pending<Envelope<ListingRecord[]>>;
}

export interface HouseDetailService {
  findSourceById(sourcePkno: string): Pending<Envelope<ListingDetail>>;
  /** The listing's pictures: a list, or text holding it as JSON. */
  findImage(sourcePkno: string): Pending<Envelope<PictureRecord[] | string>>;
  findNearbyHouseSource(sourcePkno: string): Pending<Envelope<ListingRecord[]>>;
}

export function createHouseingService(http: RequestService): HouseingService {
  return { findSourceList: (city) => http.findDateByParmGet('house/findSourceList.do', { city, userType: 'BROKER' }) };
}

export function createRobHouseingService(http: RequestService): RobHouseingService {
  // Differs from the broker list in `userType`, in the path without `house/`, and in not using the
  // GET call.
  return { findhouse: (city) => http.findDateByParm('findSourceList.do', { city, userType: 'AVERAGEUSER' }) };
}

export function createHouseDetailService(http: RequestService): HouseDetailService {
  return {
    findSourceById: (sourcePkno) => http.findDateByParmGet('house/findSourceById.do', { sourcePkno }),
    // Shares `findImage.do` with project pictures, so the listing's key travels as `buildId`: key
    // "42" sends `buildId` "42" with the listing flag.
    findImage: (sourcePkno) =>
      http.findDateByParm('findImage.do', { buildId: sourcePkno, imageFlag: 'HOUSINGSHUFFLING' }),
    findNearbyHouseSource: (sourcePkno) => http.findDateByParmGet('house/findNearbyHouseSource.do', { sourcePkno }),
  };
}
