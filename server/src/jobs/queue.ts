import { sql } from 'kysely';
import { timeText } from '../clock.ts';
import type { DueColumns } from '../db/jobTables.ts';
import type { Database, Db, Trx } from '../db/schema.ts';

/** The tables whose rows the loop claims: every table with the due columns. */
export type DueTable = { [T in keyof Database]: Database[T] extends DueColumns ? T : never }[keyof Database];

export const WAITING = 'waiting';
export const FAILED = 'failed';

const ERROR_CHARS = 500;

export interface ClaimRequest {
  table: DueTable;
  /** Only rows of this kind (scheduled_jobs holds every kind). */
  kind?: string | undefined;
  now: Date;
  /** How long the claim holds a row: a process that died while running it lets go after this. */
  leaseMs: number;
  limit: number;
}

const at = (date: Date, ms = 0): string => timeText(new Date(date.getTime() + ms));

/**
 * Claims up to `limit` due rows at once: one update moves their due time past the lease and counts
 * the attempt. The update repeats the due condition, so when two processes reach for the same rows
 * (PostgreSQL re-checks it on rows another transaction changed meanwhile) each row goes to one.
 */
export async function claimDue<Row extends DueColumns>(db: Db, request: ClaimRequest): Promise<Row[]> {
  const now = at(request.now);
  const kind = request.kind === undefined ? sql`` : sql` and kind = ${request.kind}`;
  const table = sql.table(request.table);
  const result = await sql<Row>`
    update ${table} set due_at = ${at(request.now, request.leaseMs)}, attempts = attempts + 1
    where id in (
      select id from ${table} where state = ${WAITING}${kind} and due_at <= ${now}
      order by due_at limit ${sql.lit(Math.max(1, Math.floor(request.limit)))}
    ) and state = ${WAITING} and due_at <= ${now}
    returning *`.execute(db);
  return result.rows.map((row) => Object.assign(row, { attempts: Number(row.attempts) }));
}

/** What the loop writes when a run ends, unless another process claimed the row since (its lease ran out). */
export type Settlement =
  | { remove: true }
  | { set: Record<string, string | number | null> }
  | { retryAt: Date; error: string }
  | { failed: string; set: Record<string, string | number | null> };

export async function settle(db: Db | Trx, table: DueTable, row: DueColumns, settlement: Settlement): Promise<boolean> {
  const mine = sql`id = ${row.id} and attempts = ${row.attempts} and state = ${WAITING}`;
  const name = sql.table(table);
  if ('remove' in settlement) {
    const result = await sql`delete from ${name} where ${mine}`.execute(db);
    return Number(result.numAffectedRows) === 1;
  }
  const set =
    'failed' in settlement
      ? { ...settlement.set, state: FAILED, last_error: settlement.failed.slice(0, ERROR_CHARS) }
      : 'set' in settlement
        ? settlement.set
        : { due_at: timeText(settlement.retryAt), last_error: settlement.error.slice(0, ERROR_CHARS) };
  const assignments = sql.join(Object.entries(set).map(([column, value]) => sql`${sql.ref(column)} = ${value}`));
  const result = await sql`update ${name} set ${assignments} where ${mine}`.execute(db);
  return Number(result.numAffectedRows) === 1;
}
