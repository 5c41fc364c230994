import type { IncomingHttpHeaders } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ok, raw, type RawAnswer } from '../http/envelope.ts';

// A list that is the same for every caller and large (a city of 2,000 projects is close to a
// megabyte of JSON) is kept ready-made, plain and gzipped, per key. It is checked against its
// source's row count and latest updated_at (an index-only look-up, but over every row of the key)
// at most once a second; an entry whose latest change falls in the second it was built is not
// trusted, since a further change within that second would leave both figures as they were.

/** Where a cached list comes from: its revision figures and its records, per key. */
export interface ListSource {
  /** Row count and latest updated_at of the rows under the key. */
  revision(db: Db, key: string): Promise<{ count: number; latest: string }>;
  records(db: Db, key: string): Promise<unknown[]>;
}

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
const entriesByDb = new WeakMap<Db, WeakMap<ListSource, Map<string, Entry>>>();

const JSON_TYPE = 'application/json; charset=utf-8';

async function buildEntry(db: Db, source: ListSource, key: string, revision: string, trusted: boolean, checkedAt: number): Promise<Entry> {
  const plain = Buffer.from(JSON.stringify(ok(await source.records(db, key))));
  // Built once per change of the list: the smallest gzip is worth its few extra milliseconds.
  return { revision, trusted, checkedAt, plain, gzip: gzipSync(plain, { level: 9 }) };
}

function entriesOf(db: Db, source: ListSource): Map<string, Entry> {
  let bySource = entriesByDb.get(db);
  if (!bySource) entriesByDb.set(db, (bySource = new WeakMap()));
  let entries = bySource.get(source);
  if (!entries) bySource.set(source, (entries = new Map()));
  return entries;
}

const acceptsGzip = (headers: IncomingHttpHeaders): boolean => /\bgzip\b/i.test(String(headers['accept-encoding'] ?? ''));

/** The source's list under the key, as a ready-made success envelope. */
export async function readyListAnswer(db: Db, clock: Clock, source: ListSource, key: string, headers: IncomingHttpHeaders): Promise<RawAnswer> {
  const entries = entriesOf(db, source);
  const now = clock.now().getTime();
  let entry = entries.get(key);
  // A clock set back counts as time gone by: the entry is checked again.
  if (!entry || !entry.trusted || Math.abs(now - entry.checkedAt) >= RECHECK_MS) {
    const { count, latest } = await source.revision(db, key);
    const revision = `${count}|${latest}`;
    if (entry?.trusted && entry.revision === revision) {
      entry.checkedAt = now;
    } else {
      entry = await buildEntry(db, source, key, revision, latest < clock.nowText(), now);
      entries.delete(key);
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
      entries.set(key, entry);
    }
  }
  return acceptsGzip(headers)
    ? raw(entry.gzip, { 'content-type': JSON_TYPE, 'content-encoding': 'gzip', vary: 'Accept-Encoding' })
    : raw(entry.plain, { 'content-type': JSON_TYPE, vary: 'Accept-Encoding' });
}
