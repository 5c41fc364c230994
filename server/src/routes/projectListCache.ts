/*
 * Supplies the home project list to the ready-made list cache: how to tell whether a city's rows
 * changed, how to read them in pages and how to shape each one. The cache calls these as it needs
 * them, and nothing is stored here.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { RawAnswer } from '../http/envelope.ts';
import { homeListRecord, listColumns } from './projectRecords.ts';
import { afterPosition, readyListAnswer, type ListSource } from './readyListCache.ts';

// The home projects of a city, keyed by the city's id ("" for every city).

function homeProjects(db: Db, cityId: string) {
  // Shared by the revision and the pages, so both see the same rows; with differing filters a
  // change could go unnoticed.
  const query = db.selectFrom('builds').where('overseas', '=', 'N').where('published', '=', 'Y');
  return cityId === '' ? query : query.where('city_id', '=', cityId);
}

type HomeRow = Parameters<typeof homeListRecord>[0] & { sort: number; created_at: string };

const homeProjectList: ListSource<HomeRow> = {
  async revision(db, cityId) {
    const row = await homeProjects(db, cityId)
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('updated_at').as('latest')])
      .executeTakeFirstOrThrow();
    // With no rows max() is null, so the revision is a count of 0 with an empty latest.
    return { count: Number(row.n), latest: row.latest ?? '' };
  },
  page(db, cityId, after, limit) {
    let query = homeProjects(db, cityId).select(listColumns).select(['sort', 'created_at']);
    if (after) query = query.where(afterPosition(after));
    // Must stay the same columns and direction as afterPosition compares, or pages would skip or
    // repeat rows.
    return query.orderBy('sort').orderBy('created_at').orderBy('id').limit(limit).execute();
  },
  record: homeListRecord,
};

/** The home projects of a city (of every city when absent), as a ready-made envelope. */
export function homeProjectsAnswer(
  db: Db,
  clock: Clock,
  cityId: string | undefined,
  headers: IncomingHttpHeaders,
): Promise<RawAnswer> {
  return readyListAnswer(db, clock, homeProjectList, cityId ?? '', headers);
}
