// The rows of fixed-shape reads kept by query text and values, found again by the tables each
// text reads: what the kept reads of both engines share (unchangedReads.ts, noticedReads.ts).

const MAX_ANSWERS = 1000;

// Quoted as Kysely writes them, or bare as in a text of our own.
const READ_TABLE = /\b(?:from|join)\s+"?([a-z0-9_]+)"?/gi;

/** The tables a read names (and maybe a few words that are none: they only cost a drop). */
export const tablesReadBy = (text: string): string[] => [
  ...new Set([...text.matchAll(READ_TABLE)].map((m) => m[1]!.toLowerCase())),
];

export interface KeptRows {
  get(text: string, key: string): readonly unknown[] | undefined;
  /** Keeps the rows (frozen: they are shared) and gives them back. */
  put(text: string, key: string, rows: unknown[]): readonly unknown[];
  /** Drops the answers of every text that reads one of the tables. */
  dropReading(tables: Iterable<string>): void;
  dropAll(): void;
}

export function keptRows(): KeptRows {
  const kept = new Map<string, Map<string, readonly unknown[]>>();
  const textsReading = new Map<string, Set<string>>();
  let count = 0;
  const dropAll = () => {
    kept.clear();
    count = 0;
  };
  return {
    get: (text, key) => kept.get(text)?.get(key),
    put(text, key, read) {
      const rows = Object.freeze(read.map((row) => Object.freeze(row)));
      // A bound, not a policy: well past the lists a busy alliance reads between two changes.
      if (count >= MAX_ANSWERS) dropAll();
      let answers = kept.get(text);
      if (!answers) {
        kept.set(text, (answers = new Map()));
        for (const table of tablesReadBy(text)) {
          let texts = textsReading.get(table);
          if (!texts) textsReading.set(table, (texts = new Set()));
          texts.add(text);
        }
      }
      if (!answers.has(key)) count += 1;
      answers.set(key, rows);
      return rows;
    },
    dropReading(tables) {
      for (const table of tables)
        for (const text of textsReading.get(table) ?? []) {
          count -= kept.get(text)?.size ?? 0;
          kept.delete(text);
        }
    },
    dropAll,
  };
}
