import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedQuery } from '../src/db/fixedQuery.ts';
import { writeTx } from '../src/db/tx.ts';
import type { OpenDatabase } from '../src/db/connection.ts';
import { openTestDatabase } from './helpers.ts';

const companies = fixedQuery((db, v: { prefix: string; size: number }) =>
  db.selectFrom('companies').select('name').where('name', 'like', v.prefix).where('id', '<>', 'never').orderBy('name').limit(v.size),
);

describe('a query compiled once', () => {
  let one: OpenDatabase;
  let other: OpenDatabase;
  beforeAll(async () => {
    [one, other] = await Promise.all([openTestDatabase(), openTestDatabase()]);
    await one.db.insertInto('companies').values(['甲一', '甲二', '甲三', '乙一'].map((name, n) => ({ id: `c${n}`, name }))).execute();
    await other.db.insertInto('companies').values({ id: 'x', name: '甲四' }).execute();
  });
  afterAll(async () => {
    await Promise.all([one.close(), other.close()]);
  });

  it.each([
    { why: 'first values', prefix: '甲%', size: 2, names: ['甲一', '甲三'] },
    { why: 'other values in the same places', prefix: '乙%', size: 5, names: ['乙一'] },
    { why: 'a larger page', prefix: '甲%', size: 5, names: ['甲一', '甲三', '甲二'] },
  ])('runs with each call’s values: $why', async ({ why, prefix, size, names }) => {
    expect((await companies(one.db, { prefix, size })).map((r) => r.name), why).toEqual(names);
  });

  it('runs against the database it is given', async () => {
    expect((await companies(other.db, { prefix: '甲%', size: 5 })).map((r) => r.name)).toEqual(['甲四']);
  });

  it('never reads what an open transaction has not committed', async () => {
    let reading: Promise<{ name: string }[]> | undefined;
    const failing = writeTx(one.db, async (trx) => {
      await trx.insertInto('companies').values({ id: 'c9', name: '甲九' }).execute();
      // Read from outside while the insert is pending, then give the transaction up.
      reading = companies(one.db, { prefix: '甲%', size: 9 });
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error('given up');
    });
    await expect(failing).rejects.toThrow('given up');
    expect((await reading!).map((r) => r.name)).toEqual(['甲一', '甲三', '甲二']);
  });
});
