export interface Clock {
  now(): Date;
  /** Local time as "yyyy-MM-dd HH:mm:ss": sorts and groups by prefix on every database. */
  nowText(): string;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function timeText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function clockAt(now: () => Date): Clock {
  return { now, nowText: () => timeText(now()) };
}

export const systemClock: Clock = clockAt(() => new Date());
