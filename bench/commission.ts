// Commission at 100,000 deals, measured in-process on a SQLite file with the service on a port of
// its own: the console's ledger page, one request after another (goal p99 under 100 ms for the
// first pages; sorted by amount and the overdue deals beside them), and a
// company's monthly statement of 10,000 ledger entries as CSV and as XLSX, read as a browser
// downloads it, piece by piece and dropped, the process's resident memory sampled while it
// streams (goals: under 2 s, growth under 50 MB). The entries are written before the ledger's
// state rows exist, so the migration that fills them from the entries is timed at that size too.
import type { Kysely } from 'kysely';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { clockAt, timeText } from '../server/src/clock.ts';
import { auditorOf } from '../server/src/console/audit.ts';
import { createConsoleAccount } from '../server/src/console/accounts.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import type { CommissionEntriesTable, EntryKind } from '../server/src/db/commissionTables.ts';
import { newId } from '../server/src/db/ids.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { writeTx } from '../server/src/db/tx.ts';
import { createFileStore } from '../server/src/files/index.ts';
import { operations } from '../server/src/routes/index.ts';
import { hashPassword } from '../server/src/services/passwords.ts';
import { loadSecrets } from '../server/src/services/secrets.ts';
import { createUser } from '../server/src/services/users.ts';
import { loadSettings } from '../server/src/settings.ts';

export const STATEMENT_ROWS = 10_000;
export const LEDGER_DEALS = 100_000;
const PAGE_REQUESTS = 20;
const PASSWORD = 'bench-only-password';
/**
 * The order counts: deals of this month get all four kinds, older ones the first two. That makes
 * 2500 × 4 + 97,500 × 2 = 205,000 entries. STATEMENT_ROWS must stay a multiple of this list's
 * length, or the deals of this month would not be a whole number.
 */
const KINDS: readonly EntryKind[] = ['expected', 'due', 'invoiced', 'settled'];
/**
 * The schema is first built up to this migration and filled, with entries typed as below, without
 * deal_no; the remaining migrations then meet a full table.
 */
const BEFORE_STATE_ROWS = '080_commission';
type CommissionEntriesBefore = Omit<CommissionEntriesTable, 'deal_no'>;

// The ledger page as operators ask for it: the first of these carries the goal.
const PAGE_SHAPES: readonly { name: string; query: (n: number) => string }[] = [
  { name: 'first pages', query: (n) => `page=${1 + (n % 5)}&pageSize=20` },
  { name: 'sorted by amount', query: (n) => `page=${1 + (n % 5)}&pageSize=20&sort=amount&order=desc` },
  { name: 'overdue', query: (n) => `page=${1 + (n % 5)}&pageSize=20&overdue=true` },
];

export interface StatementRun {
  format: 'csv' | 'xlsx';
  bytes: number;
  seconds: number;
  growthMb: number;
}

/**
 * VmRSS is given in kB, so 200,000 becomes 204,800,000 bytes. Node's own figure stands in when
 * that line is not found.
 */
const residentBytes = (): number => {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return found ? Number(found[1]) * 1024 : process.memoryUsage().rss;
};

export interface CommissionBench {
  statement: StatementRun[];
  ledgerPages: { name: string; p50Ms: number; p99Ms: number }[];
  /** Filling the state rows from 100,000 deals' entries, as an upgrade does. */
  stateRowsSeconds: number;
}

/**
 * Sorts a copy, leaving the caller's list as it was. With 20 values a share of 0.5 takes index 10
 * and 0.99 takes index 19, so the p99 of a page shape is its slowest request.
 */
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]!;

/**
 * The order of the steps is what makes the figures: old schema, deals and entries, the timed
 * migrations, then an operator's account and the service, and last the requests over HTTP with
 * that operator's cookie. A failed answer throws instead of being timed as if it were a page.
 */
export async function benchCommission(): Promise<CommissionBench> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-commission-'));
  const settings = loadSettings({ DATA_DIR: dir, DATABASE_URL: '', PASSWORD_HASH_COST: '1024' });
  const opened = await openDatabase(settings);
  const now = new Date();
  // The clock stands still at one moment, shared by the rows and the service, so both mean the
  // same month even when a run crosses midnight on its last day.
  const clock = clockAt(() => now);
  try {
    const { db } = opened;
    await migrateToLatest(opened, BEFORE_STATE_ROWS);
    const company = newId();
    await db.insertInto('companies').values({ id: company, name: '测试房产经纪有限公司', code: 'BENCH01' }).execute();
    const broker = await createUser(
      db,
      { phone: '13900000001', password: 'bench-only', name: '经纪人', sex: 'M', role: 'BROKER', companyId: company },
      1024,
    );
    const build = newId();
    const day = timeText(now);
    await db
      .insertInto('builds')
      .values({ id: build, above_name: '测试', later_name: '花园', report_flag: 'REPORTEDFORKING', created_at: day })
      .execute();
    // This month's deals give the statement its rows, four entries each; the others are older,
    // expected and due.
    const thisMonth = STATEMENT_ROWS / KINDS.length;
    // In January, month - 1 carries over to December of the year before. Eight characters keep the
    // year and month with their dashes, such as 2024-04-, and the day is added below.
    const lastMonth = timeText(new Date(now.getFullYear(), now.getMonth() - 1, 1)).slice(0, 8);
    // At most 250 deals × 4 entries × 10 columns = 10,000 bound values in one insert, within what
    // SQLite takes.
    for (let start = 0; start < LEDGER_DEALS; start += 250) {
      // Times spread over the first day of the month by the deal's number: deal 130 gets hour 130
      // / 120 = 1 and minute 130 % 60 = 10, so 01:10:00.
      const reports = Array.from({ length: Math.min(250, LEDGER_DEALS - start) }, (_, i) => ({
        id: newId(),
        kinds: start + i < thisMonth ? KINDS : KINDS.slice(0, 2),
        at: `${start + i < thisMonth ? day.slice(0, 8) : lastMonth}01 ${String(Math.floor((start + i) / 120) % 24).padStart(2, '0')}:${String((start + i) % 60).padStart(2, '0')}:00`,
      }));
      await db
        .insertInto('reports')
        .values(
          reports.map((r, i) => ({
            id: r.id,
            build_id: build,
            broker_id: broker,
            customer_name: `客户${start + i}`,
            customer_phone: '139****0000',
            customer_sex: 'M' as const,
            look_number: 1,
            look_time: day.slice(0, 16),
            review_states: 'TRANSACTION',
            created_at: r.at,
            updated_at: r.at,
          })),
        )
        .execute();
      // Entries as a ledger held them before its state rows: the upgrade numbers and follows them.
      await (db as unknown as Kysely<Record<string, CommissionEntriesBefore>>)
        .insertInto('commission_entries')
        .values(
          reports.flatMap((r) =>
            r.kinds.map((kind) => ({
              id: newId(),
              report_id: r.id,
              build_id: build,
              broker_id: broker,
              company_id: company,
              rule_id: 'bench',
              kind,
              amount_fen: 2_680_000,
              created_at: r.at,
              operator_id: '',
            })),
          ),
        )
        .execute();
    }
    // Times all the migrations left after the first stop, over the full set of entries.
    const filling = performance.now();
    await migrateToLatest(opened);
    const stateRowsSeconds = (performance.now() - filling) / 1000;
    const hash = await hashPassword(PASSWORD, 1024);
    await writeTx(db, async (trx) => {
      const audit = auditorOf(trx, clock, {
        actor: () => ({ id: 'bench', name: '测试' }),
        address: 'local',
        action: 'bench',
      });
      const id = await createConsoleAccount(
        trx,
        { mobile: '13900000009', name: '测试', role: 'OPERATOR' },
        hash,
        audit,
        clock,
      );
      // Done in the transaction that creates the account, so it is never visible with its password
      // still marked temporary.
      await trx.updateTable('console_accounts').set({ password_temporary: 'N' }).where('id', '=', id).execute();
    });
    // Jobs stay off, as their work would mix into the times and the memory measured in this same
    // process.
    const app = await buildApp({
      settings,
      secrets: await loadSecrets(opened, settings),
      db,
      bus: opened.bus,
      files: createFileStore(settings, db, clock),
      clock,
      operations,
      startJobs: false,
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const signedIn = await fetch(`${base}/console/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13900000009', password: PASSWORD }),
      });
      // Only the name=value part goes back to the server; what follows the first semicolon is
      // meant for the browser.
      const cookie = signedIn.headers.get('set-cookie')?.split(';')[0];
      if (!signedIn.ok || !cookie)
        throw new Error(`console sign-in failed: ${signedIn.status} ${await signedIn.text()}`);
      const ledgerPages: CommissionBench['ledgerPages'] = [];
      for (const shape of PAGE_SHAPES) {
        const times: number[] = [];
        // Twenty requests go round pages 1 to 5 four times.
        for (let n = 0; n < PAGE_REQUESTS; n += 1) {
          const started = performance.now();
          const page = await fetch(`${base}/console/api/commission/ledger?${shape.query(n)}`, { headers: { cookie } });
          if (!page.ok) throw new Error(`ledger page (${shape.name}) failed: ${page.status}`);
          const { data } = (await page.json()) as { data: { rows: unknown[]; total: number } };
          // Taken after the body is parsed, so a time covers the whole answer and not just its
          // headers.
          times.push(performance.now() - started);
          // The overdue shape filters, so its total need not be all deals; the check on the first
          // shape proves the pages were read from a full ledger.
          if (shape === PAGE_SHAPES[0] && data.total !== LEDGER_DEALS)
            throw new Error(`the ledger counts ${data.total} deals, not ${LEDGER_DEALS}`);
        }
        ledgerPages.push({ name: shape.name, p50Ms: percentile(times, 0.5), p99Ms: percentile(times, 0.99) });
      }
      const runs: StatementRun[] = [];
      for (const format of ['csv', 'xlsx'] as const) {
        // Read anew for each format, so memory still held after the CSV run does not count as
        // growth of the XLSX one.
        const before = residentBytes();
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, residentBytes())), 10);
        const started = performance.now();
        const query = new URLSearchParams({ month: day.slice(0, 7), companyId: company, format });
        const answer = await fetch(`${base}/console/api/commission/statement?${query}`, { headers: { cookie } });
        if (!answer.ok || !answer.body) throw new Error(`statement failed: ${answer.status}`);
        let bytes = 0;
        // Pieces are counted and let go. Client and service share one process, so keeping them
        // would add the whole download to the growth.
        for await (const chunk of answer.body) bytes += (chunk as Uint8Array).length;
        clearInterval(sampler);
        // One more sample after the timer stops, for growth since its last turn; timers also wait
        // while the thread is busy.
        peak = Math.max(peak, residentBytes());
        runs.push({ format, bytes, seconds: (performance.now() - started) / 1000, growthMb: (peak - before) / 1e6 });
      }
      return { statement: runs, ledgerPages, stateRowsSeconds };
    } finally {
      await app.close();
    }
  } finally {
    // The service has closed by now, so nothing uses the database any more, and the directory goes
    // only after the files in it are closed.
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
