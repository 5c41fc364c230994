import type { CompiledQuery, DatabaseConnection, QueryResult } from 'kysely';
import { KEEP_ANSWERS } from '../keptAnswers.ts';
import { keptRows } from './keptRows.ts';

// Answers of the fixed-shape reads on PostgreSQL, kept until a change to a table they read is
// noticed. Changes are noticed two ways: this process's own writes, as each commits (so a caller
// reads what it has just written), and every commit on the database by any process or by hand,
// through a statement trigger that notifies the change bus at commit (migration 070 and
// `watchTables`). A read that was under way while any change was noticed is not kept: it may have
// read from before that change.

/** The tables a changed write touched, or every table when the statement does not say. */
export type Touched = readonly string[] | 'all';

export interface NoticedReads {
  /** The rows of `text` with `parameters`, kept or read now; shared, so frozen. */
  rows(text: string, parameters: readonly unknown[], read: () => Promise<unknown[]>): Promise<readonly unknown[]>;
  changed(tables: Touched): void;
}

const WRITTEN_TABLE =
  /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?([a-z0-9_]+)"?/i;
const READ_ONLY = /^\s*(?:select|show|listen|unlisten)\b/i;

export function noticedReads(): NoticedReads {
  const kept = keptRows();
  let generation = 0;
  return {
    async rows(text, parameters, read) {
      if (!KEEP_ANSWERS) return read();
      const key = JSON.stringify(parameters);
      const known = kept.get(text, key);
      if (known) return known;
      const startedAt = generation;
      const rows = await read();
      if (generation !== startedAt) return Object.freeze(rows.map((row) => Object.freeze(row)));
      return kept.put(text, key, rows);
    },
    changed(tables) {
      generation += 1;
      if (tables === 'all') kept.dropAll();
      else kept.dropReading(tables);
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
