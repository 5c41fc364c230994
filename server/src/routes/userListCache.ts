import type { IncomingHttpHeaders } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { sql } from 'kysely';
import { fixedQuery } from '../db/fixedQuery.ts';
import type { Db } from '../db/schema.ts';
import { JSON_TYPE, raw, type RawAnswer } from '../http/envelope.ts';
import { envelopeOfPieces, sendKept } from '../http/heldAnswers.ts';
import { KEEP_ANSWERS } from '../keptAnswers.ts';

// The report lists a phone reads whole (it pages them itself) grow with one user's history: a
// broker's thousands of reports cost a whole read and serialisation at every call. Each user's
// list is kept written out, plain and gzipped, with the revisions of what it shows (the table
// `list_revisions`, raised by triggers in every change of those rows, whoever makes it). A call
// reads the revisions afresh (a few index entries) and sends the kept answer while they are the
// same; a change of another user's reports leaves it alone. A phone that holds the answer sends
// its validator and gets 304. A rebuild writes its records a slice at a time and compresses on
// the thread pool, so the other requests go on meanwhile.

/** A list one user reads whole. */
export interface UserList<V extends object, R> {
  /** Names the list among the others (its path). */
  name: string;
  /** The revisions the user's list depends on, as a text: equal texts, equal rows. */
  revision(db: Db, userId: string): Promise<string>;
  rows(db: Db, values: V): Promise<readonly R[]>;
  /** For a list that grows with the user's history: read a page at a time, other requests running between. */
  pages?: ListPages<V, R>;
  record(row: R): unknown;
}

/** Where a row stands in a list ordered by a time and then the id, both descending. */
export interface Position {
  at: string;
  id: string;
}

/** A page's values, flat: a fixed query's stand-ins are its values' own names. */
export interface PageValues {
  afterAt: string;
  afterId: string;
  limit: number;
}

export interface ListPages<V extends object, R> {
  /** Up to `limit` rows after the position (`afterAt`, `afterId`), in the list's order. */
  read(db: Db, values: V & PageValues): Promise<readonly R[]>;
  positionOf(row: R): Position;
}

/** Before every row of a list ordered by a time ("yyyy-MM-dd HH:mm:ss") and then the id, both descending. */
const FIRST_POSITION: Position = { at: '9999-12-31 23:59:59', id: '' };

interface Entry {
  revision: string;
  /** Which build made it: a slower build begun earlier never replaces a later one. */
  built: number;
  plain: Buffer;
  gzip: Buffer;
  tag: string;
}

interface Caches {
  entries: Map<string, Entry>;
  rebuilds: Map<string, { revision: string; entry: Promise<Entry> }>;
  bytes: number;
  builds: number;
}

// Bounds, not a policy: a few hundred busy users' lists of thousands of reports.
const MAX_ENTRIES = 2000;
const MAX_BYTES = 96 * 1024 * 1024;
/** Records written between two turns of the event loop. */
const SLICE = 500;
/** Rows read between two turns of the event loop. */
const PAGE_ROWS = 500;
/** Reads a page at a time begun again when the list changed meanwhile, before it is read at once. */
const PAGED_TRIES = 3;

const cachesByDb = new WeakMap<Db, Caches>();
const gzipAsync = promisify(gzip);

function cachesOf(db: Db): Caches {
  let caches = cachesByDb.get(db);
  if (!caches) cachesByDb.set(db, (caches = { entries: new Map(), rebuilds: new Map(), bytes: 0, builds: 0 }));
  return caches;
}

const revisionText = (rows: readonly { scope: string; revision: number }[]) =>
  rows.map((r) => `${r.scope}=${r.revision}`).join(',');

const scopeRevisions = fixedQuery(
  (db, v: { scope: string }) =>
    db
      .selectFrom('list_revisions')
      .select(['scope', 'revision'])
      .where('scope', 'in', ['all', v.scope])
      .orderBy('scope'),
  { kept: false },
);

const staffRevisions = fixedQuery(
  (db, v: { userId: string; role: 'MANAGER' | 'DEVELOPERS' }) =>
    db
      .selectFrom('list_revisions')
      .select(['scope', 'revision'])
      .where((eb) =>
        eb.or([
          eb('scope', '=', 'all'),
          eb(
            'scope',
            'in',
            eb
              .selectFrom('build_staff')
              .select(sql<string>`'build:' || build_staff.build_id`.as('scope'))
              .where('build_staff.user_id', '=', v.userId)
              .where('build_staff.role', '=', v.role),
          ),
        ]),
      )
      .orderBy('scope'),
  { kept: false },
);

/** The condition of a page's reports in a list by creation, newest first: after the position. */
export const createdAfterPosition = (v: PageValues) =>
  sql<boolean>`(reports.created_at, reports.id) < (${v.afterAt}, ${v.afterId})`;

/** The revisions of one scope of the user's reports: `broker` (his own), `holder` (those he holds or handed over). */
export const ownReports =
  (prefix: 'broker' | 'holder') =>
  async (db: Db, userId: string): Promise<string> =>
    revisionText(await scopeRevisions(db, { scope: `${prefix}:${userId}` }));

/** The revisions of the reports of every project the user staffs in the role. */
export const staffedProjects =
  (role: 'MANAGER' | 'DEVELOPERS') =>
  async (db: Db, userId: string): Promise<string> =>
    revisionText(await staffRevisions(db, { userId, role }));

async function written<R>(rows: readonly R[], record: (row: R) => unknown): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for (let first = 0; first < rows.length; first += SLICE) {
    if (first > 0) await nextTurn();
    const texts = rows.slice(first, first + SLICE).map((row) => JSON.stringify(record(row)));
    pieces.push(Buffer.from(texts.join(',')));
  }
  return envelopeOfPieces(pieces);
}

/** Every page of the list, in order. */
async function allPages<V extends object, R>(db: Db, pages: ListPages<V, R>, values: V): Promise<R[]> {
  const rows: R[] = [];
  let after = FIRST_POSITION;
  for (;;) {
    const page = await pages.read(db, { ...values, afterAt: after.at, afterId: after.id, limit: PAGE_ROWS });
    rows.push(...page);
    if (page.length < PAGE_ROWS) return rows;
    after = pages.positionOf(page[page.length - 1]!);
    await nextTurn();
  }
}

/**
 * The rows with the revisions they are at least as new as. Pages read while the list changed may
 * mix old rows with new: then they are read again, and at last all at once.
 */
async function rowsAt<V extends object, R>(
  db: Db,
  list: UserList<V, R>,
  userId: string,
  values: V,
  revision: string,
): Promise<{ rows: readonly R[]; revision: string }> {
  // The revisions were read before the rows: a change in between shows at the next call.
  if (!list.pages) return { rows: await list.rows(db, values), revision };
  let seen = revision;
  for (let tries = 0; tries < PAGED_TRIES; tries += 1) {
    const rows = await allPages(db, list.pages, values);
    const now = await list.revision(db, userId);
    if (now === seen) return { rows, revision: seen };
    seen = now;
  }
  return { rows: await list.rows(db, values), revision: seen };
}

async function build<V extends object, R>(
  db: Db,
  list: UserList<V, R>,
  key: string,
  userId: string,
  values: V,
  revision: string,
  built: number,
): Promise<Entry> {
  const read = await rowsAt(db, list, userId, values, revision);
  const plain = await written(read.rows, list.record);
  const [zipped, digest] = await Promise.all([gzipAsync(plain), crypto.subtle.digest('SHA-256', plain)]);
  // The key (list, user, values) goes into the validator: another user's never matches.
  const tag = Buffer.from(await crypto.subtle.digest('SHA-256', Buffer.concat([Buffer.from(key), Buffer.from(digest)])))
    .toString('base64url')
    .slice(0, 22);
  return { revision: read.revision, built, plain, gzip: zipped, tag };
}

function keep(caches: Caches, key: string, entry: Entry): void {
  const old = caches.entries.get(key);
  if (old && old.built > entry.built) return;
  if (old) {
    caches.entries.delete(key);
    caches.bytes -= old.plain.length + old.gzip.length;
  }
  caches.entries.set(key, entry);
  caches.bytes += entry.plain.length + entry.gzip.length;
  for (const [oldest, dropped] of caches.entries) {
    if (caches.entries.size <= MAX_ENTRIES && caches.bytes <= MAX_BYTES) break;
    if (oldest === key) break;
    caches.entries.delete(oldest);
    caches.bytes -= dropped.plain.length + dropped.gzip.length;
  }
}

async function current<V extends object, R>(
  db: Db,
  list: UserList<V, R>,
  key: string,
  userId: string,
  values: V,
  revision: string,
) {
  const caches = cachesOf(db);
  const entry = caches.entries.get(key);
  if (entry?.revision === revision) {
    // Most recently used last: the bound drops the longest unused.
    caches.entries.delete(key);
    caches.entries.set(key, entry);
    return entry;
  }
  let rebuild = caches.rebuilds.get(key);
  if (rebuild?.revision !== revision) {
    const started = build(db, list, key, userId, values, revision, (caches.builds += 1));
    const mine = (rebuild = { revision, entry: started });
    caches.rebuilds.set(key, mine);
    void started
      .then((made) => keep(caches, key, made))
      .catch(() => undefined)
      .finally(() => {
        if (caches.rebuilds.get(key) === mine) caches.rebuilds.delete(key);
      });
  }
  return rebuild.entry;
}

/** How many lists this process keeps for the database, their bytes, and how many it has built. */
export function userListStats(db: Db): { kept: number; bytes: number; built: number } {
  const caches = cachesOf(db);
  return { kept: caches.entries.size, bytes: caches.bytes, built: caches.builds };
}

/** The user's list as a success envelope, kept while its revisions stay; 304 to a caller holding it. */
export async function userListAnswer<V extends object, R>(
  db: Db,
  list: UserList<V, R>,
  userId: string,
  values: V,
  headers: IncomingHttpHeaders,
): Promise<RawAnswer> {
  if (!KEEP_ANSWERS) return raw(await written(await list.rows(db, values), list.record), { 'content-type': JSON_TYPE });
  const key = `${list.name}\u0000${userId}\u0000${JSON.stringify(values)}`;
  const entry = await current(db, list, key, userId, values, await list.revision(db, userId));
  return sendKept(headers, entry);
}
