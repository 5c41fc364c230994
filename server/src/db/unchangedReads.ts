import type BetterSqlite3 from 'better-sqlite3';
import { KEEP_ANSWERS } from '../keptAnswers.ts';
import { keptRows } from './keptRows.ts';
import { touchedBy } from './noticedReads.ts';

// Answers of the fixed-shape reads on SQLite, kept until a table they read changes: a day list
// asked for again while only other tables were written is answered without running its query.
// Every write of the service goes through its one connection, whose statements say which table
// they write; what that table's triggers and foreign-key actions write besides is read from the
// schema. Should any row change that no statement accounted for (total_changes(), checked on
// every read), every answer goes. The data directory is locked to one process, so another
// connection's commit is the chat store's thread (whose tables no kept read reads) or an edit by
// hand: those are looked for (data_version, which costs as much as a small read) at most every
// OTHERS_CHECKED_MS, and drop every answer.

const OTHERS_CHECKED_MS = 200;

type Read = () => unknown[];

export interface UnchangedReads {
  /** The rows of `text` with `parameters`, kept or read now; shared, so frozen. */
  rows(text: string, parameters: readonly unknown[], read: Read): readonly unknown[];
  /** A statement of this text has written (or may have): drops what it can have changed. */
  wrote(text: string): void;
}

// A trigger's writes: after its BEGIN, each insert, update or delete names its table.
const TRIGGER_WRITES =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`[]?(\w+)/gi;
const FOREIGN_KEY_ACTIONS = new Set(['CASCADE', 'SET NULL', 'SET DEFAULT']);
const SCHEMA_CHANGE = /^\s*(?:create|alter|drop)\b/i;

/** For each table, the tables a write to it may change: itself, its triggers' and its cascades' tables, and theirs. */
function writtenWith(database: BetterSqlite3.Database): Map<string, Set<string>> {
  const direct = new Map<string, Set<string>>();
  const add = (from: string, to: string) => {
    let set = direct.get(from);
    if (!set) direct.set(from, (set = new Set()));
    set.add(to);
  };
  const schema = database.prepare(
    "select type, name, tbl_name, sql from sqlite_master where type in ('table', 'trigger')",
  );
  for (const { type, name, tbl_name, sql } of schema.all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }[]) {
    if (type === 'trigger') {
      const body = (sql ?? '').replace(/^[\s\S]*?\bbegin\b/i, '');
      for (const m of body.matchAll(TRIGGER_WRITES)) add(tbl_name, m[1]!.toLowerCase());
      continue;
    }
    const keys = database.pragma(`foreign_key_list("${name.replaceAll('"', '""')}")`) as {
      table: string;
      on_update: string;
      on_delete: string;
    }[];
    for (const key of keys)
      if (FOREIGN_KEY_ACTIONS.has(key.on_delete) || FOREIGN_KEY_ACTIONS.has(key.on_update)) add(key.table, name);
  }
  const closure = new Map<string, Set<string>>();
  const reach = (table: string): Set<string> => {
    let found = closure.get(table);
    if (found) return found;
    closure.set(table, (found = new Set([table])));
    for (const next of direct.get(table) ?? []) for (const t of reach(next)) found.add(t);
    return found;
  };
  for (const table of direct.keys()) reach(table);
  return closure;
}

export function unchangedReads(database: BetterSqlite3.Database): UnchangedReads {
  const ownChanges = database.prepare('select total_changes()').pluck();
  const othersCommits = database.prepare('pragma data_version').pluck();
  const kept = keptRows();
  let accounted = -1;
  let others = 0;
  let othersCheckedAt = Number.NEGATIVE_INFINITY;
  let closure: Map<string, Set<string>> | undefined;

  return {
    rows(text, parameters, read) {
      if (!KEEP_ANSWERS) return read();
      const time = Date.now();
      if (time - othersCheckedAt >= OTHERS_CHECKED_MS) {
        const now = othersCommits.get() as number;
        if (now !== others) kept.dropAll();
        others = now;
        othersCheckedAt = time;
      }
      const changes = ownChanges.get() as number;
      if (changes !== accounted) {
        kept.dropAll();
        accounted = changes;
      }
      const key = JSON.stringify(parameters);
      return kept.get(text, key) ?? kept.put(text, key, read());
    },
    wrote(text) {
      accounted = ownChanges.get() as number;
      if (SCHEMA_CHANGE.test(text)) closure = undefined;
      const touched = touchedBy(text);
      if (touched === 'all') return kept.dropAll();
      closure ??= writtenWith(database);
      for (const table of touched) kept.dropReading(closure.get(table) ?? [table]);
    },
  };
}
