import { timeText } from '../clock.ts';
import { newId } from '../db/ids.ts';
import type { Db, Trx } from '../db/schema.ts';
import { WAITING } from './queue.ts';

export interface ScheduledJob {
  /** The job kind's name (its module in `jobs/index.ts`). */
  kind: string;
  subject: string;
  dueAt: Date;
}

/**
 * Schedules a kind's job about a subject, or moves the one already waiting to the new time (a
 * renewed protection period). A run of the old schedule in progress no longer settles it.
 */
export async function scheduleJob(db: Db | Trx, job: ScheduledJob, now: Date): Promise<void> {
  const dueAt = timeText(job.dueAt);
  await db
    .insertInto('scheduled_jobs')
    .values({
      id: newId(),
      kind: job.kind,
      subject: job.subject,
      state: WAITING,
      due_at: dueAt,
      attempts: 0,
      last_error: null,
      created_at: timeText(now),
    })
    .onConflict((conflict) =>
      conflict
        .columns(['kind', 'subject'])
        .doUpdateSet({ due_at: dueAt, state: WAITING, attempts: 0, last_error: null }),
    )
    .execute();
}

/** Drops a kind's job about a subject (the report was settled before its lapse). */
export async function cancelJob(db: Db | Trx, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('scheduled_jobs').where('kind', '=', kind).where('subject', '=', subject).execute();
}
