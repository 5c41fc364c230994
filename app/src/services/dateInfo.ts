// Dates are local calendar days; a time of day is an instant that many seconds after the epoch,
// read by its UTC hours and minutes (what the time picker gives).
export function formatTen(value: number): string {
  return value > 9 ? String(value) : `0${value}`;
}

export function formatDate(date: Date, time: Date): string {
  return `${dayText(date)} ${formatTen(time.getUTCHours())}:${formatTen(time.getUTCMinutes())}`;
}

export function updateDate(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

export function addDate(date: Date, days: number): string {
  return dayText(updateDate(date, days));
}

export function timeText(time: Date): string {
  return `${formatTen(time.getUTCHours())}:${formatTen(time.getUTCMinutes())}`;
}

function dayText(date: Date): string {
  return `${date.getFullYear()}-${formatTen(date.getMonth() + 1)}-${formatTen(date.getDate())}`;
}

export const dateInfo = { formatTen, formatDate, addDate, updateDate, timeText };
export type DateInfo = typeof dateInfo;
