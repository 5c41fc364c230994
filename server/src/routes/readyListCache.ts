import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Bus } from '../db/bus.ts';
import type { Db } from '../db/schema.ts';
import type { RawAnswer } from '../http/envelope.ts';
import { envelopeOfTexts, sendKept } from '../http/heldAnswers.ts';
import { KEEP_ANSWERS } from '../keptAnswers.ts';

// A list that is the same for every caller and large (a city of 2,000 projects is close to a
// megabyte of JSON) is kept ready-made, plain and gzipped, per key. It is checked against its
// rows' count and latest updated_at (an index-only look-up, but over every row of the key) at
// most once a second; an entry whose latest change falls in the second it was built is not
// trusted, since a further change within that second would leave both figures as they were.
//
// A rebuild must not stall the other requests: it reads the list a page at a time (in the list's
// order, from its index), letting other requests run between pages, and compresses on the
// thread pool. Callers arriving meanwhile share the one rebuild.
//
// A caller that holds the current list already (If-None-Match) gets 304 and no body.

/** Where a list's rows sit in its order: by sort, then creation, then id. */
export interface ListPosition {
  sort: number;
  created_at: string;
  id: string;
}

/** The condition of a page's rows: after the position in the list's order (a single table's columns). */
export const afterPosition = ({ sort, created_at, id }: ListPosition) =>
  sql<boolean>`(sort, created_at, id) > (${sort}, ${created_at}, ${id})`;

/** A cached list's rows under each key. */
export interface ListSource<R extends ListPosition = ListPosition> {
  /** Row count and latest updated_at of the rows under the key. */
  revision(db: Db, key: string): Promise<{ count: number; latest: string }>;
  /** Up to `limit` rows under the key after the position (from the first without one), in the list's order. */
  page(db: Db, key: string, after: ListPosition | undefined, limit: number): Promise<R[]>;
  record(row: R): unknown;
}

interface Entry {
  revision: string;
  trusted: boolean;
  /** When the revision was last compared (clock milliseconds). */
  checkedAt: number;
  plain: Buffer;
  gzip: Buffer;
  /** The list's validator; a caller holding this list sends it back and gets 304 without a body. */
  tag: string;
}

interface Caches {
  entries: Map<string, Entry>;
  rebuilds: Map<string, Promise<Entry>>;
  /** Raised by each drop: a rebuild that began before one is not trusted. */
  generation: number;
}

const MAX_ENTRIES = 64;
const RECHECK_MS = 1000;
const PAGE_ROWS = 500;
const cachesByDb = new WeakMap<Db, Map<ListSource, Caches>>();
const gzipAsync = promisify(gzip);

async function revisionOf(db: Db, source: ListSource, key: string): Promise<{ revision: string; latest: string }> {
  const { count, latest } = await source.revision(db, key);
  return { revision: `${count}|${latest}`, latest };
}

/** The list's records as JSON texts, read a page at a time in the list's order. */
async function recordTexts(db: Db, source: ListSource, key: string): Promise<string[]> {
  const texts: string[] = [];
  let after: ListPosition | undefined;
  for (;;) {
    const rows = await source.page(db, key, after, PAGE_ROWS);
    for (const row of rows) texts.push(JSON.stringify(source.record(row)));
    if (rows.length < PAGE_ROWS) return texts;
    after = rows[rows.length - 1];
    await nextTurn();
  }
}

async function buildEntry(db: Db, clock: Clock, source: ListSource, key: string, checkedAt: number): Promise<Entry> {
  const caches = cachesOf(db, source);
  const generation = caches.generation;
  const { revision, latest } = await revisionOf(db, source, key);
  const texts = await recordTexts(db, source, key);
  // A change while the pages were read may have left the list half old: such an entry is not
  // trusted, so the next call reads the revision again and rebuilds.
  const unchanged = (await revisionOf(db, source, key)).revision === revision;
  const plain = envelopeOfTexts(texts);
  // Built once per change of the list: the smallest gzip is worth its time on the thread pool.
  const tag = createHash('sha256').update(plain).digest('base64url').slice(0, 22);
  return {
    revision,
    trusted: unchanged && latest < clock.nowText() && caches.generation === generation,
    checkedAt,
    plain,
    gzip: await gzipAsync(plain, { level: 9 }),
    tag,
  };
}

function cachesOf(db: Db, source: ListSource): Caches {
  let bySource = cachesByDb.get(db);
  if (!bySource) cachesByDb.set(db, (bySource = new Map()));
  let caches = bySource.get(source);
  if (!caches) bySource.set(source, (caches = { entries: new Map(), rebuilds: new Map(), generation: 0 }));
  return caches;
}

/**
 * Forgets every ready-made list of the database, for a change the revision may not show (a row
 * edited within the second its list was built, an operator's edit on another process). A rebuild
 * running meanwhile finishes for its callers but is checked again at the next call.
 */
export function dropReadyLists(db: Db): void {
  for (const caches of cachesByDb.get(db)?.values() ?? []) {
    caches.entries.clear();
    // Callers from now on start a rebuild of their own.
    caches.rebuilds.clear();
    caches.generation += 1;
  }
}

async function rebuild(db: Db, clock: Clock, source: ListSource, key: string, now: number): Promise<Entry> {
  const { entries, rebuilds } = cachesOf(db, source);
  let pending = rebuilds.get(key);
  if (!pending) {
    const started = buildEntry(db, clock, source, key, now).finally(() => {
      if (rebuilds.get(key) === started) rebuilds.delete(key);
    });
    rebuilds.set(key, (pending = started));
  }
  const entry = await pending;
  entries.delete(key);
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  entries.set(key, entry);
  return entry;
}

/** The source's list under the key, as a ready-made success envelope. */
export async function readyListAnswer<R extends ListPosition>(
  db: Db,
  clock: Clock,
  source: ListSource<R>,
  key: string,
  headers: IncomingHttpHeaders,
): Promise<RawAnswer> {
  const anySource = source as unknown as ListSource;
  const now = clock.now().getTime();
  let entry = cachesOf(db, anySource).entries.get(key);
  // A clock set back counts as time gone by: the entry is checked again.
  if (!KEEP_ANSWERS || !entry || !entry.trusted || Math.abs(now - entry.checkedAt) >= RECHECK_MS) {
    if (KEEP_ANSWERS && entry?.trusted && entry.revision === (await revisionOf(db, anySource, key)).revision)
      entry.checkedAt = now;
    else entry = await rebuild(db, clock, anySource, key, now);
  }
  return sendKept(headers, entry);
}

const CONTENT_TOPIC = 'content';

/** Every process forgets its ready-made lists when told of a content change (and when notices may have been lost). */
export function watchContentChanges(db: Db, bus: Bus): Promise<() => void> {
  const drop = () => dropReadyLists(db);
  return bus.subscribe(CONTENT_TOPIC, { message: drop, missed: drop });
}

/**
 * Tells every process that content the phone lists has changed: after the change commits. This
 * process forgets its lists at once, before the notice comes back to it.
 */
export function contentChanged(db: Db, bus: Bus, what: string): Promise<void> {
  dropReadyLists(db);
  return bus.publish(CONTENT_TOPIC, what);
}
