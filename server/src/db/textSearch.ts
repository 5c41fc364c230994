import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// Text search over tables that grow large. Each searched kind keeps the texts a search reads in a
// side table `<kind>_texts`, one row per record, written by triggers in the same transaction as the
// record (and as the rows its texts are read from, a report's broker). The side table is indexed
// for substring matching: an FTS5 table with the trigram tokenizer on SQLite, pg_trgm GIN indexes on
// PostgreSQL. A search is `column LIKE lower('%term%')` on the side table's columns, so it finds
// exactly what the same LIKE on the records finds; the index only narrows where it looks.

export interface SearchedKind {
  /** The side table (made by migration 042): `record_id` names the record, one column per text, `body` all of them. */
  texts: string;
  columns: readonly string[];
}

// What each column holds (lower-cased as `lower()` does) is the migration's: reports their
// customer's name and number and their broker's, feedback its text and its sender's number.
export const SEARCHED = {
  reports: { texts: 'report_texts', columns: ['customer_name', 'customer_phone', 'broker_name', 'broker_phone'] },
  users: { texts: 'user_texts', columns: ['name', 'phone'] },
  listings: { texts: 'listing_texts', columns: ['title', 'community'] },
  marketClients: { texts: 'market_client_texts', columns: ['name', 'phone'] },
  feedback: { texts: 'feedback_texts', columns: ['content', 'phone'] },
  audit: { texts: 'audit_texts', columns: ['account_name'] },
} as const satisfies Record<string, SearchedKind>;

export type SearchedKindName = keyof typeof SEARCHED;

/** Below this many matches of the text alone a list counts its matches; above, it pages without a total. */
export const COUNTED_MATCHES = 2000;

// Trigrams need three characters; a shorter term reads the side table whole (a few small columns).
const TRIGRAM = 3;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database of this schema
type AnyDb = Kysely<any>;

export const onPostgres = (db: AnyDb): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** A LIKE pattern for `text` anywhere, lower-cased, its wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * For the small lists, read whole: whether one of `texts` (lower-cased SQL of the row) holds
 * `text`, its wildcards taken literally.
 */
export function anyContains(texts: readonly RawBuilder<unknown>[], text: string): RawBuilder<boolean> {
  const pattern = containing(text);
  return sql<boolean>`(${sql.join(
    texts.map((one) => sql`${one} like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/** `text` (lower-cased as the pattern is) as one FTS5 phrase: every character literal. */
const phrase = (text: string): string => `"${text.toLowerCase().replaceAll('"', '""')}"`;

const usesTrigrams = (text: string): boolean => [...text.toLowerCase()].length >= TRIGRAM;

/**
 * Whether a side-table row (alias `t`) holds the term in one of its columns. The columns are
 * lower-cased, so a LIKE of the lower-cased term and a plain substring test agree. A term long
 * enough for trigrams takes the LIKE, which the indexes serve; a shorter one the substring test,
 * first over the row's `body` (its texts joined by a separator) and then over each column, for
 * a term that holds the separator. PostgreSQL's GIN indexes would read themselves whole for it.
 */
function holds(db: AnyDb, kind: SearchedKind, text: string): RawBuilder<boolean> {
  if (usesTrigrams(text)) {
    const like = kind.columns.map((column) => sql`t.${sql.ref(column)} like ${containing(text)} escape '\\'`);
    return sql<boolean>`(${sql.join(like, sql` or `)})`;
  }
  const term = text.toLowerCase();
  const within = (column: string) =>
    onPostgres(db) ? sql`strpos(t.${sql.ref(column)}, ${term}) > 0` : sql`instr(t.${sql.ref(column)}, ${term}) > 0`;
  return sql<boolean>`(${within('body')} and (${sql.join(kind.columns.map(within), sql` or `)}))`;
}

/** The side table's rows (alias `t`) whose texts hold `text`. */
function textRows(db: AnyDb, kind: SearchedKind, text: string, select: RawBuilder<unknown>): RawBuilder<unknown> {
  const texts = sql.table(kind.texts);
  if (onPostgres(db) || !usesTrigrams(text))
    return sql`select ${select} from ${texts} t where ${holds(db, kind, text)}`;
  // SQLite: the trigram index gives the candidates, the LIKE decides.
  const index = sql.table(`${kind.texts}_index`);
  return sql`select ${select} from ${index} join ${texts} t on t.doc = ${index}.rowid
    where ${index} match ${phrase(text)} and ${holds(db, kind, text)}`;
}

export interface TextFilter {
  /** The records whose texts hold the term, as a condition on the searched table's key. */
  condition: RawBuilder<boolean>;
  /** Few enough matches to count them: a list shows its total. */
  counted: boolean;
}

/**
 * Whether a record (its key `keyRef`, e.g. `r.id`) holds `text` in one of its kind's texts (no
 * filter for no text). With few matches the condition lists them, found once through the index;
 * with many, each record is looked up as a list reads it in its order, which stops once its page
 * is full.
 */
export async function textFilter(
  db: AnyDb,
  kindName: SearchedKindName,
  keyRef: string,
  text: string | undefined,
): Promise<TextFilter | undefined> {
  if (!text) return undefined;
  const kind: SearchedKind = SEARCHED[kindName];
  const key = sql.ref(keyRef);
  const found = await sql<{ id: string }>`${textRows(db, kind, text, sql`t.record_id as id`)}
    limit ${sql.lit(COUNTED_MATCHES + 1)}`.execute(db);
  if (found.rows.length <= COUNTED_MATCHES) {
    const ids = found.rows.map((row) => row.id);
    // None: the list need not read the table to know.
    if (ids.length === 0) return { condition: sql<boolean>`1 = 0`, counted: true };
    return {
      condition: onPostgres(db)
        ? sql<boolean>`${key} = any(${ids})`
        : sql<boolean>`${key} in (select value from json_each(${JSON.stringify(ids)}))`,
      counted: true,
    };
  }
  // A scalar subquery, looked up per row in the list's order: PostgreSQL would turn an EXISTS
  // into a join over every match.
  return {
    condition: sql<boolean>`(select 1 from ${sql.table(kind.texts)} t
      where t.record_id = ${key} and ${holds(db, kind, text)}) is not null`,
    counted: false,
  };
}
