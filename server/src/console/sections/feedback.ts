/*
 * Serves the console's feedback list and the one action on it, marking an entry handled. Both turn
 * on handled_at, where empty text means nobody has dealt with the entry yet. The list filters on
 * that and joins each entry to its sender, while the marking writes only where the column is still
 * empty. An entry is therefore marked once, and later callers are told who did it.
 */
import { NotFound, NotNow } from '../errors.ts';
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { textFilter } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// Feedback from the personal centre: read with its sender, marked handled once (by whom, when).

const list = defineConsoleOperation({
  method: 'GET',
  path: 'feedback',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    handled: f.oneOf('处理状态', ['Y', 'N'], { optional: true }),
    q: f.text('内容或手机号', { max: 40, optional: true }),
  },
  async handler({ db, query }) {
    let rows = db
      .selectFrom('feedback as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['b.id', 'b.content', 'b.created_at', 'b.handled_at', 'b.handled_by', 'u.name', 'u.phone', 'u.role']);
    // 'Y' asks for handled_at <> '' and 'N' for handled_at = ''. Without the parameter both sorts
    // are listed.
    if (query.handled) rows = rows.where('b.handled_at', query.handled === 'Y' ? '<>' : '=', '');
    const text = await textFilter(db, 'feedback', 'b.id', query.q);
    if (text) rows = rows.where(text.condition);
    return pageOf(
      rows,
      query,
      { created: ['b.created_at'] },
      'b.id',
      (row) => ({
        id: row.id,
        content: row.content,
        createdAt: row.created_at,
        handledAt: row.handled_at,
        handledBy: row.handled_by,
        userName: row.name,
        userPhone: row.phone,
        userRole: row.role,
      }),
      text,
    );
  },
});

const handle = defineConsoleOperation({
  method: 'POST',
  path: 'feedback/handle',
  access: ANY_ROLE,
  body: { id: f.id('反馈') },
  async handler({ body, change, clock, account }) {
    return change(async ({ trx, audit }) => {
      const at = clock.nowText();
      // The test for '' belongs to the update itself, so when two accounts press the button
      // together, one changes the row and the other counts 0 rows.
      const marked = await trx
        .updateTable('feedback')
        .set({ handled_at: at, handled_by: account.name })
        .where('id', '=', body.id)
        .where('handled_at', '=', '')
        .executeTakeFirst();
      // Zero rows can mean an unknown id or an entry already handled, and the second read tells
      // the two apart.
      if (Number(marked.numUpdatedRows) === 0) {
        const found = await trx
          .selectFrom('feedback')
          .select('handled_by')
          .where('id', '=', body.id)
          .executeTakeFirst();
        if (!found) throw new NotFound('反馈');
        throw new NotNow(`已由${found.handled_by}处理`);
      }
      // The old value can be written as a constant, since the update matches only rows whose
      // handled_at was ''.
      await audit({ kind: 'feedback', id: body.id, before: { handled_at: '' }, after: { handled_at: at } });
      return { handledAt: at, handledBy: account.name };
    });
  },
});

export const operations: ConsoleOperation[] = [list, handle];
