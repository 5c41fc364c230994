// The report lists, the statistics and the console's report lists on PostgreSQL at the long
// history's size: a throwaway server (postgres.ts), the history and the statistics project seeded
// into it, one service on it.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { load, type Compare } from './load.ts';
import { prepareHistory } from './history.ts';
import { startPostgres } from './postgres.ts';
import { start } from './spawn.ts';
import { benchConsoleLists, type ConsoleListRun } from './consoleLists.ts';
import { benchStatistics, prepareStatistics } from './statistics.ts';
import { benchReportLists, type ListRate } from './workflow.ts';

export async function benchPostgresReads(
  timeZone: string,
  compare: Compare,
): Promise<{ skipped: string } | { rates: ListRate[]; consoleLists: ConsoleListRun[] }> {
  const server = await startPostgres();
  if (!server) return { skipped: 'no PostgreSQL on this machine' };
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-pg-reads-'));
  const children: ChildProcess[] = [];
  try {
    await prepareHistory(dir, server.url);
    await prepareStatistics(dir, server.url);
    // As autovacuum would in a while: plans are made from the tables' statistics.
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    await client.query('analyze');
    await client.end();
    const port = await start(
      ['server/src/main.ts'],
      // The demo's console account too (the data is seeded already).
      { HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: server.url, LOG_LEVEL: 'warn', TIME_ZONE: timeZone, DEMO: '1' },
      children,
    );
    const api = `http://127.0.0.1:${port}/kelvora-app/app/`;
    await load(`${api}findAdImage.do`, { seconds: 1 });
    const rates: ListRate[] = [];
    for (const list of await benchReportLists(api, compare, true)) rates.push(list);
    for (const statistics of await benchStatistics(api, compare))
      rates.push({ path: statistics.path, changing: false, rate: statistics.rate });
    return { rates, consoleLists: await benchConsoleLists(`http://127.0.0.1:${port}`) };
  } finally {
    for (const child of children) child.kill();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
