import type BetterSqlite3 from 'better-sqlite3';
import { KEEP_ANSWERS } from '../keptAnswers.ts';

// Answers of the fixed-shape reads on SQLite, kept until the database changes: a day list asked
// for again while nothing was written is answered without running its query. Every write of the
// service goes through its one connection, which counts the rows its statements changed
// (total_changes(), committed or not, checked on every read); any change at all drops every kept
// answer, so none is ever older than the service's own data. The data directory is locked to one
// process, so another connection's commit is the chat store's thread (whose tables no kept read
// reads) or an edit by hand: those are looked for (data_version, which costs as much as a small
// read) at most every OTHERS_CHECKED_MS.

const MAX_ANSWERS = 1000;
const OTHERS_CHECKED_MS = 200;

type Read = () => unknown[];

export interface UnchangedReads {
  /** The rows of `text` with `parameters`, kept or read now; shared, so frozen. */
  rows(text: string, parameters: readonly unknown[], read: Read): readonly unknown[];
}

export function unchangedReads(database: BetterSqlite3.Database): UnchangedReads {
  const ownChanges = database.prepare('select total_changes()').pluck();
  const othersCommits = database.prepare('pragma data_version').pluck();
  // By query text, then by its values.
  let kept = new Map<string, Map<string, readonly unknown[]>>();
  let count = 0;
  let keptAt = '';
  let others = 0;
  let othersCheckedAt = Number.NEGATIVE_INFINITY;
  return {
    rows(text, parameters, read) {
      if (!KEEP_ANSWERS) return read();
      const time = Date.now();
      if (time - othersCheckedAt >= OTHERS_CHECKED_MS) {
        others = othersCommits.get() as number;
        othersCheckedAt = time;
      }
      const now = `${ownChanges.get()}:${others}`;
      if (now !== keptAt) {
        kept = new Map();
        count = 0;
        keptAt = now;
      }
      let answers = kept.get(text);
      if (!answers) kept.set(text, (answers = new Map()));
      const key = JSON.stringify(parameters);
      let rows = answers.get(key);
      if (!rows) {
        // A bound, not a policy: well past the lists a busy alliance reads between two changes.
        if (count >= MAX_ANSWERS) {
          kept = new Map([[text, (answers = new Map())]]);
          count = 0;
        }
        rows = Object.freeze(read().map((row) => Object.freeze(row)));
        answers.set(key, rows);
        count += 1;
      }
      return rows;
    },
  };
}
