// The SMS and push loops draining 1,000 queued rows each against the providers' stand-ins (in a
// process of their own), while an outside generator calls a small route: rows sent per second,
// the small route's slowest answer and the longest event-loop delay meanwhile.
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { systemClock, timeText } from '../server/src/clock.ts';
import { openDatabase, type OpenDatabase } from '../server/src/db/connection.ts';
import { writeTx } from '../server/src/db/tx.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { createFileStore } from '../server/src/files/index.ts';
import { recordPushEvents } from '../server/src/push/events.ts';
import { rememberInstallation } from '../server/src/push/native/deliveries.ts';
import { loadSecrets } from '../server/src/services/secrets.ts';
import { loadSettings } from '../server/src/settings.ts';
import { outboxSender } from '../server/src/sms/sender.ts';
import { load } from './load.ts';
import { start } from './spawn.ts';

/**
 * Also the row count that `drain` divides by the elapsed time, so it must match what the queueing
 * callbacks really insert.
 */
export const QUEUED = 1000;
const WARM_UP = 100;

export interface DrainFeel {
  label: string;
  perSecond: number;
  longestLoopDelayMs: number;
  smallRouteMaxMs: number;
  smallRouteP99Ms: number;
}

/**
 * Measures one round: it starts the outside load, queues `count` rows with a due time in the near
 * future, then polls `table` until no row is 'waiting'. The sending itself is done by the app's
 * own loops, so the app must already be listening on the same database. Any 'waiting' rows left
 * from earlier would be counted too.
 */
async function drain(
  label: string,
  count: number,
  opened: OpenDatabase,
  api: string,
  table: 'sms_outbox' | 'push_deliveries',
  queue: (dueAt: string) => Promise<void>,
): Promise<DrainFeel> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  // Deliberately not awaited: the calls run for 5 seconds alongside everything below, and the
  // promise is collected at the end.
  const small = load(`${api}getAppVersions.do`, { seconds: 5, connections: 4 });
  await sleep(500);
  // Queued to fall due a moment later, so that only the sending is measured, not the queueing.
  const due = Math.ceil((Date.now() + 1500) / 1000) * 1000;
  // The due time is a whole second 1.5 to 2.5 s ahead: at 10.2 s the sum is 11.7, rounded up to
  // 12.0. Queueing has to be done by then, or sending would begin before the clock does.
  await queue(timeText(new Date(due)));
  // Switched on only after the queueing, so the delay caused by inserting the rows stays out of
  // the figure.
  delay.enable();
  await sleep(due - Date.now());
  const started = performance.now();
  for (;;) {
    const left = await opened.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('count'))
      .where('state', '=', 'waiting')
      .executeTakeFirstOrThrow();
    // The count may arrive as a string or bigint, depending on the database driver, hence the
    // conversion before comparing.
    if (Number(left.count) === 0) break;
    // The app runs in this same process, so the pause hands it the event loop between polls; it
    // also limits how finely the end is timed, to about 5 ms.
    await sleep(5);
  }
  const perSecond = count / ((performance.now() - started) / 1000);
  delay.disable();
  // Waits out the rest of the 5 seconds even if the rows went sooner, so one round's load has
  // ended before the next round begins.
  const route = await small;
  // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
  return {
    label,
    perSecond,
    longestLoopDelayMs: delay.max / 1e6,
    smallRouteMaxMs: route.max,
    smallRouteP99Ms: route.p99,
  };
}

export async function benchDelivery(children: ChildProcess[]): Promise<DrainFeel[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-delivery-'));
  const http = await start(['bench/deliveryStandIn.ts'], { KIND: 'http' }, children);
  const h2 = await start(['bench/deliveryStandIn.ts'], { KIND: 'h2' }, children);
  // Google service accounts sign with RSA and APNs keys are P-256, so each provider gets a
  // throwaway key of its own kind, made afresh for the run.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const account = join(dataDir, 'account.json');
  writeFileSync(
    account,
    JSON.stringify({
      project_id: 'bench',
      client_email: 'bench@bench.iam.gserviceaccount.com',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `http://127.0.0.1:${http}/token`,
    }),
  );
  const p8 = join(dataDir, 'key.p8');
  writeFileSync(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const settings = loadSettings({
    DATA_DIR: join(dataDir, 'data'),
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: `http://127.0.0.1:${http}/sms`,
    SMS_WEBHOOK_SECRET: 'bench-webhook-secret-0000000000000000',
    PUSH_FCM_SERVICE_ACCOUNT: account,
    PUSH_FCM_ENDPOINT: `http://127.0.0.1:${http}`,
    PUSH_APNS_KEY_FILE: p8,
    PUSH_APNS_KEY_ID: 'BENCHKEY01',
    PUSH_APNS_TEAM_ID: 'BENCHTEAM1',
    PUSH_APNS_ENDPOINT: `http://127.0.0.1:${h2}`,
  });
  const opened = await openDatabase(settings);
  // Declared outside the `try` so that `finally` can close it, or skip it when a step before
  // `buildApp` failed.
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(opened);
    const { db } = opened;
    await seedDemo(db, {
      files: createFileStore(settings, db, systemClock),
      password: settings.DEMO_PASSWORD,
      hashCost: settings.PASSWORD_HASH_COST,
      clock: systemClock,
    });
    app = await buildApp({ settings, secrets: await loadSecrets(opened, settings), db, bus: opened.bus });
    const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}${settings.SERVICE_BASE}`;
    const queueTexts = (count: number) => (dueAt: string) =>
      writeTx(db, async (trx) => {
        // The sender's clock is fixed at `dueAt`, which is how the texts come to fall due at the
        // moment `drain` chose.
        const sms = outboxSender({ db: trx, now: () => dueAt, demo: false, log: app!.log });
        for (let i = 0; i < count; i += 1)
          await sms.send(`139${String(i).padStart(8, '0')}`, {
            kind: 'code',
            params: { code: '123456', minutes: '10' },
          });
      });
    // Half the pushes to an Android phone, half to an iPhone.
    const users = await db.selectFrom('users').select(['id']).orderBy('phone').limit(2).execute();
    // Paired by index with `platforms` and `users`: the first token has the look of an FCM
    // registration token, the second is 64 hex digits like an APNs device token.
    const tokens = [`${'a'.repeat(22)}:APA91b${'b'.repeat(134)}`, 'c1'.repeat(32)];
    const platforms = ['android', 'ios'] as const;
    for (const [index, user] of users.entries()) {
      await db.updateTable('users').set({ registration_id: tokens[index]! }).where('id', '=', user.id).execute();
      await rememberInstallation(db, tokens[index]!, platforms[index]!, systemClock.nowText());
    }
    const queuePushes = (count: number) => (dueAt: string) =>
      writeTx(db, async (trx) => {
        // Alternating `i % 2` gives 500 events to each user out of 1,000.
        const events = Array.from({ length: count }, (_, i) => ({
          userId: users[i % 2]!.id,
          jump: 'RESPREPORT' as const,
          alert: `新的报备 ${i}`,
          reportId: null,
        }));
        await recordPushEvents(trx, events, dueAt);
      });
    // A first small round of each warms the code paths and the connections up.
    await drain('warm-up', WARM_UP, opened, api, 'sms_outbox', queueTexts(WARM_UP));
    await drain('warm-up', WARM_UP, opened, api, 'push_deliveries', queuePushes(WARM_UP));
    // The measured rounds run one after the other, so texts and pushes don't compete for the event
    // loop.
    const texts = await drain('text messages (webhook)', QUEUED, opened, api, 'sms_outbox', queueTexts(QUEUED));
    const pushes = await drain(
      'native pushes (Android and iOS)',
      QUEUED,
      opened,
      api,
      'push_deliveries',
      queuePushes(QUEUED),
    );
    return [texts, pushes];
  } finally {
    // The app goes first because it still uses the database; the directory goes last, once nothing
    // holds files in it.
    await app?.close();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
