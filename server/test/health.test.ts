/*
 * Exercises the health, readiness and metrics pages by injecting requests into services built in
 * this process. Most tests put their service in the shared `service` variable, which `get` reads
 * and the `afterEach` hook closes, so a test has to assign it before asking for a page. The test
 * of an unreachable database goes without it: it registers the routes on a bare Fastify app around
 * a database it closes first, and closes that app itself.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { registerHealth } from '../src/http/health.ts';
import { KEEP_ANSWERS } from '../src/keptAnswers.ts';
import { build, type TestService } from './helpers.ts';

let service: TestService | undefined;
// Clearing the variable keeps a test that builds no service from closing the previous one a second
// time; the optional call covers that same test.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const get = (url: string) => service!.app.inject({ method: 'GET', url });

describe('health and readiness', () => {
  it.each([
    ['a migrated database is ready', async () => {}, 200, 'ready\n'],
    [
      'a migration of this version not applied yet is not ready, and named',
      () => sql`delete from kysely_migration where name = '026_deal_order'`.execute(service!.db),
      503,
      'migrations pending: 026_deal_order\n',
    ],
  ])('%s', async (description, change, status, text) => {
    service = await build();
    // Runs after the build because the build migrates to the latest. Deleting the migration's
    // record leaves its effect on the tables in place, so only the bookkeeping says it is pending.
    await change();
    // Both pages are asked in the same state: the second row shows that a pending migration turns
    // readiness to 503 while health stays at 200.
    const [health, ready] = [await get('/healthz'), await get('/readyz')];
    expect([health.statusCode, health.body], description).toEqual([200, 'ok\n']);
    expect([ready.statusCode, ready.body], description).toEqual([status, text]);
    expect(ready.headers['cache-control'], description).toBe('no-store');
  });
});

it('a database that cannot be reached is not ready', async () => {
  const app = Fastify();
  const closed = await openDatabase({ memory: true });
  await migrateToLatest(closed);
  registerHealth(app, closed.db);
  // Closed after the routes were registered and before the request, so the failure can only show
  // up when the page queries the database. Migrating first rules out pending migrations as the
  // cause.
  await closed.close();
  const ready = await app.inject({ method: 'GET', url: '/readyz' });
  expect([ready.statusCode, ready.body]).toEqual([503, 'database unreachable\n']);
  await app.close();
});

describe('metrics', () => {
  it('are not served without the setting', async () => {
    service = await build();
    expect((await get('/metrics')).statusCode).toBe(404);
  });

  it('count and time requests per operation, and read the gauges at each scrape', async () => {
    service = await build({ env: { METRICS: '1' } });
    const token = await service.loginAs('BROKER');
    await service.call('findCustomer.do', {}, { token });
    await service.call('findCustomer.do', {}, { token });
    // Read twice: written out once, then sent as kept.
    for (let read = 0; read < 2; read += 1) await service.call('findMyReport.do', {}, { token });
    await get('/no/such/page?id=1');
    // Two undelivered rows, which the waiting gauge must report as 2.
    await service.db
      .insertInto('push_events')
      .values(
        ['a', 'b'].map((id) => ({
          id,
          user_id: service!.users.broker,
          jump_page: 'x',
          alert: 'x',
          report_id: null,
          created_at: '2024-05-20 09:30:00',
          delivered: 'N' as const,
        })),
      )
      .execute();

    for (const phoneNumber of ['13912340001', '13912340002']) await service.call('sendTemp.do', { phoneNumber });
    await service.db.updateTable('sms_outbox').set({ state: 'failed' }).where('phone', '=', '13912340002').execute();

    const scrape = await get('/metrics');
    expect(scrape.statusCode).toBe(200);
    expect(scrape.headers['content-type']).toContain('text/plain');
    const lines = scrape.body.split('\n');
    // Finds the first line with this prefix, or undefined. Gauge names are passed with a trailing
    // space so that a longer name cannot match.
    const series = (start: string) => lines.find((line) => line.startsWith(start));
    const base = service.settings.SERVICE_BASE;
    expect
      .soft(series(`kelvora_http_request_duration_seconds_count{route="${base}login.do",method="POST",status="200"}`))
      .toMatch(/ 1$/);
    expect
      .soft(
        series(
          `kelvora_http_request_duration_seconds_count{route="${base}findCustomer.do",method="POST",status="200"}`,
        ),
      )
      .toMatch(/ 2$/);
    expect
      .soft(series('kelvora_http_request_duration_seconds_count{route="unmatched",method="GET",status="404"}'))
      .toMatch(/ 1$/);
    expect.soft(series('kelvora_push_waiting ')).toBe('kelvora_push_waiting 2');
    expect.soft(series('kelvora_chat_connections ')).toBe('kelvora_chat_connections 0');
    expect.soft(series('kelvora_push_connections ')).toBe('kelvora_push_connections 0');
    expect.soft(series('kelvora_process_resident_memory_bytes ')).toBeDefined();
    expect.soft(series('kelvora_queue_rows{queue="sms_outbox",state="waiting"}')).toMatch(/ 1$/);
    expect.soft(series('kelvora_queue_rows{queue="sms_outbox",state="failed"}')).toMatch(/ 1$/);
    expect.soft(series('kelvora_queue_rows{queue="scheduled_jobs"')).toBeUndefined();
    // Two reads of the same list build it once, so both gauges stand at 1, or at 0 where answers
    // are not kept.
    const kept = KEEP_ANSWERS ? 1 : 0;
    expect.soft(series('kelvora_user_lists_kept ')).toBe(`kelvora_user_lists_kept ${kept}`);
    expect.soft(series('kelvora_user_lists_built ')).toBe(`kelvora_user_lists_built ${kept}`);
    // A missing series gives NaN, and NaN > 100 is false, so it passes only where answers are not
    // kept.
    expect.soft(Number(series('kelvora_user_lists_bytes ')?.split(' ')[1]) > 100, 'bytes kept').toBe(KEEP_ANSWERS);
    // Addresses of unknown pages never become series of their own.
    expect(scrape.body).not.toContain('/no/such/page');
  });
});
