import { setImmediate as nextTurn } from 'node:timers/promises';
import { dateOfText, timeText } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { rowCount } from '../db/rowLimit.ts';
import { writeTx } from '../db/tx.ts';
import { applyRuling } from '../domain/reportChanges.ts';
import type { JobDeps } from '../jobs/index.ts';
import type { SweepJob } from '../jobs/loop.ts';
import { recordPushEvents } from '../push/events.ts';
import { shortTime } from './claims.ts';
import { WINDOW_JOB } from './window.ts';

const HOUR = 3_600_000;
/** Reports read per look; the next look follows at once while looks come back full. */
const BATCH = 100;

/** The history text of a lapse: the rule and its times. */
export function lapseText(createdAt: string, windowEndsAt: string): string {
  const hours = Math.round((dateOfText(windowEndsAt).getTime() - dateOfText(createdAt).getTime()) / HOUR);
  return `报备后${hours}小时内未到访,报备已失效(报备于${shortTime(createdAt)},有效期至${shortTime(windowEndsAt)})`;
}

/**
 * Acts on one window that is due: reminds the broker, or lapses the report at the end of its
 * window. Claimed by a compare-and-set on the report's own due time, in the transaction that does
 * the work: of processes looking at once, one acts; a look repeated after a restart finds nothing
 * left to do; a clock set back and forward again reminds and lapses once, never before the stored end.
 */
async function actOnWindow(db: Db, reportId: string, dueAt: string, now: Date): Promise<boolean> {
  return writeTx(db, async (trx) => {
    const report = await trx
      .selectFrom('reports')
      .innerJoin('builds', 'builds.id', 'reports.build_id')
      .select(['reports.id', 'reports.broker_id', 'reports.customer_name', 'reports.window_ends_at'])
      .select(['reports.created_at', 'builds.above_name', 'builds.later_name'])
      .where('reports.id', '=', reportId)
      .where('reports.window_due_at', '=', dueAt)
      .executeTakeFirst();
    if (!report) return false;
    const nowText = timeText(now);
    const ended = report.window_ends_at !== '' && report.window_ends_at <= nowText;
    if (ended) {
      const description = lapseText(report.created_at, report.window_ends_at);
      if (await applyRuling(trx, { reportId, rule: 'window', description, now: nowText })) return true;
    }
    // The reminder: the window's next due time is its end. A window with nothing left to do (no
    // end, or a report a visit or a ruling settled) is due no more.
    const next = ended ? '' : report.window_ends_at;
    const taken = await trx
      .updateTable('reports')
      .set({ window_due_at: next })
      .where('id', '=', reportId)
      .where('window_due_at', '=', dueAt)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1 || next === '') return false;
    const alert = `【${report.above_name}${report.later_name}】${report.customer_name}:报备将于${shortTime(report.window_ends_at)}失效,请尽快带客户到访`;
    await recordPushEvents(trx, [{ userId: report.broker_id, jump: 'RESMYPREPORT', alert, reportId }], nowText);
    return true;
  });
}

/**
 * Reports' windows on the job loop: due rows found by the indexed `window_due_at`, each acted on
 * in a transaction of its own, one after another with a turn of the event loop between, so a
 * request arriving meanwhile waits for one report at most. Safe in every process at once (see `actOnWindow`).
 */
export function windowJob({ db, settings }: JobDeps): SweepJob {
  return {
    name: WINDOW_JOB,
    everyMs: settings.REPORT_WINDOW_SCAN_SECONDS * 1000,
    async sweep(now) {
      const nowText = timeText(now);
      let handled = 0;
      // Every due row leaves the due range when acted on, so each look reads new rows.
      for (;;) {
        const due = await db
          .selectFrom('reports')
          .select(['id', 'window_due_at'])
          .where('window_due_at', '>', '')
          .where('window_due_at', '<=', nowText)
          .orderBy('window_due_at')
          .limit(rowCount(BATCH))
          .execute();
        for (const row of due) {
          if (await actOnWindow(db, row.id, row.window_due_at, now)) handled += 1;
          // SQLite answers at once, so the awaits alone would never let a waiting request in.
          await nextTurn();
        }
        if (due.length < BATCH) return handled;
      }
    },
  };
}
