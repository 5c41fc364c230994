import { sql, type RawBuilder } from 'kysely';

// SQLite plans a statement afresh on every run when LIMIT or OFFSET is a bare parameter (the
// value may change the plan), which costs more than running a short page query. Behind a cast
// the parameter is an ordinary expression and the prepared statement keeps its plan.
export const rowCount = (value: number): RawBuilder<number> => sql<number>`cast(${value} as integer)`;

// The largest value of PostgreSQL's integer (the cast above); no table comes near so many rows.
const ROW_COUNT_MAX = 2 ** 31 - 1;

/**
 * The rows of page `pageNum` (from 1). The offset is bounded: page number times page size can
 * pass the 32-bit cast, and a bounded offset beyond the data answers the same empty page.
 */
export function pageRows(pageNum: number, pageSize: number): { size: number; skip: number } {
  return { size: pageSize, skip: Math.min((pageNum - 1) * pageSize, ROW_COUNT_MAX) };
}
