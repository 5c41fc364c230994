/*
 * Checks that parseHash and hashOf are each other's inverse for a section with its filters, and
 * that forms such as an empty hash or a trailing slash still parse.
 */
import { describe, expect, it } from 'vitest';
import { hashOf, parseHash } from '../src/shell/router.ts';

describe('console addresses', () => {
  it('read a section and its filters from the hash, and write them back', () => {
    const cases: [string, string, { section: string; query: Record<string, string> }][] = [
      ['empty', '', { section: '', query: {} }],
      ['a section', '#/users', { section: 'users', query: {} }],
      ['filters', '#/users?q=%E6%9D%8E&page=2', { section: 'users', query: { q: '李', page: '2' } }],
      ['a trailing slash', '#/audit/', { section: 'audit', query: {} }],
    ];
    for (const [what, hash, place] of cases) expect(parseHash(hash), what).toEqual(place);
    // The empty role and the undefined sort leave no trace in the address, and 李 is
    // percent-encoded as its three UTF-8 bytes.
    expect(hashOf('users', { q: '李', role: '', page: '2', sort: undefined })).toBe('#/users?q=%E6%9D%8E&page=2');
    expect(parseHash(hashOf('companies', { tab: 'companies' }))).toEqual({
      section: 'companies',
      query: { tab: 'companies' },
    });
  });
});
