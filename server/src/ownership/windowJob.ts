import { dateOfText, timeText } from '../clock.ts';
import type { ScheduledJobsTable } from '../db/jobTables.ts';
import { writeTx } from '../db/tx.ts';
import { applyRuling } from '../domain/reportChanges.ts';
import type { JobDeps } from '../jobs/index.ts';
import type { Done, QueueJob } from '../jobs/loop.ts';
import { scheduleJob } from '../jobs/scheduled.ts';
import { recordPushEvents } from '../push/events.ts';
import { shortTime } from './claims.ts';
import { WINDOW_JOB } from './window.ts';

const HOUR = 3_600_000;

/** The history text of a lapse: the rule and its times. */
export function lapseText(createdAt: string, windowEndsAt: string): string {
  const hours = Math.round((dateOfText(windowEndsAt).getTime() - dateOfText(createdAt).getTime()) / HOUR);
  return `报备后${hours}小时内未到访,报备已失效(报备于${shortTime(createdAt)},有效期至${shortTime(windowEndsAt)})`;
}

/**
 * A report's window: reminds the broker once, then lapses the report at the end of its window
 * unless a visit came first. Everything is decided inside one transaction against the stored end
 * of the window and the report's state, so a run repeated after a restart, or early on a clock
 * set forward and back, neither reminds nor lapses twice nor before the end.
 */
export function windowJob({ db, clock, settings }: JobDeps): QueueJob<ScheduledJobsTable> {
  return {
    name: WINDOW_JOB,
    table: 'scheduled_jobs',
    everyMs: settings.REPORT_WINDOW_SCAN_SECONDS * 1000,
    batch: 200,
    leaseMs: 120_000,
    retry: { attempts: 10, firstDelayMs: 30_000, maxDelayMs: HOUR },
    run: (row) =>
      writeTx(db, async (trx): Promise<Done> => {
        const report = await trx
          .selectFrom('reports')
          .innerJoin('builds', 'builds.id', 'reports.build_id')
          .select(['reports.id', 'reports.broker_id', 'reports.customer_name', 'reports.window_ends_at'])
          .select(['reports.created_at', 'reports.review_states', 'builds.above_name', 'builds.later_name'])
          .where('reports.id', '=', row.subject)
          .executeTakeFirst();
        if (!report || report.window_ends_at === '' || report.review_states === 'REPORT_NOT_PASS')
          return { remove: true };
        const now = clock.now();
        const nowText = timeText(now);
        if (report.window_ends_at <= nowText) {
          const description = lapseText(report.created_at, report.window_ends_at);
          await applyRuling(trx, { reportId: report.id, rule: 'window', description, now: nowText });
          return { remove: true };
        }
        // The reminder: the job moves to the window's end in the same transaction (attempts start
        // again, so the loop's own settlement of this run finds the row no longer its own).
        const alert = `【${report.above_name}${report.later_name}】${report.customer_name}:报备将于${shortTime(report.window_ends_at)}失效,请尽快带客户到访`;
        await recordPushEvents(
          trx,
          [{ userId: report.broker_id, jump: 'RESMYPREPORT', alert, reportId: report.id }],
          nowText,
        );
        await scheduleJob(trx, { kind: WINDOW_JOB, subject: report.id, dueAt: dateOfText(report.window_ends_at) }, now);
        return { set: { due_at: report.window_ends_at } };
      }),
  };
}
