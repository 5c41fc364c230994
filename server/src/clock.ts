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

/** The moment a local time text ("yyyy-MM-dd HH:mm:ss", seconds optional) names. */
export function dateOfText(text: string): Date {
  const [day = '', time = ''] = text.split(' ');
  const [y, mo, d] = day.split('-').map(Number);
  const [h = 0, mi = 0, s = 0] = time.split(':').map(Number);
  return new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h, mi, s);
}
