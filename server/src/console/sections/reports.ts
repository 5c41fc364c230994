/*
 * Serves two read-only lists, reports and deals, each as a paged operation and as an export. A
 * ReportList value says which time column a list goes by and whether it is limited to deals, and
 * `matching` turns that and the filters into one query used by both forms, so an export selects
 * the same rows as the pages. Pages go through pageOf and recordOf; exports read the query in
 * batches and shape each row with column definitions.
 */
import { sql } from 'kysely';
import { REVIEW_STATES } from '../../../../shared-code/reportCodes.ts';
import type { Db } from '../../db/schema.ts';
import { brokerStateWords } from '../../domain/reportWording.ts';
import { beyond, EXPORT_FORMATS, inBatches, sendExport, type ExportColumn } from '../export/index.ts';
import { f, type FieldValues } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { textFilter, type TextFilter } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// Reports and deals of every project, read only: paged lists with filters, and the same filters
// exported as CSV or XLSX (every matching row, streamed).

const filterFields = {
  projectId: f.id('楼盘', { optional: true }),
  state: f.oneOf('报备状态', REVIEW_STATES, { optional: true }),
  from: f.date('开始日期', { optional: true }),
  to: f.date('结束日期', { optional: true }),
  q: f.text('客户或经纪人', { max: 32, optional: true }),
};

type Filters = FieldValues<typeof filterFields>;

/** Which list: every report by its time, or the deals by theirs. */
interface ReportList {
  /**
   * Passed to sendExport as the name of the export.
   */
  name: string;
  /** The column the date filters and the order go by. */
  time: 'r.created_at' | 'r.transaction_time';
  /** The same column as the rows name it. */
  key: 'created_at' | 'transaction_time';
  /**
   * When true, only rows whose review state is TRANSACTION are taken.
   */
  deals: boolean;
}

const REPORTS: ReportList = { name: '报备', time: 'r.created_at', key: 'created_at', deals: false };
const DEALS: ReportList = { name: '成交', time: 'r.transaction_time', key: 'transaction_time', deals: true };

// Only the reports table in FROM: counting a page's total then reads an index of reports alone;
// the project's, broker's and company's names are looked up for the rows of the page only.
function matching(db: Db, list: ReportList, filters: Filters, text: TextFilter | undefined) {
  // The names come from subqueries in the select list, not joins. A report whose project or broker
  // is not found still appears, with null in that place, where an inner join would drop it.
  let rows = db
    .selectFrom('reports as r')
    .select(['r.id', 'r.created_at', 'r.customer_name', 'r.customer_phone', 'r.customer_sex', 'r.look_number'])
    .select(['r.look_time', 'r.review_states', 'r.transaction_state', 'r.is_valid', 'r.home_number', 'r.home_area'])
    .select(['r.home_price', 'r.home_actual_price', 'r.transaction_time', 'r.pay_type', 'r.tie_money'])
    .select([
      sql<string>`(select b.above_name || b.later_name from builds b where b.id = r.build_id)`.as('project'),
      sql<string>`(select u.name from users u where u.id = r.broker_id)`.as('broker_name'),
      sql<string>`(select u.phone from users u where u.id = r.broker_id)`.as('broker_phone'),
      sql<
        string | null
      >`(select c.name from users u join companies c on c.id = u.company_id where u.id = r.broker_id)`.as(
        'company_name',
      ),
    ]);
  // Combines with the state filter by AND, so asking the deals list for any other state gives no
  // rows.
  if (list.deals) rows = rows.where('r.review_states', '=', 'TRANSACTION');
  if (filters.projectId) rows = rows.where('r.build_id', '=', filters.projectId);
  if (filters.state) rows = rows.where('r.review_states', '=', filters.state);
  // A bare date sorts before any time on that day, so the start day is included. With from and to
  // both 2024-05-03 the range is that one whole day: '2024-05-03 18:30' is not below '2024-05-03'
  // and is below '2024-05-03~'.
  if (filters.from) rows = rows.where(list.time, '>=', filters.from);
  // "yyyy-MM-dd" + "~" sorts after every time of that day.
  if (filters.to) rows = rows.where(list.time, '<', `${filters.to}~`);
  if (text) rows = rows.where(text.condition);
  return rows;
}

/** The text filter: a customer's name or number, or the broker's. */
const customerOrBroker = (db: Db, filters: Filters) => textFilter(db, 'reports', 'r.id', filters.q);

/**
 * Taken from the query itself, so a column added to or dropped from `matching` shows up as a type
 * change in recordOf and the export columns.
 */
type Row = Awaited<ReturnType<ReturnType<typeof matching>['execute']>>[number];

/**
 * Null is kept apart because Number(null) is 0, which would show a price nobody entered as zero.
 */
const money = (value: number | null): number | null => (value === null ? null : Number(value));

/**
 * The shape of a row on a page. Exports do not use it; their columns read the raw row, so a new
 * value has to be added in both places to appear in both.
 */
const recordOf = (row: Row) => ({
  id: row.id,
  createdAt: row.created_at,
  project: row.project ?? '',
  customerName: row.customer_name,
  customerPhone: row.customer_phone,
  brokerName: row.broker_name,
  brokerPhone: row.broker_phone,
  companyName: row.company_name ?? '',
  lookTime: row.look_time,
  state: row.review_states,
  stateWords: brokerStateWords(row.review_states, row.transaction_state),
  valid: row.is_valid,
  homeNumber: row.home_number,
  homeArea: row.home_area,
  homePrice: money(row.home_price),
  homeActualPrice: money(row.home_actual_price),
  transactionTime: row.transaction_time,
  payType: row.pay_type,
  tieMoney: money(row.tie_money),
});

/**
 * A code without an entry here comes out as a blank cell in the export.
 */
const PAY_WORDS: Readonly<Record<string, string>> = { PAY_BANK_MORTGAGE: '按揭', PAY_ONETIME: '一次性付款' };
const VALID_WORDS: Readonly<Record<string, string>> = { Y: '有效', N: '无效' };

const column = (title: string, value: ExportColumn<Row>['value']): ExportColumn<Row> => ({ title, value });

/**
 * The full column set of the reports export and the middle part of the deals export, so a change
 * here alters both files.
 */
const common: ExportColumn<Row>[] = [
  column('报备时间', (r) => r.created_at),
  column('楼盘', (r) => r.project ?? ''),
  column('客户', (r) => r.customer_name),
  column('客户电话', (r) => r.customer_phone),
  column('性别', (r) => (r.customer_sex === 'W' ? '女' : '男')),
  column('经纪人', (r) => r.broker_name),
  column('经纪人电话', (r) => r.broker_phone),
  column('公司', (r) => r.company_name ?? ''),
  column('带看人数', (r) => Number(r.look_number)),
  column('预约看房时间', (r) => r.look_time),
  column('状态', (r) => brokerStateWords(r.review_states, r.transaction_state)),
  column('开发商确认', (r) => VALID_WORDS[r.is_valid] ?? ''),
];

/**
 * Puts the deal's own time in front of the shared columns and its home and money columns after
 * them.
 */
const dealColumns: ExportColumn<Row>[] = [
  column('成交时间', (r) => r.transaction_time),
  ...common,
  column('房号', (r) => r.home_number),
  column('面积', (r) => r.home_area),
  column('总价', (r) => money(r.home_price)),
  column('实收价', (r) => money(r.home_actual_price)),
  column('付款方式', (r) => PAY_WORDS[r.pay_type] ?? ''),
  column('佣金', (r) => money(r.tie_money)),
];

/**
 * Makes the paged operation of one list; the path and the ReportList are all that differ between
 * reports and deals.
 */
const pageOperation = (path: string, list: ReportList) =>
  defineConsoleOperation({
    method: 'GET',
    path,
    access: ANY_ROLE,
    query: { ...pageFields, ...filterFields },
    handler: async ({ db, query }) => {
      const text = await customerOrBroker(db, query);
      const rows = matching(db, list, query, text);
      // The text filter is already in the query as a condition and is also handed to pageOf
      // itself.
      return pageOf(rows, query, { time: [list.time] }, 'r.id', (row) => recordOf(row as Row), text);
    },
  });

/** Every matching row, newest first, read a batch at a time after the last one sent. */
function batchesOf(db: Db, list: ReportList, filters: Filters, text: TextFilter | undefined) {
  // Each batch builds the query afresh and starts after the last row of the batch before; the
  // first has no `after`.
  return inBatches<Row>((after, limit) => {
    let rows = matching(db, list, filters, text);
    // Continues by position instead of by offset, so rows added meanwhile do not shift the
    // batches. The id separates equal times: after ('2024-05-03 10:00', 'b') comes the same time
    // with id 'a', then earlier times. The columns and direction here must agree with the ordering
    // below, or rows would be skipped or repeated.
    if (after) rows = rows.where(beyond([list.time, 'r.id'], [after[list.key], after.id], 'desc'));
    return rows.orderBy(list.time, 'desc').orderBy('r.id', 'desc').limit(limit).execute();
  });
}

const exportOperation = (path: string, list: ReportList, columns: readonly ExportColumn<Row>[]) =>
  defineConsoleOperation({
    method: 'GET',
    path,
    access: ANY_ROLE,
    query: { ...filterFields, format: f.oneOf('导出格式', EXPORT_FORMATS) },
    handler: async ({ db, query, reply, clock }) => {
      // The text filter is worked out once, before the first batch, and reused by all of them.
      const batches = batchesOf(db, list, query, await customerOrBroker(db, query));
      return sendExport(reply, query.format, { name: list.name, columns, batches }, clock.now());
    },
  });

/**
 * Both exports take the same filters as their pages but no paging fields.
 */
export const operations: ConsoleOperation[] = [
  pageOperation('reports', REPORTS),
  pageOperation('deals', DEALS),
  exportOperation('reports/export', REPORTS, common),
  exportOperation('deals/export', DEALS, dealColumns),
];
