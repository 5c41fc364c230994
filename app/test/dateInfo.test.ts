/*
 * Checks the date helpers: two-digit padding, a text joined from a day and a separate time of day,
 * and day moves across month, leap-day and year ends. The dates are built from local parts, so the
 * expected day texts don't depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { addDate, formatDate, formatTen, updateDate } from '../src/services/dateInfo';

describe('dateInfo', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
  ])('formatTen(%i) is %s', (value, text) => {
    expect(formatTen(value)).toBe(text);
  });

  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])(
    'formats a local day with a time of day read in UTC, in %s',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        // 34,200,000 ms is nine and a half hours, so 09:30 in UTC. Read locally it would be 17:30
        // in Shanghai, and the day read in UTC would be 6 March in Los Angeles.
        expect(formatDate(new Date(2016, 2, 5, 23, 59), new Date(34_200_000)), zone).toBe('2016-03-05 09:30');
      } finally {
        process.env.TZ = before;
      }
    },
  );

  it.each([
    ['into the next month', new Date(2016, 0, 31), 1, '2016-02-01'],
    ['back onto a leap day', new Date(2016, 2, 1), -1, '2016-02-29'],
    ['across a year', new Date(2016, 11, 31), 1, '2017-01-01'],
    ['by nothing', new Date(2016, 4, 9), 0, '2016-05-09'],
  ])('addDate %s', (description, date, days, text) => {
    expect(addDate(date, days), description).toBe(text);
  });

  it('updateDate moves by calendar days and keeps the time of day', () => {
    const moved = updateDate(new Date(2016, 1, 28, 14, 5), 2);
    expect([moved.getFullYear(), moved.getMonth(), moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual([
      2016, 2, 1, 14, 5,
    ]);
  });
});
