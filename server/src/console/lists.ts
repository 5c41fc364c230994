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
  /** Null when the matches are too many to count at once (a broad text search): the pager goes by `more`. */
  total: number | null;
  /** Whether a page follows this one. */
  more: boolean;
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
 * table (names looked up per row, as the report lists do), so the count reads it alone. Narrowed
 * by a `text` of many matches (`counted: false`, see `db/textSearch.ts`), it reads one row past
 * the page instead of counting.
 */
export async function pageOf<T>(
  query: AnyQuery,
  params: PageQuery,
  sorts: SortTable,
  tieBreak: string,
  toRow: (row: Record<string, unknown>) => T,
  text?: { counted: boolean },
): Promise<Page<T>> {
  const page = params.page ?? 1;
  const pageSize = params.pageSize ?? 20;
  const keys = Object.keys(sorts);
  const key = params.sort && sorts[params.sort] ? params.sort : keys[0]!;
  const direction = params.order ?? (params.sort ? 'asc' : 'desc');
  let ordered = query;
  for (const column of [...sorts[key]!, tieBreak]) ordered = ordered.orderBy(sql.ref(column), direction);
  const { size, skip } = pageRows(page, pageSize);
  const counted = text?.counted ?? true;
  const found = await ordered
    .limit(rowCount(counted ? size : size + 1))
    .offset(rowCount(skip))
    .execute();
  const rows = found.slice(0, size).map(toRow);
  if (!counted) return { rows, total: null, more: found.length > size, page, pageSize };
  const counting = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirst();
  const total = Number(counting?.total ?? 0);
  return { rows, total, more: skip + rows.length < total, page, pageSize };
}
