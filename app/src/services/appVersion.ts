import type { Envelope, Pending, RequestService } from './request';

/** The newest version record the service offers. */
export interface VersionRecord {
  versionCode: number | string;
  /** "Y" offers the update. */
  uploadflg: string;
  /** The Android package's download address. */
  versionsUrl: string;
}

export interface AppVersion {
  getVersion(): Pending<Envelope<VersionRecord>>;
}

export function createAppVersion(http: RequestService): AppVersion {
  return { getVersion: () => http.findDateByParm('getAppVersions.do') };
}
