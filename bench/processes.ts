// Two service processes on one PostgreSQL beside one, with the same outside generator: two
// autocannon processes of 16 callers each, aimed both at the one process, or one at each of the
// two (a load balancer that shares the callers out evenly).
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { load, signIn } from './load.ts';
import { startPostgres } from './postgres.ts';
import { start } from './spawn.ts';
import { scratchDir } from './scratch.ts';

const SERVICE_BASE = '/kelvora-app/app/';
const SECONDS = 3;
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's array keeps its order. With three rounds the index is 1, the
 * middle value; an even count would give the upper of the two middle ones.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface ProcessesRate {
  path: string;
  onePerSecond: number;
  twoPerSecond: number;
  failures: number;
}

/**
 * Callers tell the two shapes apart with 'skipped' in figures.
 */
export type ProcessesFigures =
  { cores: number; load: number; generatorPerSecond: number; rates: ProcessesRate[] } | { skipped: string };

export async function benchProcesses(timeZone: string): Promise<ProcessesFigures> {
  const postgres = await startPostgres();
  if (!postgres) return { skipped: 'no PostgreSQL server on this machine (apt-get install -y postgresql)' };
  const children: ChildProcess[] = [];
  const dirs = [scratchDir('kelvora-bench-a-'), scratchDir('kelvora-bench-b-')];
  try {
    // The two services share the database but have a data directory each.
    const env = (dataDir: string) => ({
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      DATABASE_URL: postgres.url,
      LOG_LEVEL: 'warn',
      TIME_ZONE: timeZone,
    });
    // The ports come back in the order of dirs, whichever service is up first.
    const ports = await Promise.all(dirs.map((dir) => start(['server/src/main.ts'], env(dir), children)));
    // What the two generators reach against bare node:http: the ceiling of any figure below.
    const bare = `http://127.0.0.1:${await start(['bench/bareHttp.ts'], {}, children)}/`;
    // Both generators run at the same time and their rates are added up below, just as in a burst.
    const ceiling = await Promise.all(
      [bare, bare].map((target) => load(target, { seconds: SECONDS, connections: 16 })),
    );
    const bases = ports.map((port) => `http://127.0.0.1:${port}${SERVICE_BASE}`);
    // Signed in at the first process only; the second has to accept the same token, which the
    // check below finds out.
    const token = await signIn(bases[0]!, '13800000002');
    // The en-CA format gives year-month-day, such as 2024-03-09, for the day it is in the
    // services' time zone.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
    const routes: { path: string; method: string; headers: Record<string, string> }[] = [
      { path: 'findAdImage.do', method: 'POST', headers: {} },
      { path: 'getAppVersions.do', method: 'POST', headers: {} },
      // Signed in: every request names its session.
      { path: `manage/findReportList.do?date=${today}`, method: 'GET', headers: { Authorization: `Bearer ${token}` } },
    ];
    const rates: ProcessesRate[] = [];
    for (const { path, method, headers } of routes) {
      // Two targets make 32 callers in total, whether both name the same process or one each, so
      // the two arrangements differ only in the number of processes serving.
      const burst = async (targets: string[]) => {
        const results = await Promise.all(
          targets.map((base) => load(`${base}${path}`, { method, seconds: SECONDS, connections: 16, headers })),
        );
        return {
          perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
          failures: results.reduce((sum, r) => sum + r.failures, 0),
        };
      };
      // Asked of the second process, where a session opened at the first could be missing. The
      // outcome is read from the state in the JSON body; anything but 200 ends the bench before a
      // rate of error answers is measured.
      const check = (await (await fetch(`${bases[1]}${path}`, { method, headers })).json()) as {
        state: number;
        message: string;
      };
      if (check.state !== 200) throw new Error(`${path} answered ${check.state} ${check.message}`);
      // Warms both processes up on this route; the result is dropped.
      await burst([bases[0]!, bases[1]!]);
      // The machine's pace drifts (and others share it): one and two alternate, medians compared.
      const ones: number[] = [];
      const twos: number[] = [];
      let failures = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // The single process takes turns: the first in rounds 0 and 2, the second in round 1.
        const one = await burst(round % 2 ? [bases[1]!, bases[1]!] : [bases[0]!, bases[0]!]);
        const two = await burst([bases[0]!, bases[1]!]);
        ones.push(one.perSecond);
        twos.push(two.perSecond);
        // Failures of both arrangements over all rounds go into one count.
        failures += one.failures + two.failures;
      }
      rates.push({ path, onePerSecond: median(ones), twoPerSecond: median(twos), failures });
    }
    return {
      cores: availableParallelism(),
      load: loadavg()[0]!,
      generatorPerSecond: ceiling.reduce((sum, r) => sum + r.perSecond, 0),
      rates,
    };
  } finally {
    children.forEach((child) => child.kill('SIGTERM'));
    // The services get half a second to let go of their connections before the database is stopped
    // and the folders are removed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    postgres.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
