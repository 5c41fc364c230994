import { dateOfText } from '../clock.ts';
import type { Trx } from '../db/schema.ts';
import { cancelJob, scheduleJob } from '../jobs/scheduled.ts';
import type { OwnershipRules } from './rules.ts';

/** The job kind that reminds a broker of his report's window and lapses the report at its end. */
export const WINDOW_JOB = 'reportWindow';

const HOUR = 3_600_000;

/** When the window's job runs first: at the reminder, or at the end when there is none (or it is past). */
export function firstRun(rules: OwnershipRules, windowEndsAt: string, now: Date): Date {
  const end = dateOfText(windowEndsAt);
  const reminder = new Date(end.getTime() - rules.reminderHours * HOUR);
  return rules.reminderHours > 0 && reminder > now ? reminder : end;
}

export async function scheduleWindow(
  trx: Trx,
  reportId: string,
  rules: OwnershipRules,
  windowEndsAt: string,
  now: Date,
): Promise<void> {
  await scheduleJob(trx, { kind: WINDOW_JOB, subject: reportId, dueAt: firstRun(rules, windowEndsAt, now) }, now);
}

export const cancelWindow = (trx: Trx, reportId: string): Promise<void> => cancelJob(trx, WINDOW_JOB, reportId);
