import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { DueColumns } from '../db/jobTables.ts';
import type { Db } from '../db/schema.ts';
import { writeTx } from '../db/tx.ts';
import { claimDue, settle, type DueTable, type Settlement } from './queue.ts';
import { backoff, GiveUp, RetryAfter, type RetryRule } from './retry.ts';

export interface JobContext {
  db: Db;
  clock: Clock;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
}

/** What a row becomes once its work is done: gone, or changed (`state` to its table's end state). */
export type Done = { remove: true } | { set: Record<string, string | number | null> };

/** Work on the due rows of one table: each row claimed by one process, run, then settled. */
export interface QueueJob<Row extends DueColumns = DueColumns> {
  name: string;
  /** The table of its rows; in `scheduled_jobs` the kind's rows are those named after it. */
  table: DueTable;
  everyMs: number;
  /** Rows claimed and run together; a full batch is followed at once by the next. */
  batch: number;
  leaseMs: number;
  retry: RetryRule;
  /** Does one row's work. Throws to retry later (`GiveUp`: fail now, `RetryAfter`: wait as told). */
  run(row: Row): Promise<Done>;
  /** Columns to clear when the row fails for good (secrets it held for the run). */
  forget?(row: Row): Record<string, string | number | null>;
  /** Lets go of what the kind holds open (connections), once the loop has stopped. */
  close?(): void;
}

/** Periodic work that needs no claim (pruning old rows): safe to run in every process at once. */
export interface SweepJob {
  name: string;
  everyMs: number;
  /** Returns how many rows it handled. */
  sweep(now: Date): Promise<number>;
}

export type JobKind = QueueJob | SweepJob;

const isQueue = (kind: JobKind): kind is QueueJob => 'table' in kind;

function failure(kind: QueueJob, row: DueColumns, error: unknown, now: Date): Settlement {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof GiveUp || row.attempts >= kind.retry.attempts)
    return { failed: message, set: kind.forget?.(row) ?? {} };
  const delayMs = error instanceof RetryAfter ? error.delayMs : backoff(kind.retry, row.attempts);
  return { retryAt: new Date(now.getTime() + delayMs), error: message };
}

/**
 * The service's one loop for scheduled work. Each kind runs on its own timer, never twice at once
 * in a process; a run that fails is logged and the loop carries on.
 */
export class JobLoop {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly running = new Map<string, Promise<number>>();
  private stopped = false;

  constructor(
    readonly kinds: readonly JobKind[],
    private readonly context: JobContext,
  ) {
    const names = new Set(kinds.map((kind) => kind.name));
    if (names.size !== kinds.length) throw new Error('two job kinds share a name');
  }

  /** Every kind's first round runs at once: work that fell due while the service was down goes first. */
  start(): void {
    for (const kind of this.kinds) this.schedule(kind, 0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(this.running.values());
    for (const kind of this.kinds) if (isQueue(kind)) kind.close?.();
  }

  /** Runs one round of a kind now (a round already running is joined); resolves the rows it handled. */
  runOnce(name: string): Promise<number> {
    const kind = this.kinds.find((candidate) => candidate.name === name);
    if (!kind) return Promise.reject(new Error(`no job kind ${name}`));
    let round = this.running.get(name);
    if (!round) {
      round = this.round(kind).finally(() => this.running.delete(name));
      this.running.set(name, round);
    }
    return round;
  }

  private schedule(kind: JobKind, delayMs: number): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      void this.runOnce(kind.name).then((handled) =>
        this.schedule(kind, isQueue(kind) && handled >= kind.batch ? 0 : kind.everyMs),
      );
    }, delayMs);
    timer.unref();
    this.timers.set(kind.name, timer);
  }

  private async round(kind: JobKind): Promise<number> {
    try {
      if (!isQueue(kind)) return await kind.sweep(this.context.clock.now());
      const rows = await claimDue(this.context.db, {
        table: kind.table,
        kind: kind.table === 'scheduled_jobs' ? kind.name : undefined,
        now: this.context.clock.now(),
        leaseMs: kind.leaseMs,
        limit: kind.batch,
      });
      const settlements = await Promise.all(rows.map((row) => this.runRow(kind, row)));
      await this.settleAll(kind, rows, settlements);
      return rows.length;
    } catch (error) {
      this.context.log.error({ err: error, job: kind.name }, 'job round failed');
      return 0;
    }
  }

  private async runRow(kind: QueueJob, row: DueColumns): Promise<Settlement> {
    // Claimed past its bound: earlier runs never ended (a process died in them), so no more.
    if (row.attempts > kind.retry.attempts) {
      this.context.log.error({ job: kind.name, id: row.id, attempts: row.attempts }, 'job gave up');
      return { failed: `no result after ${kind.retry.attempts} attempts`, set: kind.forget?.(row) ?? {} };
    }
    try {
      return await kind.run(row);
    } catch (error) {
      const settlement = failure(kind, row, error, this.context.clock.now());
      const { log } = this.context;
      const fields = { job: kind.name, id: row.id, attempts: row.attempts, reason: settlementReason(settlement) };
      if ('failed' in settlement) log.error(fields, 'job gave up');
      else log.warn(fields, 'job failed, will retry');
      return settlement;
    }
  }

  /** A round's results in one transaction: one commit for the batch, not one per row. */
  private async settleAll(kind: QueueJob, rows: DueColumns[], settlements: Settlement[]): Promise<void> {
    if (rows.length === 0) return;
    try {
      await writeTx(this.context.db, async (trx) => {
        for (const [index, row] of rows.entries()) await settle(trx, kind.table, row, settlements[index]!);
      });
    } catch (error) {
      // The rows stay claimed and come back when their lease ends.
      this.context.log.error({ err: error, job: kind.name, rows: rows.length }, 'job results not stored');
    }
  }
}

const settlementReason = (settlement: Settlement): string | undefined =>
  'failed' in settlement ? settlement.failed : 'error' in settlement ? settlement.error : undefined;
