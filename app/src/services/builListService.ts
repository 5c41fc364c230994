import type { Envelope, Pending, RequestService } from './request';

/** A project as "findBuild.do" gives it; the report form uses the id and the two name parts. */
export interface ProjectRecord {
  buildId: string;
  buildAboveName?: string | null;
  buildLaterName?: string | null;
  [field: string]: unknown;
}

export interface BuilListService {
  /** Every project, no city filter. */
  getBuilList(): Pending<Envelope<ProjectRecord[]>>;
  setSelectBuil(record: ProjectRecord | Record<string, never>): void;
  /** Empty (no `buildId`) until the picker stores one. */
  getSelectBuil(): Partial<ProjectRecord>;
}

export function createBuilListService(http: RequestService): BuilListService {
  let selected: Partial<ProjectRecord> = {};
  return {
    getBuilList: () => http.findDateByParm('findBuild.do'),
    setSelectBuil(record) {
      selected = record;
    },
    getSelectBuil: () => selected,
  };
}
