/*
 * Inserts one push_events row per event through the caller's transaction, each with a new id, the
 * same created_at and delivered 'N', the state the gateway's scan looks for.
 */
import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';
import type { JumpCode } from '../../../shared-code/reportCodes.ts';

export interface PushEvent {
  userId: string;
  jump: JumpCode;
  alert: string;
  reportId: string | null;
}

/** Records notifications inside the change that causes them; the gateway sends them after commit. */
export async function recordPushEvents(trx: Db, events: readonly PushEvent[], now: string): Promise<void> {
  // An insert needs at least one row, so an empty list returns before the query.
  if (events.length === 0) return;
  await trx
    .insertInto('push_events')
    .values(
      events.map((e) => ({
        id: newId(),
        user_id: e.userId,
        jump_page: e.jump,
        alert: e.alert,
        report_id: e.reportId,
        created_at: now,
        delivered: 'N' as const,
      })),
    )
    .execute();
}
