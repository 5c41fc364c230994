import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/connection.ts';
import { reserveAttempts, type AttemptRule } from '../src/services/attempts.ts';
import { BoundedQueue } from '../src/services/passwords.ts';
import { openTestDatabase, testClock, type TestClock } from './helpers.ts';

// Runs on SQLite, and on PostgreSQL when DATABASE_URL is set (where the pool runs the burst truly in parallel).
let opened: OpenDatabase;
let clock: TestClock;
beforeEach(async () => {
  opened = await openTestDatabase();
  clock = testClock();
});
afterEach(() => opened.close());

const rule: AttemptRule = { name: 'try', limit: 3, windowMs: 60_000 };
const other: AttemptRule = { name: 'other', limit: 1, windowMs: 60_000 };
/**
 * When claims are passed they replace the default entirely, and the key argument is then unused.
 */
const reserve = (key = 'k', claims = [{ rule, key }]) => reserveAttempts(opened.db, clock, claims);

describe('attempt counters', () => {
  it('lets a simultaneous burst take exactly the limit', async () => {
    const many = { ...rule, limit: 10 };
    const results = await Promise.all(
      Array.from({ length: 40 }, () => reserveAttempts(opened.db, clock, [{ rule: many, key: 'k' }])),
    );
    expect(results.filter(Boolean)).toHaveLength(10);
  });

  it('counts per rule and key, and starts a fresh window when the last one ends', async () => {
    for (let i = 0; i < 3; i++) expect(await reserve()).not.toBeNull();
    expect(await reserve(), 'fourth in the window').toBeNull();
    expect(await reserve('another key'), 'another key').not.toBeNull();
    expect(
      await reserveAttempts(opened.db, clock, [{ rule: { ...rule, name: 'try2' }, key: 'k' }]),
      'another rule',
    ).not.toBeNull();
    clock.advance(59_999);
    expect(await reserve(), 'just before the window ends').toBeNull();
    clock.advance(1);
    expect(await reserve(), 'the next window').not.toBeNull();
  });

  it('gives a released attempt back, but never into a later window', async () => {
    const first = await reserve();
    await reserve();
    await reserve();
    await first!.release();
    const fourth = await reserve();
    expect(fourth, 'the released attempt is free again').not.toBeNull();
    expect(await reserve()).toBeNull();
    clock.advance(60_000);
    // This is the first attempt of the new window. The stale release that follows must change
    // nothing: two more then fill the limit of three and the next is refused. Had it lowered the
    // count, that last one would have been let in.
    const fresh = await reserve();
    await fourth!.release();
    // The new window holds one attempt; a release from the old one must not free a second.
    expect(await reserve()).not.toBeNull();
    expect(await reserve()).not.toBeNull();
    expect(await reserve()).toBeNull();
    expect(fresh).not.toBeNull();
  });

  it('reserves all claims or none', async () => {
    expect(await reserve('k', [{ rule: other, key: 'a' }])).not.toBeNull();
    // "other" is at its limit: the claim on "try" taken first is given back.
    expect(
      await reserve('k', [
        { rule, key: 'k' },
        { rule: other, key: 'a' },
      ]),
    ).toBeNull();
    const row = await opened.db
      .selectFrom('attempt_counters')
      .select('count')
      .where('name', '=', 'try')
      .executeTakeFirstOrThrow();
    expect(row.count).toBe(0);
  });

  it('forgets ended windows', async () => {
    await reserve('old');
    clock.advance(120_000);
    // The reservation itself clears out ended windows, as nothing else runs between the two calls.
    await reserve('new');
    const keys = await opened.db.selectFrom('attempt_counters').select('key').execute();
    expect(keys.map((r) => r.key)).toEqual(['new']);
  });
});

describe('bounded queue', () => {
  it('runs at most its concurrency, lets a few wait, and refuses the rest at once', async () => {
    // Two tasks may run and one may wait, so of four started together the fourth is refused.
    const queue = new BoundedQueue(2, 1);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const task = () =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        // Each task stops here until the test calls its gate, so the number of gates shows how
        // many tasks have started and not yet been let go.
        await new Promise<void>((resolve) => gates.push(resolve));
        running--;
        return 'done';
      });
    const accepted = [task(), task(), task()];
    await expect(task()).rejects.toThrow('系统繁忙,请稍后再试');
    await Promise.resolve();
    expect(gates).toHaveLength(2);
    gates.shift()!();
    // Waiting for setImmediate lets all pending promise callbacks finish, so the waiting task has
    // had its chance to start.
    await new Promise((resolve) => setImmediate(resolve));
    expect(gates, 'the waiting task took the freed slot').toHaveLength(2);
    // Tasks add their gates as they start, so the loop goes on until no gate is left and nothing
    // is running.
    while (gates.length || running) {
      gates.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(accepted)).toEqual(['done', 'done', 'done']);
    expect(most).toBe(2);
    // A failing task frees its slot too.
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // Had the failed task kept its slot, these two could not both run at once.
    expect(await Promise.all([queue.run(async () => 1), queue.run(async () => 2)])).toEqual([1, 2]);
  });
});
