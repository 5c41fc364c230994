import { newId } from '../../db/ids.ts';
import type { NativePlatform, PushPlatform } from '../../db/pushTables.ts';
import type { Db, Trx } from '../../db/schema.ts';
import { FAILED, WAITING } from '../../jobs/queue.ts';

export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const satisfies readonly PushPlatform[];
const NATIVE: readonly NativePlatform[] = ['android', 'ios'];

/** Remembers which push service reaches an installation (told at sign-in; older phones say nothing: web). */
export async function rememberInstallation(
  trx: Db | Trx,
  registrationId: string,
  platform: PushPlatform,
  now: string,
): Promise<void> {
  await trx
    .insertInto('push_installations')
    .values({ registration_id: registrationId, platform, updated_at: now })
    .onConflict((conflict) => conflict.column('registration_id').doUpdateSet({ platform, updated_at: now }))
    .execute();
}

/**
 * Queues the notifications just recorded for the users whose installation a platform's push
 * service reaches; the browser gateway keeps serving the others. In the change that records them.
 */
export async function queueNativeDeliveries(
  trx: Db | Trx,
  events: readonly { id: string; user_id: string; alert: string; jump_page: string }[],
  now: string,
): Promise<void> {
  const installations = await trx
    .selectFrom('users')
    .innerJoin('push_installations', 'push_installations.registration_id', 'users.registration_id')
    .select(['users.id', 'push_installations.registration_id', 'push_installations.platform'])
    .where('users.id', 'in', [...new Set(events.map((event) => event.user_id))])
    .where('push_installations.platform', 'in', NATIVE)
    .execute();
  if (installations.length === 0) return;
  // The icon's number counts on from what each installation was given and still holds
  // (deliveries are pruned after PUSH_KEEP_HOURS).
  const given = await trx
    .selectFrom('push_deliveries')
    .select(['registration_id', (eb) => eb.fn.countAll().as('count')])
    .where(
      'registration_id',
      'in',
      installations.map((installation) => installation.registration_id),
    )
    .where('state', '<>', FAILED)
    .groupBy('registration_id')
    .execute();
  const badges = new Map(given.map((row) => [row.registration_id, Number(row.count)]));
  const byUser = new Map(installations.map((installation) => [installation.id, installation]));
  const rows = events.flatMap((event) => {
    const installation = byUser.get(event.user_id);
    if (!installation) return [];
    const badge = (badges.get(installation.registration_id) ?? 0) + 1;
    badges.set(installation.registration_id, badge);
    return [
      {
        id: newId(),
        event_id: event.id,
        user_id: event.user_id,
        registration_id: installation.registration_id,
        platform: installation.platform as NativePlatform,
        alert: event.alert,
        jump_page: event.jump_page,
        badge,
        state: WAITING,
        due_at: now,
        attempts: 0,
        last_error: null,
        provider_id: null,
        created_at: now,
        sent_at: null,
      },
    ];
  });
  await trx.insertInto('push_deliveries').values(rows).execute();
}
