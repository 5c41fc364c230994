// A city's cached project list rebuilt after one project changes, at 10,000 projects, while an
// outside generator calls a small route: how long the service held that route (its slowest
// answer) and its event loop (the longest delay), beside how long each rebuild took.
import { rmSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../server/src/app.ts';
import { systemClock } from '../server/src/clock.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { createFileStore } from '../server/src/files/index.ts';
import { loadSecrets } from '../server/src/services/secrets.ts';
import { loadSettings } from '../server/src/settings.ts';
import { load, signIn } from './load.ts';
import { addCity } from './projects.ts';
import { scratchDir } from './scratch.ts';

export const REBUILT_CITY = { id: 'bench-city-rebuild', name: '重建城', projects: 10_000 };
/**
 * One project is changed per rebuild, so this is also the number of projects picked below.
 */
const REBUILDS = 5;

export interface RebuildFeel {
  rebuilds: number;
  /** Time of the request that found the change and rebuilt (median). */
  rebuildMs: number;
  longestLoopDelayMs: number;
  smallRouteMaxMs: number;
  smallRouteP99Ms: number;
}

export async function benchRebuild(): Promise<RebuildFeel> {
  const dataDir = scratchDir('kelvora-bench-rebuild-');
  const settings = loadSettings({ DATA_DIR: dataDir });
  const opened = await openDatabase(settings);
  await migrateToLatest(opened);
  // The service runs inside this process, which is what lets monitorEventLoopDelay see its event
  // loop. The bench's own work on that loop counts in the delay as well.
  const app = await buildApp({
    settings,
    secrets: await loadSecrets(opened, settings),
    db: opened.db,
    bus: opened.bus,
  });
  try {
    const { db } = opened;
    await seedDemo(db, {
      files: createFileStore(settings, db, systemClock),
      password: settings.DEMO_PASSWORD,
      hashCost: settings.PASSWORD_HASH_COST,
      clock: systemClock,
    });
    await addCity(db, REBUILT_CITY, REBUILT_CITY.projects);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const api = `${address}${settings.SERVICE_BASE}`;
    const token = await signIn(api, '13800000001');
    // Reading the body to its end makes the time below cover the whole answer, not just its
    // headers.
    const list = () =>
      fetch(`${api}findBuild.do?buildCity=${REBUILT_CITY.id}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
      }).then((r) => r.arrayBuffer());
    // Builds the list once beforehand, so that the first timed request is a rebuild and not a
    // first build.
    await list();
    const changed = await db
      .selectFrom('builds')
      .select('id')
      .where('city_id', '=', REBUILT_CITY.id)
      .orderBy('sort')
      .limit(REBUILDS)
      .execute();

    const delay = monitorEventLoopDelay({ resolution: 1 });
    // Started but not awaited, so that it runs beside the loop. It lasts 5 × 1.5 + 1 = 8.5 s; the
    // pauses take 0.5 + 5 × 1.1 = 6 s, which leaves 2.5 s, or half a second per rebuild, before
    // the small route would go without load.
    const small = load(`${api}getAppVersions.do`, { seconds: REBUILDS * 1.5 + 1, connections: 4 });
    // Gives the generator time to get going before the delay is recorded.
    await sleep(500);
    delay.enable();
    const times: number[] = [];
    for (const { id } of changed) {
      await sleep(1100);
      // The prices run from 10000 to 10004, below the 12000 that addCity starts from, so every
      // update is a real change; updated_at moves with it.
      await db
        .updateTable('builds')
        .set({ price: String(10_000 + times.length), updated_at: systemClock.nowText() })
        .where('id', '=', id)
        .execute();
      // The clock starts after the update is written, so the time is that of the request alone.
      const started = performance.now();
      await list();
      times.push(performance.now() - started);
    }
    // Stopped before the generator is awaited, so the seconds after the last rebuild stay out of
    // the figure.
    delay.disable();
    const route = await small;
    times.sort((a, b) => a - b);
    // The times are sorted by now, so index 2 of 5 is the median. The delay histogram counts in
    // nanoseconds: divided by 1e6 it gives milliseconds.
    return {
      rebuilds: times.length,
      rebuildMs: times[Math.floor(times.length / 2)]!,
      longestLoopDelayMs: delay.max / 1e6,
      smallRouteMaxMs: route.max,
      smallRouteP99Ms: route.p99,
    };
  } finally {
    // The app closes before the database it works on, and the folder with the data goes last.
    await app.close();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
