import { timeText } from '../../clock.ts';
import type { Db, Trx } from '../../db/schema.ts';
import type { NativePlatform, PushDeliveriesTable } from '../../db/pushTables.ts';
import type { JobDeps } from '../../jobs/index.ts';
import type { QueueJob, SweepJob } from '../../jobs/loop.ts';
import { FAILED, WAITING } from '../../jobs/queue.ts';
import { GiveUp } from '../../jobs/retry.ts';
import { apnsSender } from './apns.ts';
import { fcmSender } from './fcm.ts';
import { InvalidToken, type NativeSender } from './sender.ts';

const HOUR_MS = 3_600_000;

/** The senders of each platform, as the settings configure them (a platform without: none). */
const senderMakers: Record<NativePlatform, (deps: JobDeps) => NativeSender | undefined> = {
  android: ({ settings, clock }) => fcmSender(settings, () => clock.now().getTime()),
  ios: ({ settings, clock }) => apnsSender(settings, () => clock.now().getTime()),
};

/** An installation its push service no longer knows: forgotten, with what still waits for it. */
export async function dropInstallation(db: Db | Trx, registrationId: string, keep: string): Promise<void> {
  await db.deleteFrom('push_installations').where('registration_id', '=', registrationId).execute();
  await db.updateTable('users').set({ registration_id: null }).where('registration_id', '=', registrationId).execute();
  await db
    .updateTable('push_deliveries')
    .set({ state: FAILED, last_error: 'installation dropped' })
    .where('registration_id', '=', registrationId)
    .where('state', '=', WAITING)
    .where('id', '<>', keep)
    .execute();
}

/** Sends each waiting delivery through its platform's push service. */
export function nativePushSending(deps: JobDeps): QueueJob<PushDeliveriesTable> {
  const { db, clock, settings } = deps;
  const senders = { android: senderMakers.android(deps), ios: senderMakers.ios(deps) };
  return {
    name: 'push-send',
    table: 'push_deliveries',
    everyMs: 1000,
    // Small rounds: a round's own work on the main thread stays a few milliseconds (bench/delivery.ts).
    batch: 40,
    leaseMs: 60_000,
    retry: { attempts: settings.PUSH_ATTEMPTS, firstDelayMs: 5_000, maxDelayMs: 300_000 },
    async run(row) {
      const sender = senders[row.platform];
      if (!sender) throw new GiveUp(`no push service configured for ${row.platform}`);
      // A phone signed out (or signed in by someone else) since is no longer the user's.
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', row.user_id)
        .where('registration_id', '=', row.registration_id)
        .executeTakeFirst();
      if (!user) throw new GiveUp('installation no longer signed in');
      try {
        const providerId = await sender.send({
          id: row.id,
          registrationId: row.registration_id,
          alert: row.alert,
          jumpPage: row.jump_page,
          badge: row.badge,
        });
        return { set: { state: 'sent', provider_id: providerId, sent_at: clock.nowText() } };
      } catch (error) {
        if (error instanceof InvalidToken) await dropInstallation(db, row.registration_id, row.id);
        throw error;
      }
    },
    close() {
      for (const sender of Object.values(senders)) sender?.close?.();
    },
  };
}

/** Deliveries older than PUSH_KEEP_HOURS go, sent or not: a notice that late is no longer news. */
export function nativePushPruning({ db, settings }: JobDeps): SweepJob {
  return {
    name: 'push-prune',
    everyMs: HOUR_MS,
    async sweep(now) {
      const before = timeText(new Date(now.getTime() - settings.PUSH_KEEP_HOURS * HOUR_MS));
      const result = await db.deleteFrom('push_deliveries').where('created_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
