// A broker's whole report list ("findMyReport.do", which the phone pages itself) at 10,000 reports
// of his, read again unchanged from 32 callers while other traffic goes on beside it: a cheap read
// paced at 200 a second (its p99 shows how long the list holds everything else) and the manager
// marking another broker's report read (10 or 100 times a second as asked; the generator's two
// workers each keep the pace, so twice that arrives), or one of his own (each change rebuilding
// his list). Measured on the service as it ships and on one started with
// READ_CACHE=off (every list read and written afresh, as before the lists were kept per user),
// each beside bare Fastify measured right before and after.
import { cpSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { timeText } from '../server/src/clock.ts';
import { newId } from '../server/src/db/ids.ts';
import { createUser } from '../server/src/services/users.ts';
import { load, signIn, type LoadOptions, type LoadResult } from './load.ts';
import { managedProjects, userId, withSeededDemo } from './history.ts';
import { scratchDir } from './scratch.ts';
import { start } from './spawn.ts';

export const BROKER_REPORTS = 10_000;
const OTHER_REPORTS = 200;
const CHEAP_PER_SECOND = 200;
const CHANGES_PER_SECOND = 10;
const MANY_CHANGES_PER_SECOND = 100;
const OWN_CHANGES_PER_SECOND = 5;
const SECONDS = 5;

export interface UserListRun {
  label: string;
  /** The phone holds the list: the run the goals are for. */
  held: boolean;
  list: LoadResult;
  barePerSecond: number;
  percent: number;
  cheap: LoadResult;
  changes: LoadResult;
  /** The answer's size on the wire (0 for 304). */
  bytes: number;
}

/** The demo with 10,000 reports of its broker over its projects, and another broker's reports in the manager's. */
function prepare(dataDir: string): Promise<{ others: string; his: string }> {
  return withSeededDemo(dataDir, undefined, async (db) => {
    const broker = await userId(db, '13800000001');
    const manager = await userId(db, '13800000002');
    const other = await createUser(
      db,
      { phone: '13900000011', password: 'bench-only', name: '别的经纪人', sex: 'M', role: 'BROKER' },
      1024,
    );
    const projects = (await db.selectFrom('builds').select('id').where('overseas', '=', 'N').execute()).map(
      (b) => b.id,
    );
    const managed = await managedProjects(db, manager);
    const now = Date.now();
    const report = (n: number, brokerId: string, buildId: string) => {
      const at = timeText(new Date(now - n * 3_600_000));
      return {
        id: newId(),
        build_id: buildId,
        broker_id: brokerId,
        customer_name: `客户${n}`,
        customer_phone: '139****0000',
        customer_sex: 'M' as const,
        look_number: 1 + (n % 4),
        look_time: at.slice(0, 16),
        review_states: 'UNDISTRIBUTED',
        remark: n % 3 === 0 ? '周末看房' : '',
        manager_id: manager,
        created_at: at,
        updated_at: at,
      };
    };
    for (let first = 0; first < BROKER_REPORTS; first += 500)
      await db
        .insertInto('reports')
        .values(
          Array.from({ length: Math.min(500, BROKER_REPORTS - first) }, (_, k) =>
            report(first + k, broker, projects[(first + k) % projects.length]!),
          ),
        )
        .execute();
    const others = Array.from({ length: OTHER_REPORTS }, (_, n) => report(n, other, managed[n % managed.length]!));
    await db.insertInto('reports').values(others).execute();
    const his = await db
      .selectFrom('reports')
      .select('id')
      .where('broker_id', '=', broker)
      .where('build_id', 'in', managed)
      .limit(1)
      .executeTakeFirstOrThrow();
    return { others: others[0]!.id, his: his.id };
  });
}

async function measure(
  label: string,
  api: string,
  bareUrl: string,
  changes: { report: string; perSecond: number },
  listOptions: LoadOptions,
): Promise<UserListRun> {
  const broker = await signIn(api, '13800000001');
  const manager = await signIn(api, '13800000002');
  const list = `${api}findMyReport.do`;
  const headers = { Authorization: `Bearer ${broker}`, ...listOptions.headers };
  const first = await fetch(list, {
    method: 'POST',
    headers: { Authorization: `Bearer ${broker}`, 'Accept-Encoding': 'gzip' },
  });
  const held = first.headers.get('etag');
  const body = (await (
    await fetch(list, { method: 'POST', headers: { Authorization: `Bearer ${broker}` } })
  ).json()) as {
    data: unknown[];
  };
  if (body.data.length < BROKER_REPORTS) throw new Error(`findMyReport.do answered ${body.data.length} rows`);
  const sent = held && listOptions.notModified ? { ...headers, 'If-None-Match': held } : headers;
  const probe = await fetch(list, { method: 'POST', headers: sent });
  // Fetch takes the body out of its encoding: the wire's size is the header's.
  const bytes = probe.status === 304 ? 0 : Number(probe.headers.get('content-length'));
  await probe.arrayBuffer();
  await load(list, { ...listOptions, headers: sent, seconds: 1 });
  const before = await load(bareUrl, { seconds: 2 });
  const [result, cheap, changed] = await Promise.all([
    load(list, { ...listOptions, headers: sent, seconds: SECONDS }),
    load(`${api}getAppVersions.do`, { seconds: SECONDS, connections: 4, rate: CHEAP_PER_SECOND }),
    load(`${api}report/flow/updateReadState.do?reportPkno=${changes.report}`, {
      seconds: SECONDS,
      connections: 1,
      rate: changes.perSecond,
      headers: { Authorization: `Bearer ${manager}` },
    }),
  ]);
  const after = await load(bareUrl, { seconds: 2 });
  const barePerSecond = (before.perSecond + after.perSecond) / 2;
  if (changed.failures) throw new Error('the changes made meanwhile failed');
  return {
    label,
    held: listOptions.notModified === true,
    list: result,
    barePerSecond,
    percent: (100 * result.perSecond) / barePerSecond,
    cheap,
    changes: changed,
    bytes,
  };
}

export async function benchUserLists(
  bareUrl: string,
  children: ChildProcess[],
  timeZone: string,
): Promise<UserListRun[]> {
  const kept = scratchDir('kelvora-bench-userlists-');
  // Another broker's report, in the manager's project: its changes are none of this list's.
  const marked = await prepare(kept);
  const others = { report: marked.others, perSecond: CHANGES_PER_SECOND };
  const fresh = scratchDir('kelvora-bench-userlists-off-');
  cpSync(kept, fresh, { recursive: true });
  const env = { HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'warn', TIME_ZONE: timeZone };
  const on = await start(['server/src/main.ts'], { ...env, DATA_DIR: kept }, children);
  const off = await start(['server/src/main.ts'], { ...env, DATA_DIR: fresh, READ_CACHE: 'off' }, children);
  const api = (port: number) => `http://127.0.0.1:${port}/kelvora-app/app/`;
  // As the phone's web view asks: gzip taken, and the validator of the gzipped answer it holds.
  const held = { notModified: true, headers: { 'Accept-Encoding': 'gzip' } };
  return [
    await measure('held by the phone (304)', api(on), bareUrl, others, held),
    await measure(
      'held by the phone (304), many more changes beside it',
      api(on),
      bareUrl,
      { ...others, perSecond: MANY_CHANGES_PER_SECOND },
      held,
    ),
    await measure('sent whole, gzipped', api(on), bareUrl, others, { headers: { 'Accept-Encoding': 'gzip' } }),
    // His own report changing: each change rebuilds the list, a page at a time.
    await measure(
      'held by the phone while his own report changes',
      api(on),
      bareUrl,
      { report: marked.his, perSecond: OWN_CHANGES_PER_SECOND },
      held,
    ),
    await measure('READ_CACHE=off (read and written afresh each time, as before)', api(off), bareUrl, others, {
      headers: { 'Accept-Encoding': 'gzip' },
    }),
  ];
}
