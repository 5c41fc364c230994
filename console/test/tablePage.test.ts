/*
 * Checks the state behind a paged table: what it asks the API for, what it writes to the address
 * and which answer it shows. The harness replaces router and API, and a request stays open until
 * the test answers it. So a test starts a call without awaiting it, answers the entry recorded in
 * asked, and only then awaits the call; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import type { Api, Query } from '../src/shell/api.ts';
import { useTablePage, type Page } from '../src/list/tablePage.ts';
import type { Place, Router } from '../src/shell/router.ts';

type Row = { id: string };

/** A router held in memory and an API whose answers the test releases one by one. */
function harness(query: Record<string, string> = {}) {
  const place: Place = { section: 'users', query };
  const router: Router = {
    place,
    go: (section, next = {}) => Object.assign(place, { section, query: next }),
    // Replaces the query whole and drops undefined and empty values, so a filter left at '' does
    // not appear in the place the tests compare.
    replaceQuery: (next) =>
      (place.query = Object.fromEntries(
        Object.entries(next).filter((pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== ''),
      )),
  };
  // Requests in the order they were made; answer is the resolve of the promise handed to the
  // caller.
  const asked: { path: string; query: Query; answer: (page: Page<Row>) => void }[] = [];
  const api = {
    get: (path: string, sent: Query = {}) =>
      new Promise((resolve) => asked.push({ path, query: sent, answer: resolve })),
  } as unknown as Api;
  return { router, api, asked, place };
}

const page = (ids: string[], total: number | null = ids.length, more = false): Page<Row> => ({
  rows: ids.map((id) => ({ id })),
  total,
  more,
  page: 1,
  pageSize: 20,
});

describe('the table page core', () => {
  it('starts from the address, asks with filters, page and sort, and writes them back', async () => {
    // The tab is neither a filter nor paging: it must not be sent, yet must survive in the
    // address.
    const { router, api, asked, place } = harness({ q: '李', page: '3', sort: 'name', order: 'asc', tab: 'x' });
    const list = useTablePage<Row, { q: string; role: string }>({ api, router }, 'users', { q: '', role: '' });
    const loading = list.load();
    // Nothing has been awaited yet, so load has to call the API before its first wait. The page
    // arrives as the text '3' and is sent as a number.
    expect(asked[0]?.query).toEqual({ q: '李', role: '', page: 3, pageSize: 20, sort: 'name', order: 'asc' });
    asked[0]!.answer(page(['a'], 41));
    await loading;
    expect(list.rows).toEqual([{ id: 'a' }]);
    expect(list.total).toBe(41);
    expect(place.query).toEqual({ q: '李', page: '3', pageSize: '20', sort: 'name', order: 'asc', tab: 'x' });

    // An empty order turns sorting off, and the page falls back from 3 to 1.
    const sorting = list.sortBy('name', '');
    expect(asked[1]?.query, 'sorting off asks without a sort').toEqual({ q: '李', role: '', page: 1, pageSize: 20 });
    asked[1]!.answer(page(['b']));
    await sorting;
    expect(place.query, 'and the address forgets it').toEqual({ q: '李', page: '1', pageSize: '20', tab: 'x' });
  });

  it('shows the answer to the latest request, not one that arrives late', async () => {
    const { router, api, asked } = harness();
    const list = useTablePage<Row, { q: string }>({ api, router }, 'users', { q: '' });
    list.filters.q = '张';
    const first = list.search();
    list.filters.q = '张伟';
    const second = list.search();
    // Answered in reverse: the late answer for 张 lets its own call finish but must not replace the
    // rows or leave loading set.
    asked[1]!.answer(page(['zhang-wei']));
    await second;
    asked[0]!.answer(page(['zhang-1', 'zhang-2']));
    await first;
    expect(list.rows).toEqual([{ id: 'zhang-wei' }]);
    expect(list.loading).toBe(false);
  });

  it('resets the filters to their defaults from the first page', async () => {
    const { router, api, asked } = harness({ q: '李', page: '4' });
    const list = useTablePage<Row, { q: string }>({ api, router }, 'users', { q: '' });
    // Reset asks by itself, and neither 李 nor page 4 from the address may reach its request.
    const reset = list.reset();
    expect(asked[0]?.query).toEqual({ q: '', page: 1, pageSize: 20 });
    asked[0]!.answer(page([]));
    await reset;
  });

  it("keeps what the answer sends beside its rows (a ledger's totals)", async () => {
    const { router, api, asked } = harness();
    const list = useTablePage<Row, { q: string }>({ api, router }, 'commission/ledger', { q: '' });
    const loading = list.load();
    asked[0]!.answer({ ...page(['a']), totals: { due: { fen: 100 } } } as Page<Row>);
    await loading;
    expect(list.answer?.totals).toEqual({ due: { fen: 100 } });
  });

  it('pages on without a total when the service did not count the matches', async () => {
    const { router, api, asked } = harness({ q: '张' });
    const list = useTablePage<Row, { q: string }>({ api, router }, 'reports', { q: '' });
    const first = list.load();
    // With a null total, more is the only sign of a further page, and it must turn false with the
    // last one.
    asked[0]!.answer(page(['a'], null, true));
    await first;
    expect([list.total, list.more]).toEqual([null, true]);
    const next = list.goToPage(list.page + 1);
    expect(asked[1]?.query).toEqual({ q: '张', page: 2, pageSize: 20 });
    asked[1]!.answer({ ...page(['b'], null, false), page: 2 });
    await next;
    expect([list.rows, list.total, list.more]).toEqual([[{ id: 'b' }], null, false]);
  });
});
