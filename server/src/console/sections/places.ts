/*
 * Keeps the tree of provinces, cities, districts and countries in one table, where each row's
 * level decides what it may belong to. The record description hands its hooks to recordOperations:
 * one checks the parent before a write, one carries a new name into the projects, and one refuses
 * a removal while the place is in use. The list reads the same table twice, to show each place
 * with its parent's name.
 */
import { sql } from 'kysely';
import type { AddressLevel } from '../../db/projectTables.ts';
import type { Trx } from '../../db/schema.ts';
import { recordOperations, type RecordKind } from '../content.ts';
import { NotFound, NotNow } from '../errors.ts';
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { anyContains } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// Provinces, cities with their districts, and countries: what the city screen lists (the hot
// cities first in the console's eyes), the district filters and the overseas country filter.

const LEVELS = ['PROVINCE', 'CITY', 'AREA', 'COUNTRY'] as const satisfies readonly AddressLevel[];

// What each level may belong to: a district to a city, a city to a province (or nothing).
const PARENTS: Readonly<Record<AddressLevel, { level: AddressLevel | undefined; required: boolean }>> = {
  PROVINCE: { level: undefined, required: false },
  CITY: { level: 'PROVINCE', required: false },
  AREA: { level: 'CITY', required: true },
  COUNTRY: { level: undefined, required: false },
};

/**
 * Gives the stored level, and doubles as the check that the place exists.
 */
async function levelOf(trx: Trx, id: string): Promise<AddressLevel> {
  const row = await trx.selectFrom('addresses').select('addr_type').where('id', '=', id).executeTakeFirst();
  if (!row) throw new NotFound('地区');
  return row.addr_type;
}

/**
 * Tells three cases of the parent apart: not sent, sent empty, and sent as an id. The level is
 * settled first because it decides which of them are allowed.
 */
async function checkParent(trx: Trx, columns: Record<string, unknown>, id: string | undefined): Promise<void> {
  const current = id ? await levelOf(trx, id) : undefined;
  // Projects and listings name a place as a city, a district or a country: that stays what it is.
  if (current && columns.addr_type !== undefined && columns.addr_type !== current)
    throw new NotNow('地区级别不能修改,请新建地区');
  // An update that leaves the level out uses the stored one. A new place without a level is
  // checked as a city.
  const level = (columns.addr_type as AddressLevel | undefined) ?? current ?? 'CITY';
  const parentId = columns.p_id as string | null | undefined;
  const rule = PARENTS[level];
  // An update that does not mention the parent keeps the old one, which still fits because the
  // level cannot change. A new place goes on to the next test, so a district without a city is
  // refused.
  if (parentId === undefined && id !== undefined) return;
  if (!parentId) {
    if (rule.required) throw new NotNow('请选择所属城市');
    return;
  }
  // The level test below would refuse this too, as no level may belong to its own; asking first
  // gives a clearer message.
  if (parentId === id) throw new NotNow('不能属于自己');
  const parent = await trx.selectFrom('addresses').select('addr_type').where('id', '=', parentId).executeTakeFirst();
  if (!parent) throw new NotFound('上级地区');
  // Provinces and countries have no allowed level, so any parent fails here. Since a district
  // leads only to a city and a city only to a province, these rules leave no room for a circle.
  if (parent.addr_type !== rule.level)
    throw new NotNow(rule.level ? `只能属于${LEVEL_WORDS[rule.level]}` : '不能有上级地区');
}

/**
 * Stands below the function that uses it, which works because the words are read when a check
 * runs, after the module has loaded.
 */
const LEVEL_WORDS: Readonly<Record<AddressLevel, string>> = {
  PROVINCE: '省份',
  CITY: '城市',
  AREA: '区县',
  COUNTRY: '国家',
};

// A place still named by a project, a listing or a lower place stays.
const USES = [
  { table: 'builds', columns: ['city_id', 'area_id', 'country_id'], message: '已有楼盘使用该地区,不能删除' },
  { table: 'house_sources', columns: ['city_id', 'area_id'], message: '已有房源使用该地区,不能删除' },
  { table: 'addresses', columns: ['p_id'], message: '该地区下还有下级地区,不能删除' },
] as const;

/**
 * Goes through the uses in order and stops at the first hit. A city with both projects and
 * districts is refused with the message about projects.
 */
async function unused(trx: Trx, id: string): Promise<void> {
  for (const use of USES) {
    // Only the existence of a row matters, so a constant is selected. The column names differ from
    // table to table, and sql.ref puts each in as a name instead of a value.
    const found = await trx
      .selectFrom(use.table)
      .select(sql<number>`1`.as('one'))
      .where((eb) => eb.or(use.columns.map((column) => eb(sql.ref(column), '=', id))))
      .executeTakeFirst();
    if (found) throw new NotNow(use.message);
  }
}

/**
 * Pairs each place id in builds with the column that holds a copy of its name.
 */
const NAMED_BY_PROJECTS = [
  ['city_id', 'city_name'],
  ['area_id', 'area_name'],
  ['country_id', 'country_name'],
] as const;

export const places: RecordKind = {
  table: 'addresses',
  kind: 'place',
  what: '地区',
  path: 'places',
  fields: {
    level: { column: 'addr_type', field: f.oneOf('地区级别', LEVELS) },
    name: { column: 'name', field: f.text('名称', { max: 40 }) },
    code: {
      column: 'addr_code',
      field: f.text('字母简码', {
        max: 12,
        optional: true,
        pattern: '^[A-Za-z0-9]*$',
        patternMessage: '字母简码只能是字母或数字',
      }),
    },
    parentId: { column: 'p_id', field: f.id('上级地区', { optional: true }) },
    sort: { column: 'sort', field: f.int('排序', { min: 0, max: 1_000_000, optional: true }) },
    hot: { column: 'hot', field: f.oneOf('热门城市', ['Y', 'N'], { optional: true }) },
  },
  async derive(trx, columns, id) {
    await checkParent(trx, columns, id);
    return {};
  },
  // Projects keep their places' names beside the ids (the lists show them): a new name reaches them.
  async afterUpdate(trx, id, columns, now) {
    // Changes that leave the name out touch no project. Otherwise all pairs are tried: renaming a
    // city rewrites city_name wherever city_id matches, and the other two updates normally find
    // nothing. Listings need no such step, as their list joins the city's name in.
    if (typeof columns.name !== 'string') return;
    for (const [idColumn, nameColumn] of NAMED_BY_PROJECTS)
      await trx
        .updateTable('builds')
        .set({ [nameColumn]: columns.name, updated_at: now })
        .where(idColumn, '=', id)
        .execute();
  },
  beforeRemove: unused,
};

const list = defineConsoleOperation({
  method: 'GET',
  path: 'places',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    level: f.oneOf('地区级别', LEVELS, { optional: true }),
    parentId: f.id('上级地区', { optional: true }),
    q: f.text('名称或简码', { max: 40, optional: true }),
    hot: f.oneOf('热门城市', ['Y', 'N'], { optional: true }),
  },
  async handler({ db, query }) {
    // A left join, because provinces, countries and some cities have no parent and would drop out
    // of an inner one.
    let rows = db
      .selectFrom('addresses as a')
      .leftJoin('addresses as p', 'p.id', 'a.p_id')
      .select(['a.id', 'a.addr_type', 'a.name', 'a.addr_code', 'a.p_id', 'a.sort', 'a.hot', 'a.version'])
      .select('p.name as parent_name');
    if (query.level) rows = rows.where('a.addr_type', '=', query.level);
    if (query.parentId) rows = rows.where('a.p_id', '=', query.parentId);
    if (query.hot) rows = rows.where('a.hot', '=', query.hot);
    if (query.q) rows = rows.where(anyContains([sql`lower(a.name)`, sql`lower(a.addr_code)`], query.q));
    const sorts = { sort: ['a.sort', 'a.addr_code'], code: ['a.addr_code'], name: ['a.name'] };
    // When the caller gives no order, ascending is filled in, so low sort values come first and
    // equal ones follow their letter code.
    return pageOf(rows, { ...query, order: query.order ?? 'asc' }, sorts, 'a.id', (row) => ({
      id: row.id,
      level: row.addr_type,
      name: row.name,
      code: row.addr_code,
      parentId: row.p_id,
      parentName: row.parent_name ?? '',
      sort: Number(row.sort),
      hot: row.hot,
      version: Number(row.version),
    }));
  },
});

/**
 * The list stands apart because it needs the join and the filters; the operations on single places
 * come from the description above.
 */
export const operations: ConsoleOperation[] = [list, ...recordOperations(places)];
