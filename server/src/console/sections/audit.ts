/*
 * Serves the audit log page by page, narrowed by whichever filters are given. Filters left out or
 * empty add no condition, and those given must all match. The stored before and after texts are
 * parsed into objects for each row shown.
 */
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { textFilter } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// The audit log, read only: no operation of the console or the service changes or deletes an entry.

const parse = (text: unknown): unknown => {
  // Text that is not valid JSON becomes an empty object, so one unreadable entry does not fail the
  // whole page.
  try {
    return JSON.parse(String(text));
  } catch {
    return {};
  }
};

const list = defineConsoleOperation({
  method: 'GET',
  path: 'audit',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    account: f.text('操作人', { max: 40, optional: true }),
    kind: f.text('记录类型', { max: 40, optional: true, pattern: '^[A-Za-z]*$' }),
    recordId: f.text('记录编号', { max: 64, optional: true }),
    action: f.text('操作', { max: 60, optional: true }),
    from: f.date('开始日期', { optional: true }),
    to: f.date('结束日期', { optional: true }),
  },
  async handler({ db, query }) {
    let rows = db
      .selectFrom('audit_log')
      .select(['id', 'at', 'account_id', 'account_name', 'address', 'action', 'record_kind', 'record_id'])
      .select(['before', 'after']);
    // The account filter is prepared first because it is used twice: its condition narrows the
    // rows, and the filter itself is passed to `pageOf` at the end.
    const account = await textFilter(db, 'audit', 'audit_log.id', query.account);
    if (account) rows = rows.where(account.condition);
    if (query.kind) rows = rows.where('record_kind', '=', query.kind);
    if (query.recordId) rows = rows.where('record_id', '=', query.recordId);
    if (query.action) rows = rows.where('action', '=', query.action);
    // Times are compared as text. A bare day such as 2024-03-05 sorts before any longer text
    // starting with it, so the first day counts in full.
    if (query.from) rows = rows.where('at', '>=', query.from);
    // "yyyy-MM-dd" + one character sorts after every time of that day.
    if (query.to) rows = rows.where('at', '<', `${query.to}~`);
    // `order` is set after the spread, so it overrides the order the request asked for and the
    // page runs downwards.
    return pageOf(
      rows,
      { ...query, order: 'desc' },
      { at: ['at_ms'] },
      'id',
      (row) => ({
        id: row.id,
        at: row.at,
        accountId: row.account_id,
        accountName: row.account_name,
        address: row.address,
        action: row.action,
        kind: row.record_kind,
        recordId: row.record_id,
        before: parse(row.before),
        after: parse(row.after),
      }),
      account,
    );
  },
});

export const operations: ConsoleOperation[] = [list];
