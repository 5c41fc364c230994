import { sql } from 'kysely';
import type { Db } from './db/schema.ts';
import type { GaugeSource, Labelled } from './http/metrics.ts';
import type { Relay } from './im/relay.ts';
import type { DueTable } from './jobs/queue.ts';
import type { PushGateway } from './push/gateway.ts';
import { userListStats } from './routes/userListCache.ts';

// Every table of due rows, checked against the schema: a new queue's table must be named here.
const dueTables: Record<DueTable, true> = { sms_outbox: true, push_deliveries: true, scheduled_jobs: true };
const queueTables = Object.keys(dueTables) as DueTable[];

async function queueRows(db: Db): Promise<Labelled[]> {
  const counts = await Promise.all(
    queueTables.map(async (queue) => {
      const rows = await sql<{ state: string; n: number | string }>`
        select state, count(*) as n from ${sql.table(queue)} group by state`.execute(db);
      return rows.rows.map((row) => ({ labels: { queue, state: row.state }, value: Number(row.n) }));
    }),
  );
  return counts.flat();
}

/** What the service's own gauges read: connections of this process, queues of the database. */
export function serviceGauges(db: Db, relay: Relay, pushGateway: PushGateway): GaugeSource[] {
  return [
    {
      name: 'queue_rows',
      help: 'Rows of each queue of scheduled work (text messages, native pushes, one-off jobs) by state',
      labelNames: ['queue', 'state'],
      read: () => queueRows(db),
    },
    { name: 'chat_connections', help: 'Signed-in chat connections to this process', read: () => relay.connectionCount },
    {
      name: 'push_connections',
      help: 'Installations connected to the push gateway of this process',
      read: () => pushGateway.connectionCount,
    },
    {
      name: 'user_lists_kept',
      help: 'Report lists kept written out per user by this process',
      read: () => userListStats(db).kept,
    },
    {
      name: 'user_lists_bytes',
      help: 'Bytes of the report lists kept per user by this process (plain and gzipped)',
      read: () => userListStats(db).bytes,
    },
    {
      name: 'user_lists_built',
      help: 'Report lists per user written out by this process since it started (a change of their rows, or a first read)',
      read: () => userListStats(db).built,
    },
    {
      name: 'push_waiting',
      help: 'Notifications recorded and not yet delivered (all processes)',
      read: async () =>
        Number(
          (
            await db
              .selectFrom('push_events')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('delivered', '=', 'N')
              .executeTakeFirstOrThrow()
          ).n,
        ),
    },
  ];
}
