// `npm run bench`: what a phone feels of the app, and the service's rates beside bare Fastify and
// bare node:http, all measured with one outside load generator, side by side in one run; ratios
// matter, not absolute numbers.
import type { ChildProcess } from 'node:child_process';
import { comparingWith, load, type Comparison } from './load.ts';
import { benchReportLists, benchWorkflowCommits, CHANGES_PER_SECOND } from './workflow.ts';
import { measureProjectList, prepareProjectCity } from './projects.ts';
import { HISTORY_REPORTS, prepareHistory } from './history.ts';
import { phoneFeel, phoneLines } from './phone.ts';
import { consoleFirstLoad } from './console.ts';
import { benchConsoleLists } from './consoleLists.ts';
import { benchExports } from './exports.ts';
import { benchCommission, LEDGER_DEALS, STATEMENT_ROWS } from './commission.ts';
import { benchRebuild, REBUILT_CITY } from './rebuild.ts';
import { benchListMatch } from './listMatch.ts';
import { benchHouseNarrowing, measureMarketList, prepareMarketCity } from './market.ts';
import { benchStatistics, prepareStatistics, STATISTICS_REPORTS } from './statistics.ts';
import { benchChat, printChat } from './chat.ts';
import { benchProcesses } from './processes.ts';
import { benchDelivery, QUEUED } from './delivery.ts';
import { benchOwnership, OWNERSHIP_REPORTS } from './ownership.ts';
import { benchPostgresReads } from './postgresReads.ts';
import { benchStatisticsScale } from './statisticsScale.ts';
import { benchPackageUpload, PACKAGE_BYTES } from './packageUpload.ts';
import { benchUserLists, BROKER_REPORTS } from './userLists.ts';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../scripts/find-browser.mjs';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { buildApp } from '../scripts/run.mjs';
import { start, startService } from './spawn.ts';
import { useScratchRoot } from '../server/test/scratchRoot.ts';
import { scratchDir } from './scratch.ts';

// The data is seeded in this process's time zone: the services count days in the same one.
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

const SERVICE_BASE = '/kelvora-app/app/';
/**
 * The path has to bring its own leading slash; without a path the result is the bare origin.
 */
const url = (port: number, path = '') => `http://127.0.0.1:${port}${path}`;

/**
 * Counts 1024 bytes to the KiB, the unit of the console's goal: 358,400 bytes print as 350.0 KiB.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Rounds to whole milliseconds, so 0.4 prints as "0 ms"; figures that need decimals are formatted
 * where they are printed.
 */
const ms = (value: number) => `${value.toFixed(0)} ms`;

// Every folder of the run (and of the services it starts) in one, gone at the end or, when the
// run is cut off, at the next start.
const scratch = useScratchRoot('bench');
// A signal's default action would end the process without running the finally below, and so does
// process.exit: the folder is therefore removed here first. Both signals end with status 130.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    scratch.remove();
    process.exit(130);
  });
/**
 * Two data directories, so that the long report history stays out of the demo service's figures.
 * Both are made after useScratchRoot, which is what gathers them in the one folder.
 */
const demoDir = scratchDir('kelvora-bench-');
const historyDir = scratchDir('kelvora-bench-history-');
const children: ChildProcess[] = [];
try {
  buildApp();
  // This comes first because it expects an empty directory and creates the schema and the demo
  // data; the market city and the statistics project are then added to the same directory. All
  // seeding is done before a service starts on the data.
  await prepareProjectCity(demoDir);
  await prepareMarketCity(demoDir);
  await prepareStatistics(demoDir);
  await prepareHistory(historyDir);
  // The awaits run one after another, so the processes land in children in this order. The export
  // measurement below picks the history service by its index, so a process started before it would
  // shift that index.
  const ports = {
    demo: await startService(demoDir, children),
    history: await startService(historyDir, children),
    bare: await start(['bench/bare.ts'], {}, children),
    bareHttp: await start(['bench/bareHttp.ts'], {}, children),
  };

  // The phone and console measurements come before the rate measurements, so the services have not
  // yet been through those bursts.
  for (const line of phoneLines(await phoneFeel(url(ports.demo), findChromium() as string))) console.log(line);

  const operator = await consoleFirstLoad(url(ports.demo), findChromium() as string);
  console.log(
    `the operator console at 1440×900, empty cache: sign-in ${kib(operator.signInBytes)}, through sign-in to the overview ${kib(operator.overviewBytes)} over the wire in ${operator.requests} requests (goal ≤ 350 KiB)`,
  );

  for (const run of await benchConsoleLists(url(ports.history))) {
    console.log(
      `console list over ${HISTORY_REPORTS} reports, ${run.what}: p50 ${run.p50} ms, p99 ${run.p99} ms, ${run.perSecond.toFixed(0)}/s with 4 callers, ${run.failures} failed (goal p99 < 100 ms)`,
    );
  }

  // The history service is the second process started.
  for (const run of await benchExports(url(ports.history), children[1]!.pid!)) {
    console.log(
      `export of ${HISTORY_REPORTS} reports as ${run.format.toUpperCase()}: ${(run.bytes / 1e6).toFixed(1)} MB in ${run.seconds.toFixed(1)} s, the service's memory grew by ${run.growthMb.toFixed(0)} MB at most (goal ≤ 100 MB)`,
    );
  }

  for (const run of await benchPackageUpload(TIME_ZONE))
    console.log(
      `an Android package of ${PACKAGE_BYTES / 1024 / 1024} MB uploaded into ${run.store} in pieces: ${run.seconds.toFixed(1)} s, the service's memory grew by ${run.growthMb.toFixed(0)} MB at most (goal ≤ 100 MB)`,
    );

  // Runs in this process without a service. The factor printed is the deep search's time over the
  // match's: 20 ms against 4 ms would read 5.0×, just at the goal.
  const match = benchListMatch();
  console.log(
    `any-field match over ${match.records} projects: ${match.matchMs.toFixed(2)} ms per keystroke (median; goal ≤ 4 ms; ${match.reactiveMs.toFixed(2)} ms through a screen's reactive list), plain deep search ${match.deepSearchMs.toFixed(2)} ms: ${(match.deepSearchMs / match.matchMs).toFixed(1)}× faster (goal ≥ 5×); texts prepared once per list in ${match.prepareMs.toFixed(1)} ms`,
  );

  // As with the match, the factor is plain time over the screen's time, so above 1 means that the
  // listing screen is the faster one.
  const narrowing = benchHouseNarrowing();
  console.log(
    `narrowing ${narrowing.listings} listings (area, rooms, price, search text): ${narrowing.changeMs.toFixed(2)} ms per change through the listing screen (median; goal ≤ 4 ms; slowest ${narrowing.slowestMs.toFixed(2)} ms), the same rules written plainly ${narrowing.plainMs.toFixed(2)} ms: ${(narrowing.plainMs / narrowing.changeMs).toFixed(1)}× faster`,
  );

  // Warm up every process before measuring.
  const bare = url(ports.bare, '/bare');
  for (const target of [
    bare,
    url(ports.bareHttp, '/'),
    url(ports.demo, `${SERVICE_BASE}findAdImage.do`),
    url(ports.history, `${SERVICE_BASE}findAdImage.do`),
  ])
    await load(target, { seconds: 1 });

  // One comparer serves all the rate lines below, the PostgreSQL ones included, so the bare
  // Fastify process has to stay up until they are done.
  const compare = comparingWith(bare);
  console.log(
    'Rates with 32 keep-alive callers from an outside generator (autocannon, 2 worker threads), beside bare Fastify measured right before and after:',
  );
  // Formats one comparison. The goal is a percentage of the bare rate: 12,000 req/s beside 30,000
  // is 40%. Without a goal the line just leaves it out, and failures appear only when there are
  // some.
  const rateLine = (label: string, rate: Comparison, goal?: number) =>
    `  ${label}: ${rate.perSecond.toFixed(0)} req/s, ${rate.percent.toFixed(0)}% of bare Fastify (${rate.barePerSecond.toFixed(0)} req/s${goal ? `; goal ≥ ${goal}%` : ''}), p50 ${rate.p50} ms, p99 ${rate.p99} ms${rate.failures ? `, ${rate.failures} failures` : ''}`;
  console.log(
    rateLine(
      'bare node:http (the generator is not the limit while this stays above 100%)',
      await compare(url(ports.bareHttp, '/')),
    ),
  );
  // These small routes are held to 40% of bare Fastify; the routes below that have a goal there
  // are held to 20%.
  for (const path of ['findAdImage.do', 'getAppVersions.do'])
    console.log(rateLine(path, await compare(url(ports.demo, `${SERVICE_BASE}${path}`)), 40));
  // The base path ends in a slash, so the measuring functions append the route's name directly.
  const projects = await measureProjectList(url(ports.demo, SERVICE_BASE), compare);
  // A megabyte answer: bounded by bytes, not by the service's work per request.
  console.log(rateLine(projects.label, projects.rate));
  // The order of the pair matters: the whole list comes first and is printed without a goal, the
  // revalidated one second with a goal of 20%.
  const [whole, revalidated] = await measureMarketList(url(ports.demo, SERVICE_BASE), compare);
  console.log(rateLine(whole!.label, whole!.rate));
  console.log(rateLine(revalidated!.label, revalidated!.rate, 20));
  for (const statistics of await benchStatistics(url(ports.demo, SERVICE_BASE), compare)) {
    console.log(rateLine(`${statistics.path} (a project of ${STATISTICS_REPORTS} reports)`, statistics.rate, 20));
  }
  // The same lists are read on both services, to show what the length of the history costs.
  for (const [label, port] of [
    ['demo', ports.demo],
    [`${HISTORY_REPORTS} reports`, ports.history],
  ] as const) {
    // The last argument is true for the history service alone. Rows that were measured while
    // reports changed carry the changing flag and say so in their label.
    for (const list of await benchReportLists(url(port, SERVICE_BASE), compare, port === ports.history)) {
      const during = list.changing ? `, ${CHANGES_PER_SECOND} changes a second` : '';
      console.log(rateLine(`${list.path} (${label}${during}; goal p99 < 50 ms)`, list.rate, 20));
    }
  }

  console.log(
    `findMyReport.do at ${BROKER_REPORTS} reports of one broker, 32 callers, beside a cheap read (getAppVersions.do, paced) and the manager marking another broker's report read:`,
  );
  // It gets the list of children that the finally below ends, and the bare address for its own
  // comparison, as it does not go through the shared comparer.
  for (const run of await benchUserLists(bare, children, TIME_ZONE)) {
    // The size is left out when it is zero, and the goals are printed only for runs marked as
    // held; the others are there for comparison.
    const wire = run.bytes ? `, ${kib(run.bytes)} each` : '';
    console.log(
      `  ${run.label}: ${run.list.perSecond.toFixed(0)} req/s, ${run.percent.toFixed(0)}% of bare Fastify (${run.barePerSecond.toFixed(0)} req/s${run.held ? '; goal ≥ 20%' : ''}), p50 ${run.list.p50} ms, p99 ${run.list.p99} ms${wire}${run.list.failures ? `, ${run.list.failures} failures` : ''}; the cheap read at ${run.cheap.perSecond.toFixed(0)} req/s: p99 ${run.cheap.p99} ms${run.held ? ' (goal < 10 ms)' : ''}, slowest ${run.cheap.max} ms; ${run.changes.perSecond.toFixed(0)} changes a second beside it`,
    );
  }

  // Needs none of the services above: it sets up its own data directory and runs the app in this
  // process.
  const rebuild = await benchRebuild();
  console.log(
    `project-list rebuild at ${REBUILT_CITY.projects} projects, one project changed (${rebuild.rebuilds} times): ${ms(rebuild.rebuildMs)} per rebuild; meanwhile the event loop was held at most ${ms(rebuild.longestLoopDelayMs)} and a small route answered in at most ${ms(rebuild.smallRouteMaxMs)} (p99 ${rebuild.smallRouteP99Ms} ms; goal ≤ 50 ms)`,
  );
  for (const step of await benchWorkflowCommits()) {
    console.log(
      `report step "${step.step}": ${step.perSecond.toFixed(0)} commits/s, one transaction each, on a SQLite file (goal ≥ 500)`,
    );
  }
  const owning = await benchOwnership();
  // The ratio is a fraction and is printed as a percentage: 0.8 reads 80%.
  console.log(
    `"saveReport.do" with the customer's claim at ${OWNERSHIP_REPORTS} open reports: ${owning.claimedPerSecond.toFixed(0)}/s beside ${owning.plainPerSecond.toFixed(0)}/s without it, ${(owning.ratio * 100).toFixed(0)}% (goal ≥ 80%); the window scan over them: ${owning.idleScanMs.toFixed(2)} ms with nothing due (goal ≤ 50 ms), ${owning.lapseRound.lapsed} lapses in ${ms(owning.lapseRound.ms)} while a small request waited at most ${ms(owning.lapseRound.slowestRequestMs)} (goal ≤ 20 ms)`,
  );
  const commission = await benchCommission();
  // The goal is printed beside the first page only, so the order of the pages decides which one
  // carries it.
  for (const [n, page] of commission.ledgerPages.entries())
    console.log(
      `console ledger page at ${LEDGER_DEALS} deals, ${page.name}: p50 ${page.p50Ms.toFixed(1)} ms, p99 ${page.p99Ms.toFixed(1)} ms${n === 0 ? ' (goal p99 < 100 ms)' : ''}`,
    );
  console.log(
    `the ledger's state rows filled from ${LEDGER_DEALS} deals' entries in ${commission.stateRowsSeconds.toFixed(1)} s`,
  );
  for (const run of commission.statement)
    console.log(
      `commission statement of ${STATEMENT_ROWS} ledger rows as ${run.format.toUpperCase()}: ${(run.bytes / 1e6).toFixed(1)} MB streamed in ${run.seconds.toFixed(2)} s, memory grew ${run.growthMb.toFixed(0)} MB (goals < 2 s, < 50 MB)`,
    );
  const processes = await benchProcesses(TIME_ZONE);
  // A machine without PostgreSQL gives a reason instead of figures; the bench prints it and goes
  // on.
  if ('skipped' in processes) console.log(`two service processes on one PostgreSQL: skipped, ${processes.skipped}`);
  else {
    console.log(
      `two service processes on one PostgreSQL beside one (${processes.cores} cores, load average ${processes.load.toFixed(1)}; two autocannon processes of 16 callers each, which reach ${processes.generatorPerSecond.toFixed(0)} req/s on bare node:http):`,
    );
    for (const rate of processes.rates) {
      // The gain from the second process: 3,000 req/s on one and 4,800 on two give 1.60×, just at
      // the goal. 2× would be perfect scaling.
      const ratio = rate.twoPerSecond / rate.onePerSecond;
      console.log(
        `  ${rate.path}: ${rate.onePerSecond.toFixed(0)} req/s on one, ${rate.twoPerSecond.toFixed(0)} on two: ${ratio.toFixed(2)}× (goal ≥ 1.6×)${rate.failures ? `, ${rate.failures} failures` : ''}`,
      );
    }
  }
  // Starts a PostgreSQL server of its own, apart from the one used for the two processes, which
  // has been stopped by now.
  const postgresReads = await benchPostgresReads(TIME_ZONE, compare);
  if ('skipped' in postgresReads)
    console.log(`report lists and statistics on PostgreSQL: skipped, ${postgresReads.skipped}`);
  else {
    console.log(`report lists, statistics and the console's report lists on PostgreSQL, ${HISTORY_REPORTS} reports:`);
    for (const list of postgresReads.rates) {
      const during = list.changing ? `, ${CHANGES_PER_SECOND} changes a second` : '';
      // Rates and statistics come in one list, so the route's ending decides the goal: 20% for the
      // statistics, 25% for the report lists.
      const goal = list.path.endsWith('statistical.do') ? 20 : 25;
      console.log(rateLine(`${list.path} (PostgreSQL${during}; goal p99 < 10 ms)`, list.rate, goal));
    }
    for (const run of postgresReads.consoleLists)
      console.log(
        `  console list, ${run.what}: p50 ${run.p50} ms, p99 ${run.p99} ms, ${run.perSecond.toFixed(0)}/s with 4 callers, ${run.failures} failed (goal p99 < 100 ms)`,
      );
  }
  console.log(
    'statistics of a manager (4 projects, the alliance counts of 50 companies) and of on-site staff, at two lengths of one alliance pace (the same figures in both):',
  );
  const scale = await benchStatisticsScale(TIME_ZONE, compare);
  // These are times per call in microseconds, not request rates, so they do not go through
  // rateLine. Set side by side, the lengths show whether the cost grows with the number of
  // reports.
  for (const reads of scale.afresh)
    console.log(
      `  the manager's three reads run afresh (no kept answer), ${reads.engine}, ${reads.reports} reports: ${reads.micros.toFixed(0)} µs per call`,
    );
  for (const run of scale.runs)
    for (const statistics of run.rates)
      console.log(
        rateLine(
          `${statistics.path} (${run.engine}, ${run.reports} reports${run.changing ? `, ${CHANGES_PER_SECOND} changes a second` : ''})`,
          statistics.rate,
          20,
        ),
      );
  // Only the label of the line below: the cost named here is the one set in this process's
  // environment, or the default.
  const cost = process.env.PASSWORD_HASH_COST ?? '16384 (default)';
  // Measured without the bare comparison, since the password hash sets the pace here and not the
  // HTTP layer; four callers are enough for that.
  const login = await load(url(ports.demo, `${SERVICE_BASE}login.do?loginName=13800000001&loginPwd=123456`), {
    seconds: 3,
    connections: 4,
  });
  console.log(`login.do: ${login.perSecond.toFixed(1)} req/s with scrypt N=${cost} (slow on purpose)`);

  printChat(await benchChat());

  console.log(
    `delivery loops draining ${QUEUED} queued rows each against the providers' stand-ins (a process of their own), while an outside generator calls getAppVersions.do with 4 callers:`,
  );
  // Also gets the shared list of children, so that the finally below covers it too.
  for (const drained of await benchDelivery(children)) {
    console.log(
      `  ${drained.label}: ${drained.perSecond.toFixed(0)} sent/s (goal ≥ 500); meanwhile the small route answered in at most ${ms(drained.smallRouteMaxMs)} (p99 ${drained.smallRouteP99Ms} ms; goal ≤ 20 ms) and the event loop was held at most ${ms(drained.longestLoopDelayMs)}`,
    );
  }
} finally {
  // Reached after a failed measurement as well. The services are told to stop first and get 300 ms
  // to finish, so that they are not still writing into the folders when these are removed.
  children.forEach((child) => child.kill('SIGTERM'));
  await new Promise((resolve) => setTimeout(resolve, 300));
  scratch.remove();
}
