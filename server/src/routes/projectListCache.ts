import type { IncomingHttpHeaders } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ok, raw, type RawAnswer } from '../http/envelope.ts';
import { homeListRecord, listColumns } from './projectRecords.ts';

// A city's project list is the same for every caller and large (a city of 2,000 projects is
// close to a megabyte of JSON), so its answer is kept ready-made, plain and gzipped, per city.
// It is checked against the city's row count and latest updated_at (an index-only look-up, but
// over every project of the city) at most once a second; an entry whose latest change falls in
// the second it was built is not trusted, since a further change within that second would leave
// both figures as they were.

interface Entry {
  revision: string;
  trusted: boolean;
  /** When the revision was last compared (clock milliseconds). */
  checkedAt: number;
  plain: Buffer;
  gzip: Buffer;
}

const MAX_ENTRIES = 64;
const RECHECK_MS = 1000;
const entriesByDb = new WeakMap<Db, Map<string, Entry>>();

const JSON_TYPE = 'application/json; charset=utf-8';

async function revisionOf(db: Db, cityId: string | undefined): Promise<{ revision: string; latest: string }> {
  let query = db
    .selectFrom('builds')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('updated_at').as('latest')])
    .where('overseas', '=', 'N');
  if (cityId !== undefined) query = query.where('city_id', '=', cityId);
  const row = await query.executeTakeFirstOrThrow();
  const latest = row.latest ?? '';
  return { revision: `${Number(row.n)}|${latest}`, latest };
}

async function buildEntry(db: Db, cityId: string | undefined, revision: string, trusted: boolean, checkedAt: number): Promise<Entry> {
  let query = db.selectFrom('builds').select(listColumns).where('overseas', '=', 'N');
  if (cityId !== undefined) query = query.where('city_id', '=', cityId);
  const rows = await query.orderBy('sort').orderBy('created_at').orderBy('id').execute();
  const plain = Buffer.from(JSON.stringify(ok(rows.map(homeListRecord))));
  // Built once per change of the list: the smallest gzip is worth its few extra milliseconds.
  return { revision, trusted, checkedAt, plain, gzip: gzipSync(plain, { level: 9 }) };
}

const acceptsGzip = (headers: IncomingHttpHeaders): boolean => /\bgzip\b/i.test(String(headers['accept-encoding'] ?? ''));

/** The home projects of a city (of every city when absent), as a ready-made envelope. */
export async function homeProjectsAnswer(db: Db, clock: Clock, cityId: string | undefined, headers: IncomingHttpHeaders): Promise<RawAnswer> {
  let entries = entriesByDb.get(db);
  if (!entries) entriesByDb.set(db, (entries = new Map()));
  const key = cityId ?? '';
  const now = clock.now().getTime();
  let entry = entries.get(key);
  // A clock set back counts as time gone by: the entry is checked again.
  if (!entry || !entry.trusted || Math.abs(now - entry.checkedAt) >= RECHECK_MS) {
    const { revision, latest } = await revisionOf(db, cityId);
    if (entry?.trusted && entry.revision === revision) {
      entry.checkedAt = now;
    } else {
      entry = await buildEntry(db, cityId, revision, latest < clock.nowText(), now);
      entries.delete(key);
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
      entries.set(key, entry);
    }
  }
  return acceptsGzip(headers)
    ? raw(entry.gzip, { 'content-type': JSON_TYPE, 'content-encoding': 'gzip', vary: 'Accept-Encoding' })
    : raw(entry.plain, { 'content-type': JSON_TYPE, vary: 'Accept-Encoding' });
}
