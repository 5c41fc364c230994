import type { ReportRecord } from '../services/repoDetailService';

/** A report's project name as the report screens show it: its two name parts run together. */
export function buildNameOf(report: ReportRecord | undefined): string {
  return `${report?.buildAboveName ?? ''}${report?.buildLaterName ?? ''}`;
}
