import type { CompiledQuery, DatabaseConnection, QueryResult } from 'kysely';
import { KEEP_ANSWERS } from '../keptAnswers.ts';

// Answers of the fixed-shape reads on PostgreSQL, kept until a change to a table they read is
// noticed. Changes are noticed two ways: this process's own writes, as each commits (so a caller
// reads what it has just written), and every commit on the database by any process or by hand,
// through a statement trigger that notifies the change bus at commit (migration 070 and
// `watchTables`). A read that was under way while any change was noticed is not kept: it may have
// read from before that change.

const MAX_ANSWERS = 1000;

/** The tables a changed write touched, or every table when the statement does not say. */
export type Touched = readonly string[] | 'all';

export interface NoticedReads {
  /** The rows of `text` with `parameters`, kept or read now; shared, so frozen. */
  rows(text: string, parameters: readonly unknown[], read: () => Promise<unknown[]>): Promise<readonly unknown[]>;
  changed(tables: Touched): void;
}

// Quoted as Kysely writes them, or bare as in a text of our own.
const READ_TABLE = /\b(?:from|join)\s+"?([a-z0-9_]+)"?/gi;
const WRITTEN_TABLE =
  /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?([a-z0-9_]+)"?/i;
const READ_ONLY = /^\s*(?:select|show|listen|unlisten)\b/i;

/** The tables a read names (and maybe a few words that are none: they only cost a drop). */
export const tablesReadBy = (text: string): string[] => [
  ...new Set([...text.matchAll(READ_TABLE)].map((m) => m[1]!.toLowerCase())),
];

export function noticedReads(): NoticedReads {
  // By query text, then by its values.
  const kept = new Map<string, Map<string, readonly unknown[]>>();
  const textsReading = new Map<string, Set<string>>();
  let count = 0;
  let generation = 0;

  const dropText = (text: string) => {
    count -= kept.get(text)?.size ?? 0;
    kept.delete(text);
  };
  const dropAll = () => {
    kept.clear();
    count = 0;
  };

  return {
    async rows(text, parameters, read) {
      if (!KEEP_ANSWERS) return read();
      const key = JSON.stringify(parameters);
      const known = kept.get(text)?.get(key);
      if (known) return known;
      const startedAt = generation;
      const rows = Object.freeze((await read()).map((row) => Object.freeze(row)));
      if (generation !== startedAt) return rows;
      let answers = kept.get(text);
      if (!answers) {
        kept.set(text, (answers = new Map()));
        for (const table of tablesReadBy(text)) {
          let texts = textsReading.get(table);
          if (!texts) textsReading.set(table, (texts = new Set()));
          texts.add(text);
        }
      }
      // A bound, not a policy: well past the lists a busy alliance reads between two changes.
      if (count >= MAX_ANSWERS) dropAll();
      if (!kept.has(text)) kept.set(text, answers);
      answers.set(key, rows);
      count += 1;
      return rows;
    },
    changed(tables) {
      generation += 1;
      if (tables === 'all') return dropAll();
      for (const table of tables) for (const text of textsReading.get(table) ?? []) dropText(text);
    },
  };
}

/** The tables a statement writes: none for a read, every table for one it cannot tell. */
export function touchedBy(sqlText: string): Touched {
  if (READ_ONLY.test(sqlText)) return [];
  const table = WRITTEN_TABLE.exec(sqlText)?.[1];
  return table ? [table.toLowerCase()] : 'all';
}

const TRANSACTION_START = /^\s*(?:begin|start\s+transaction)\b/i;
const TRANSACTION_END = /^\s*(?:commit|rollback)\b/i;

/**
 * Makes a pooled connection tell `changed` of its writes once they are committed: at once outside
 * a transaction, at the commit inside one (nothing at a rollback).
 */
export function noticeWrites(connection: DatabaseConnection, changed: (tables: Touched) => void): void {
  const execute = connection.executeQuery.bind(connection);
  let pending: Set<string> | 'all' | undefined;
  connection.executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    const text = query.sql;
    if (TRANSACTION_START.test(text)) {
      const result = await execute<R>(query);
      pending = new Set();
      return result;
    }
    if (TRANSACTION_END.test(text)) {
      const written = pending;
      pending = undefined;
      const result = await execute<R>(query);
      const committed = /^\s*commit/i.test(text);
      if (committed && written && (written === 'all' || written.size > 0))
        changed(written === 'all' ? 'all' : [...written]);
      return result;
    }
    const touched = touchedBy(text);
    const result = await execute<R>(query);
    if (touched !== 'all' && touched.length === 0) return result;
    if (pending === undefined) changed(touched);
    else if (touched === 'all' || pending === 'all') pending = 'all';
    else for (const table of touched) pending.add(table);
    return result;
  };
}
