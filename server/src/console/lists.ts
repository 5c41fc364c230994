import type { SelectQueryBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { pageRows, rowCount } from '../db/rowLimit.ts';
import { f } from './fields.ts';

// Server-side paging, sorting and filtering for every console list: the console sends a page, a
// page size and a sort key from the list's own table of sortable columns (never a column name
// that reaches SQL), and gets the page's rows with the total count.

export const pageFields = {
  page: f.int('页码', { min: 1, max: 1_000_000, optional: true }),
  pageSize: f.int('每页条数', { min: 1, max: 200, optional: true }),
  sort: f.text('排序字段', { max: 40, optional: true, pattern: '^[A-Za-z]*$' }),
  order: f.oneOf('排序方向', ['asc', 'desc'], { optional: true }),
};

export interface PageQuery {
  page?: number;
  pageSize?: number;
  sort?: string;
  order?: 'asc' | 'desc';
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

/** Sort keys the console may ask for, each with the column (or columns) it orders by. */
export type SortTable = Readonly<Record<string, readonly string[]>>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query of any tables
type AnyQuery = SelectQueryBuilder<Database, any, any>;

/**
 * One page of `query` (already filtered), ordered by the chosen key of `sorts` (else the first),
 * then by `tieBreak` so pages never overlap. A list over a large table keeps its FROM to that
 * table (names looked up per row, as the report lists do), so the count reads it alone.
 */
export async function pageOf<T>(
  query: AnyQuery,
  params: PageQuery,
  sorts: SortTable,
  tieBreak: string,
  toRow: (row: Record<string, unknown>) => T,
): Promise<Page<T>> {
  const page = params.page ?? 1;
  const pageSize = params.pageSize ?? 20;
  const keys = Object.keys(sorts);
  const key = params.sort && sorts[params.sort] ? params.sort : keys[0]!;
  const direction = params.order ?? (params.sort ? 'asc' : 'desc');
  const total = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirst();
  let ordered = query;
  for (const column of [...sorts[key]!, tieBreak]) ordered = ordered.orderBy(sql.ref(column), direction);
  const { size, skip } = pageRows(page, pageSize);
  const rows = await ordered.limit(rowCount(size)).offset(rowCount(skip)).execute();
  return { rows: rows.map(toRow), total: Number(total?.total ?? 0), page, pageSize };
}

/** A text filter for lower(col) LIKE lower(?): the typed text anywhere, its wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
