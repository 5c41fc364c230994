import { timeText, type Clock } from '../../clock.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The demo's dates, relative to the day it is seeded: a demo seeded any day looks current. */
export interface SeedDays {
  /** The seeding moment, as stored times are written. */
  readonly now: string;
  /** The moment `hours` before the seeding, as stored times are written. */
  hoursAgo(hours: number): string;
  /** The moment `hours` before the seeding, in milliseconds. */
  hoursAgoMs(hours: number): number;
  /** A project's validity: from a year back to a year ahead, or half a year for a `short` one. */
  validity(short: boolean): { begin_time: string; end_time: string };
}

export function seedDays(clock: Clock): SeedDays {
  const now = clock.now().getTime();
  const day = (offset: number) => timeText(new Date(now + offset * DAY)).slice(0, 10);
  return {
    now: timeText(new Date(now)),
    hoursAgo: (hours) => timeText(new Date(now - hours * HOUR)),
    hoursAgoMs: (hours) => now - hours * HOUR,
    validity: (short) => ({ begin_time: day(-365), end_time: day(short ? 182 : 365) }),
  };
}
