/*
 * Turns recorded times into display text, copying the digits of a written stamp and converting
 * other values through `Date` in local time.
 */
import { addDate, formatTen } from '../services/dateInfo';

/**
 * Open at the end, so seconds or a zone suffix are ignored: "2016-3-5 9:07:30" gives "2016-03-05
 * 09:07".
 */
const STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/;

/** A recorded time as yyyy-MM-dd HH:mm (24-hour clock), from the service's text or milliseconds. */
export function stampText(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const parts = STAMP.exec(text);
  if (parts) {
    const [, year, month, day, hours, minutes] = parts.map(Number) as [number, number, number, number, number, number];
    return `${year}-${formatTen(month)}-${formatTen(day)} ${formatTen(hours)}:${formatTen(minutes)}`;
  }
  const moment = new Date(/^\d+$/.test(text) ? Number(text) : text);
  // Unreadable text is shown unchanged.
  if (Number.isNaN(moment.getTime())) return text;
  return `${addDate(moment, 0)} ${formatTen(moment.getHours())}:${formatTen(moment.getMinutes())}`;
}
