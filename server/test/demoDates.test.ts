/*
 * Seeds the demo twice, with the clock set to a day in 2024 and to one in 2031, and runs the same
 * checks on each result. Each round opens one database, seeds it once before its tests and closes
 * it afterwards. The tests read the seeded rows and compare them with the seed time as text, which
 * works because these times are written year first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/connection.ts';
import { demoAccountsNow, seedDemo, signInAccounts } from '../src/db/seed/index.ts';
import { databaseFileStore } from '../src/files/databaseStore.ts';
import { timeText } from '../src/clock.ts';
import { openTestDatabase, testClock } from './helpers.ts';

const DAY = 86_400_000;

// Seeded on two days years apart: the demo looks the same, current on either.
describe.each([
  { day: 'in 2024', start: new Date(2024, 4, 20, 9, 30, 0) },
  { day: 'in 2031', start: new Date(2031, 2, 1, 18, 5, 0) },
])('the demo seeded $day', ({ day, start }) => {
  let opened: OpenDatabase;
  // The first ten characters of the time text are the date alone, to compare with the projects'
  // begin and end dates.
  const today = timeText(start).slice(0, 10);
  const seeded = timeText(start);
  const twoWeeksBefore = timeText(new Date(start.getTime() - 14 * DAY));

  beforeAll(async () => {
    opened = await openTestDatabase();
    const clock = testClock(start);
    await seedDemo(opened.db, {
      files: databaseFileStore(opened.db, clock),
      password: '123456',
      hashCost: 1024,
      clock,
    });
  });
  afterAll(() => opened.close());

  it('keeps every project valid from before the seed day to after it, not all ending on one day', async () => {
    const projects = await opened.db.selectFrom('builds').select(['begin_time', 'end_time']).execute();
    for (const p of projects)
      expect(p.begin_time < today && p.end_time > today, `${day}: ${p.begin_time} to ${p.end_time}`).toBe(true);
    // One shared end date would pass the loop above, so at least two different ones are asked for.
    expect(new Set(projects.map((p) => p.end_time)).size, day).toBeGreaterThan(1);
  });

  it('lists plausible homes: the area fits the rooms, at most one bathroom more than bedrooms', async () => {
    const listings = await opened.db
      .selectFrom('house_sources')
      .select(['title', 'acreage', 'rooms', 'halls', 'toilets'])
      .execute();
    for (const l of listings) {
      const name = `${day}: ${l.title} ${l.rooms}房${l.halls}厅${l.toilets}卫 ${l.acreage}㎡`;
      expect(l.toilets, name).toBeLessThanOrEqual(l.rooms + 1);
      // Area is judged per room and hall together: three rooms and two halls allow 100 to 225
      // square metres.
      expect(l.acreage / (l.rooms + l.halls), name).toBeGreaterThanOrEqual(20);
      expect(l.acreage / (l.rooms + l.halls), name).toBeLessThanOrEqual(45);
    }
  });

  it('spreads listings and clients over the days just before the seed, none after it', async () => {
    const listings = await opened.db.selectFrom('house_sources').select('created_at').execute();
    const clients = await opened.db.selectFrom('market_clients').select('create_time').execute();
    // A client's create_time may be all digits, read as milliseconds, or a date text. Both go
    // through timeText so that they compare with the listings' times.
    const times = [
      ...listings.map((l) => l.created_at),
      ...clients.map((c) => timeText(new Date(/^\d+$/.test(c.create_time) ? Number(c.create_time) : c.create_time))),
    ];
    for (const time of times) expect(time >= twoWeeksBefore && time <= seeded, `${day}: ${time}`).toBe(true);
    expect(new Set(times.map((t) => t.slice(0, 10))).size, `${day}: days`).toBeGreaterThan(3);
  });

  it('names the sign-in accounts as the database holds them, a renamed one under its new name', async () => {
    expect((await demoAccountsNow(opened.db)).map((a) => a.name)).toEqual(signInAccounts.map((a) => a.name));
    await opened.db
      .updateTable('users')
      .set({ name: '张伟伟' })
      .where('phone', '=', signInAccounts[0]!.phone)
      .execute();
    const { phone, role } = signInAccounts[0]!;
    // The rename stays in the database this round shares, which is harmless to the other tests
    // because this one runs last.
    expect((await demoAccountsNow(opened.db))[0]).toEqual({ phone, role, name: '张伟伟' });
  });
});
