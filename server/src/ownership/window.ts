import { dateOfText, timeText } from '../clock.ts';
import type { OwnershipRules } from './rules.ts';

/** The job kind that reminds a broker of his report's window and lapses the report at its end. */
export const WINDOW_JOB = 'reportWindow';

const HOUR = 3_600_000;

/** When the loop first acts on a window: at the reminder, or at the end when there is none (or it is past). */
export function firstDue(rules: OwnershipRules, windowEndsAt: string, now: Date): string {
  const end = dateOfText(windowEndsAt);
  const reminder = new Date(end.getTime() - rules.reminderHours * HOUR);
  return rules.reminderHours > 0 && reminder > now ? timeText(reminder) : windowEndsAt;
}
