// Report workflow speed: how fast a step commits on the embedded database (in-process, a
// temporary SQLite file with the service's durability settings), and the rates of the paged
// transaction list and the day lists through the running demo service.
import { rmSync } from 'node:fs';
import { systemClock } from '../server/src/clock.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { newId } from '../server/src/db/ids.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import type { Db } from '../server/src/db/schema.ts';
import { writeTx } from '../server/src/db/tx.ts';
import { applyTransition, type TransitionInput } from '../server/src/domain/reportChanges.ts';
import type { Actor } from '../server/src/http/operation.ts';
import { createUser } from '../server/src/services/users.ts';
import { load, signIn, type Compare, type Comparison } from './load.ts';
import { scratchDir } from './scratch.ts';

export interface CommitRate {
  step: string;
  commits: number;
  perSecond: number;
}

const REPORTS = 20_000;

async function person(db: Db, phone: string, name: string, role: Actor['role']): Promise<Actor> {
  const userId = await createUser(db, { phone, password: 'bench-only', name, sex: 'M', role }, 1024);
  return { userId, role, name, phone, companyId: null, sessionId: '' };
}

/** Reports of one project, all at the same position, ready for one step each. */
async function placeReports(
  db: Db,
  buildId: string,
  brokerId: string,
  holder: string,
  position: { review_states: string; pay_type?: string },
): Promise<string[]> {
  const now = systemClock.nowText();
  const ids = Array.from({ length: REPORTS }, () => newId());
  for (let start = 0; start < ids.length; start += 500) {
    await db
      .insertInto('reports')
      .values(
        ids.slice(start, start + 500).map((id) => ({
          id,
          build_id: buildId,
          broker_id: brokerId,
          customer_name: '测试客户',
          customer_phone: '139****0000',
          customer_sex: 'M' as const,
          look_number: 1,
          look_time: now.slice(0, 16),
          review_states: position.review_states,
          pay_type: position.pay_type ?? '',
          field_killer_id: holder,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  return ids;
}

/** One step after another, each its own committed transaction, for `seconds`. */
async function commitRate(
  db: Db,
  step: TransitionInput['action'],
  actor: Actor,
  reports: readonly string[],
  seconds: number,
): Promise<CommitRate> {
  const started = performance.now();
  const deadline = started + seconds * 1000;
  let commits = 0;
  while (performance.now() < deadline && commits < reports.length) {
    const reportId = reports[commits]!;
    await writeTx(db, (trx) =>
      applyTransition(trx, { action: step, actor, reportId, remark: '已接受', now: systemClock.nowText() }),
    );
    commits += 1;
  }
  return { step, commits, perSecond: commits / ((performance.now() - started) / 1000) };
}

export async function benchWorkflowCommits(seconds = 2): Promise<CommitRate[]> {
  const dir = scratchDir('kelvora-bench-workflow-');
  const opened = await openDatabase({ DATA_DIR: dir, DATABASE_URL: undefined });
  try {
    const { db } = opened;
    await migrateToLatest(opened);
    const broker = await person(db, '13900000001', '经纪人', 'BROKER');
    const manager = await person(db, '13900000002', '经理', 'MANAGER');
    const staff = await person(db, '13900000003', '案场', 'FIELKILLER');
    const buildId = newId();
    await db
      .insertInto('builds')
      .values({
        id: buildId,
        above_name: '测试',
        later_name: '花园',
        report_flag: 'REPORTEDFORKING',
        created_at: systemClock.nowText(),
      })
      .execute();
    await db
      .insertInto('build_staff')
      .values([
        { build_id: buildId, user_id: manager.userId, role: 'MANAGER' },
        { build_id: buildId, user_id: staff.userId, role: 'FIELKILLER' },
      ])
      .execute();
    const assigned = await placeReports(db, buildId, broker.userId, staff.userId, { review_states: 'ASSIGNED' });
    const dealt = await placeReports(db, buildId, broker.userId, staff.userId, {
      review_states: 'TRANSACTION',
      pay_type: 'PAY_BANK_MORTGAGE',
    });
    return [
      await commitRate(db, 'accept', staff, assigned, seconds),
      await commitRate(db, 'determine', staff, dealt, seconds),
    ];
  } finally {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ListRate {
  path: string;
  /** Read while the database changed. */
  changing: boolean;
  rate: Comparison;
}

/** Changes a second while the lists are read: more than an alliance's busiest hour makes. */
export const CHANGES_PER_SECOND = 100;

/** `work`, while a manager (`token`) marks one of his reports read `CHANGES_PER_SECOND` times a second. */
export async function whileChanging<T>(
  api: string,
  token: string,
  reportId: string,
  work: () => Promise<T>,
): Promise<T> {
  const writes = load(`${api}report/flow/updateReadState.do?reportPkno=${reportId}`, {
    seconds: 10,
    connections: 1,
    rate: CHANGES_PER_SECOND,
    headers: { Authorization: `Bearer ${token}` },
  });
  const result = await work();
  if ((await writes).failures) throw new Error('the changes made meanwhile failed');
  return result;
}

/**
 * The paged transaction list and the three day lists, as the demo manager and on-site staff read
 * them today; `changing` reads each list a second time while the manager marks a report read
 * `CHANGES_PER_SECOND` times a second (a list read again is answered as written only while the
 * database has not changed).
 */
export async function benchReportLists(api: string, compare: Compare, changing = false): Promise<ListRate[]> {
  const today = systemClock.nowText().slice(0, 10);
  const manager = await signIn(api, '13800000002');
  const staff = await signIn(api, '13800000003');
  const lists = [
    { path: 'manage/findTransactionReport.do', query: 'pageNum=1&pageSize=7', method: 'GET', token: manager },
    { path: 'manage/findReportList.do', query: `date=${today}`, method: 'GET', token: manager },
    { path: 'fieldKiller/findFieldKillerReport.do', query: `date=${today}`, method: 'GET', token: staff },
    { path: 'findFielKillerFeedback1.do', query: `date=${today}`, method: 'POST', token: manager },
  ];
  const rates: ListRate[] = [];
  for (const list of lists) {
    const url = `${api}${list.path}?${list.query}`;
    const headers = { Authorization: `Bearer ${list.token}` };
    // An envelope refusal also answers HTTP 200: make sure the list itself is measured.
    const check = (await (await fetch(url, { method: list.method, headers })).json()) as {
      state: number;
      message: string;
      data: unknown[];
    };
    if (check.state !== 200 || check.data.length === 0)
      throw new Error(`${list.path} answered ${check.state} ${check.message} with ${check.data?.length ?? 0} rows`);
    rates.push({ path: list.path, changing: false, rate: await compare(url, { method: list.method, headers }) });
    if (!changing) continue;
    const marked = (check.data[0] as { reportPkno: string }).reportPkno;
    const rate = await whileChanging(api, manager, marked, () => compare(url, { method: list.method, headers }));
    rates.push({ path: list.path, changing: true, rate });
  }
  return rates;
}
