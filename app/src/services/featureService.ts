import type { Envelope, Pending, RequestService } from './request';
import { readListAnswer } from './listAnswer';

export interface AdImage {
  titleImg: string;
  contentImg: string;
}

export interface FeatureService {
  /** The answer's data is the list, or text holding the list as JSON. */
  findAdImage(): Pending<Envelope<AdImage[] | string>>;
}

export function createFeatureService(http: RequestService): FeatureService {
  return { findAdImage: () => http.findDateByParm('findAdImage.do') };
}

/** The ad list out of an answer's data; anything that is not a list (or unreadable text) is no ads. */
export const readAdList = (data: unknown): AdImage[] => readListAnswer<AdImage>(data);
