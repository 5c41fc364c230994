import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';
import type { JumpCode } from '../../../shared-code/reportCodes.ts';
import { queueNativeDeliveries } from './native/deliveries.ts';

export interface PushEvent {
  userId: string;
  jump: JumpCode;
  alert: string;
  reportId: string | null;
}

/**
 * Records notifications inside the change that causes them; after commit the gateway sends them
 * to browsers, and the push job to phones whose platform's push service reaches them.
 */
export async function recordPushEvents(trx: Db, events: readonly PushEvent[], now: string): Promise<void> {
  if (events.length === 0) return;
  const rows = events.map((e) => ({
    id: newId(),
    user_id: e.userId,
    jump_page: e.jump,
    alert: e.alert,
    report_id: e.reportId,
    created_at: now,
    delivered: 'N' as const,
  }));
  await trx.insertInto('push_events').values(rows).execute();
  await queueNativeDeliveries(trx, rows, now);
}
