// What the date and time pickers give back, as the forms keep it.

/** A picked day (year, month 1..12, day) as that local calendar day at midnight. */
export function localDay(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

/** A time of day as the instant that many seconds after the epoch; read it by its UTC hours and minutes. */
export function timeOfDay(secondsAfterMidnight: number): Date {
  return new Date(secondsAfterMidnight * 1000);
}

/** Seconds after midnight of a picked hour and minute. */
export function secondsOf(hours: number, minutes: number): number {
  return hours * 3600 + minutes * 60;
}
