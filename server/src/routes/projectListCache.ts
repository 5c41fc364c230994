import type { IncomingHttpHeaders } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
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
//
// A rebuild must not stall the other requests: it reads the city a page at a time (in the list's
// order, from its index), letting other requests run between pages, and compresses on the
// thread pool. Callers arriving meanwhile share the one rebuild.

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
const PAGE_ROWS = 500;
const entriesByDb = new WeakMap<Db, Map<string, Entry>>();
const rebuildsByDb = new WeakMap<Db, Map<string, Promise<Entry>>>();
const gzipAsync = promisify(gzip);

const JSON_TYPE = 'application/json; charset=utf-8';
const [ENVELOPE_HEAD, ENVELOPE_TAIL] = JSON.stringify(ok([])).split('[]') as [string, string];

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

/** The city's list records as JSON texts, read a page at a time in the list's order. */
async function listRecordTexts(db: Db, cityId: string | undefined): Promise<string[]> {
  const texts: string[] = [];
  let after: { sort: number; created_at: string; id: string } | undefined;
  for (;;) {
    let query = db.selectFrom('builds').select(listColumns).select(['sort', 'created_at']).where('overseas', '=', 'N');
    if (cityId !== undefined) query = query.where('city_id', '=', cityId);
    if (after) {
      const { sort, created_at, id } = after;
      query = query.where((eb) => eb(eb.refTuple('sort', 'created_at', 'id'), '>', eb.tuple(sort, created_at, id)));
    }
    const rows = await query.orderBy('sort').orderBy('created_at').orderBy('id').limit(PAGE_ROWS).execute();
    for (const row of rows) texts.push(JSON.stringify(homeListRecord(row)));
    if (rows.length < PAGE_ROWS) return texts;
    after = rows[rows.length - 1];
    await nextTurn();
  }
}

async function buildEntry(db: Db, clock: Clock, cityId: string | undefined, checkedAt: number): Promise<Entry> {
  const { revision, latest } = await revisionOf(db, cityId);
  const texts = await listRecordTexts(db, cityId);
  // A change while the pages were read may have left the list half old: such an entry is not
  // trusted, so the next call reads the revision again and rebuilds.
  const unchanged = (await revisionOf(db, cityId)).revision === revision;
  const plain = Buffer.from(`${ENVELOPE_HEAD}[${texts.join(',')}]${ENVELOPE_TAIL}`);
  // Built once per change of the list: the smallest gzip is worth its time on the thread pool.
  return { revision, trusted: unchanged && latest < clock.nowText(), checkedAt, plain, gzip: await gzipAsync(plain, { level: 9 }) };
}

function cacheOf<T>(byDb: WeakMap<Db, Map<string, T>>, db: Db): Map<string, T> {
  let map = byDb.get(db);
  if (!map) byDb.set(db, (map = new Map()));
  return map;
}

async function rebuild(db: Db, clock: Clock, cityId: string | undefined, now: number): Promise<Entry> {
  const key = cityId ?? '';
  const rebuilds = cacheOf(rebuildsByDb, db);
  let pending = rebuilds.get(key);
  if (!pending) {
    pending = buildEntry(db, clock, cityId, now).finally(() => rebuilds.delete(key));
    rebuilds.set(key, pending);
  }
  const entry = await pending;
  const entries = cacheOf(entriesByDb, db);
  entries.delete(key);
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  entries.set(key, entry);
  return entry;
}

const acceptsGzip = (headers: IncomingHttpHeaders): boolean => /\bgzip\b/i.test(String(headers['accept-encoding'] ?? ''));

/** The home projects of a city (of every city when absent), as a ready-made envelope. */
export async function homeProjectsAnswer(db: Db, clock: Clock, cityId: string | undefined, headers: IncomingHttpHeaders): Promise<RawAnswer> {
  const now = clock.now().getTime();
  let entry = cacheOf(entriesByDb, db).get(cityId ?? '');
  // A clock set back counts as time gone by: the entry is checked again.
  if (!entry || !entry.trusted || Math.abs(now - entry.checkedAt) >= RECHECK_MS) {
    if (entry?.trusted && entry.revision === (await revisionOf(db, cityId)).revision) entry.checkedAt = now;
    else entry = await rebuild(db, clock, cityId, now);
  }
  return acceptsGzip(headers)
    ? raw(entry.gzip, { 'content-type': JSON_TYPE, 'content-encoding': 'gzip', vary: 'Accept-Encoding' })
    : raw(entry.plain, { 'content-type': JSON_TYPE, vary: 'Accept-Encoding' });
}
