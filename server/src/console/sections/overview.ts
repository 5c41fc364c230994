/*
 * Gathers the day's figures for the console's first screen in a single read. Five queries run side
 * by side; two of them are merged into one row per project, and the others give plain totals.
 * Project names are fetched afterwards, since only the merged rows tell which projects are needed.
 * The overall totals are summed from those same rows, so they agree with the table shown.
 */
import { sql } from 'kysely';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// Today at a glance: per project the reports made, visits, recognitions and deals (the counters
// the statistics keep with every history entry), the texts handed to the SMS sender and the
// pushes delivered.

const overview = defineConsoleOperation({
  method: 'GET',
  path: 'overview',
  access: ANY_ROLE,
  async handler({ db, clock }) {
    const day = clock.nowText().slice(0, 10);
    // The tilde sorts after digits, spaces and letters in ASCII. With day 2024-05-01, the text
    // "2024-05-01 23:59:59" lies below "2024-05-01~" and "2024-05-02" above it, so the range
    // covers exactly that day.
    const dayEnd = `${day}~`;
    const [made, counted, texts, pushes, waiting] = await Promise.all([
      db
        .selectFrom('reports')
        .select(['build_id', sql<number>`count(*)`.as('n')])
        .where('created_at', '>=', day)
        .where('created_at', '<', dayEnd)
        .groupBy('build_id')
        .execute(),
      db.selectFrom('report_stat_counts').select(['build_id', 'states', 'total']).where('period', '=', day).execute(),
      db
        .selectFrom('sms_outbox')
        .select(sql<number>`count(*)`.as('n'))
        .where('state', '=', 'sent')
        .where('sent_at', '>=', day)
        .where('sent_at', '<', dayEnd)
        .executeTakeFirst(),
      db
        .selectFrom('push_events')
        .select(['delivered', sql<number>`count(*)`.as('n')])
        .where('created_at', '>=', day)
        .where('created_at', '<', dayEnd)
        .groupBy('delivered')
        .execute(),
      db
        .selectFrom('company_applications')
        .select(sql<number>`count(*)`.as('n'))
        .where('approved_at', 'is', null)
        .where('refused_at', 'is', null)
        .executeTakeFirst(),
    ]);
    const projects = new Map<string, { reports: number; visits: number; recognitions: number; deals: number }>();
    // Makes a row of zeros at a project's first mention, so one that has deals today but no new
    // reports still appears.
    const of = (id: string) => {
      let one = projects.get(id);
      if (!one) projects.set(id, (one = { reports: 0, visits: 0, recognitions: 0, deals: 0 }));
      return one;
    };
    for (const row of made) of(row.build_id).reports = Number(row.n);
    const fieldOf = { REPORT_HAVETO: 'visits', REPORT_RECOGNIZE: 'recognitions', TRANSACTION: 'deals' } as const;
    for (const row of counted) {
      // Counters of other states have no field here and are passed over before a row is made for
      // them.
      const field = fieldOf[row.states as keyof typeof fieldOf];
      if (field) of(row.build_id)[field] = Number(row.total);
    }
    const ids = [...projects.keys()];
    // An empty "in ()" list is an error in many SQL databases, so the query is skipped when no
    // project had activity.
    const names =
      ids.length === 0
        ? []
        : await db.selectFrom('builds').select(['id', 'above_name', 'later_name']).where('id', 'in', ids).execute();
    // Named as the phone's report screens name a project.
    const nameOf = new Map(names.map((row) => [row.id, row.above_name + row.later_name]));
    // More reports come first, then more deals, then the name in Chinese order: 5 reports with 1
    // deal stand above 5 with none.
    const rows = ids
      .map((id) => Object.assign({ buildId: id, name: nameOf.get(id) ?? '(已删除的项目)' }, projects.get(id)))
      .sort((a, b) => b.reports - a.reports || b.deals - a.deals || a.name.localeCompare(b.name, 'zh-CN'));
    // Grouping gives no row for a flag that did not occur, which counts as 0.
    const pushCount = (flag: 'Y' | 'N') => Number(pushes.find((row) => row.delivered === flag)?.n ?? 0);
    return {
      day,
      projects: rows,
      totals: rows.reduce(
        (sum, row) => ({
          reports: sum.reports + row.reports,
          visits: sum.visits + row.visits,
          recognitions: sum.recognitions + row.recognitions,
          deals: sum.deals + row.deals,
        }),
        { reports: 0, visits: 0, recognitions: 0, deals: 0 },
      ),
      texts: Number(texts?.n ?? 0),
      pushesDelivered: pushCount('Y'),
      pushesWaiting: pushCount('N'),
      applicationsWaiting: Number(waiting?.n ?? 0),
    };
  },
});

export const operations: ConsoleOperation[] = [overview];
