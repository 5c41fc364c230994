import { sql } from 'kysely';
import type { Trx } from '../db/schema.ts';
import { NotNow } from './errors.ts';
import { f } from './fields.ts';

// The order of a record's pictures (a project's of one kind, a listing's), kept in their `sort`
// column: a new picture goes last, and an operator's order names every picture the record holds
// (a picture added or removed meanwhile by someone else refuses it).

/** Which pictures: their table and the columns that pick one record's set of them. */
export interface PictureSet {
  table: 'build_images' | 'house_images';
  /** Column → value; the names are ours, never outside input. */
  owner: Readonly<Record<string, string>>;
}

/** The wanted order as the console sends it. */
export const orderField = f.list('图片顺序', { id: f.id('图片') }, { max: 200 });

const ownedBy = (set: PictureSet) =>
  sql.join(
    Object.entries(set.owner).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
    sql` and `,
  );

/** The `sort` a picture added to the set now takes: after every one there. */
export async function nextSort(trx: Trx, set: PictureSet): Promise<number> {
  const { rows } = await sql<{ last: number | string }>`select coalesce(max(sort), -1) as last
    from ${sql.table(set.table)} where ${ownedBy(set)}`.execute(trx);
  return Number(rows[0]!.last) + 1;
}

/** Puts the set's pictures in the order of `wanted`; answers the order they were in. */
export async function putInOrder(trx: Trx, set: PictureSet, wanted: readonly string[]): Promise<string[]> {
  const { rows } = await sql<{ id: string }>`select id from ${sql.table(set.table)} where ${ownedBy(set)}
    order by sort, id`.execute(trx);
  const held = rows.map((row) => row.id);
  if (wanted.length !== held.length || [...wanted].sort().join() !== [...held].sort().join())
    throw new NotNow('图片已变化,请刷新后再试');
  for (const [sort, id] of wanted.entries())
    await sql`update ${sql.table(set.table)} set sort = ${sort} where id = ${id}`.execute(trx);
  return held;
}
