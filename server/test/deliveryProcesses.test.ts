import { rmSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { timeText } from '../src/clock.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { outboxSender } from '../src/sms/sender.ts';
import { schemaUrl, startService, tempDir } from './helpers.ts';
import { standIn } from './standIn.ts';

// Two service processes on one PostgreSQL database share the outbox: every message goes out once.
const databaseUrl = process.env.DATABASE_URL;
const MESSAGES = 300;

describe.runIf(databaseUrl)('text messages sent by two service processes', () => {
  it('sends each queued message exactly once', { timeout: 60_000 }, async () => {
    const schema = await openDatabase({ memory: true, databaseUrl });
    const dataDirs = [tempDir(), tempDir()];
    const gateway = await standIn({ check: () => [], answer: () => ({ json: {} }) });
    try {
      await migrateToLatest(schema);
      // Queued now: older messages would be pruned at start.
      const sms = outboxSender({
        db: schema.db,
        now: () => timeText(new Date()),
        demo: false,
        log: {} as FastifyBaseLogger,
      });
      for (let i = 0; i < MESSAGES; i += 1) {
        // The padded counter makes each number eleven digits long and different: i = 7 gives
        // 13900000007.
        await sms.send(`139${String(i).padStart(8, '0')}`, {
          kind: 'account_created',
          params: { name: `用户${i}`, login: String(i), password: `pw-${i}` },
        });
      }
      // Both processes get the same database and gateway and differ only in their data directory,
      // so nothing kept there can settle who sends what.
      const env = (dataDir: string) => ({
        DATABASE_URL: schemaUrl(databaseUrl!, schema.schema!),
        DATA_DIR: dataDir,
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: gateway.url,
        SMS_WEBHOOK_SECRET: 'webhook-secret-of-the-stand-in-000000001',
      });
      const services = await Promise.all(dataDirs.map((dir) => startService(env(dir))));
      try {
        await vi.waitFor(
          async () => {
            const waiting = await schema.db
              .selectFrom('sms_outbox')
              .select('id')
              .where('state', '<>', 'sent')
              .execute();
            expect(waiting).toEqual([]);
          },
          { timeout: 30_000, interval: 200 },
        );
      } finally {
        // Runs when the wait times out too, so the processes are told to stop before the schema
        // closes.
        await Promise.all(services.map((service) => service.stop()));
      }
      const ids = gateway.received.map((request) => (JSON.parse(request.body) as { id: string }).id);
      // The two checks need each other: one message lost and another sent twice would still make
      // 300 requests, but only 299 different ids.
      expect(ids).toHaveLength(MESSAGES);
      expect(new Set(ids).size).toBe(MESSAGES);
    } finally {
      await schema.close();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});
