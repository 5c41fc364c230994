import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/connection.ts';
import { seedDemo, type CoreSeed } from '../src/db/seed/index.ts';
import { DEMO_PLACES } from '../src/db/seed/reports.ts';
import { REVIEW_STATES, TRANSACTION_STEPS } from '../src/domain/reportWorkflow.ts';
import { openTestDatabase, tempDir, testClock } from './helpers.ts';

let opened: OpenDatabase;
let core: CoreSeed;
const dataDir = tempDir();

beforeAll(async () => {
  opened = await openTestDatabase();
  core = await seedDemo(opened.db, { dataDir, password: '123456', hashCost: 1024, clock: testClock() });
});
afterAll(async () => {
  await opened.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('demo reports', () => {
  it('give the demo broker a report in every review state and every deal step', async () => {
    const rows = await opened.db.selectFrom('reports').select(['review_states', 'transaction_state']).where('broker_id', '=', core.users.broker).execute();
    const reviews = new Set(rows.map((r) => r.review_states));
    const steps = new Set(rows.map((r) => r.transaction_state));
    for (const state of REVIEW_STATES) expect(reviews.has(state), state).toBe(true);
    for (const step of TRANSACTION_STEPS) expect(steps.has(step), step).toBe(true);
  });

  it('pay a commission on the settled report and leave nothing waiting to be pushed', async () => {
    const settled = await opened.db.selectFrom('reports').select('tie_money').where('transaction_state', '=', 'TIE_SERVANT').executeTakeFirstOrThrow();
    expect(settled.tie_money).toBeGreaterThan(0);
    const pending = await opened.db.selectFrom('push_events').select('id').where('delivered', '=', 'N').execute();
    expect(pending).toEqual([]);
  });

  it('record a flow for every report, its last entry matching the current step', async () => {
    const reports = await opened.db.selectFrom('reports').select(['id', 'review_states', 'transaction_state']).execute();
    for (const report of reports) {
      const last = await opened.db.selectFrom('report_flows').select('states').where('report_id', '=', report.id).orderBy('seq', 'desc').executeTakeFirst();
      const current = report.transaction_state || report.review_states;
      expect(last?.states, `report in ${current}`).toBe(current);
    }
  });

  it('place projects in 珠海, in other cities and abroad, staffed by the demo users, with pictures on disk', async () => {
    const builds = await opened.db.selectFrom('builds').select(['id', 'overseas', 'city_id', 'img_path']).execute();
    expect(builds.filter((b) => b.city_id === DEMO_PLACES.cities.zhuhai.id).length).toBeGreaterThanOrEqual(3);
    expect(new Set(builds.filter((b) => b.overseas === 'N').map((b) => b.city_id)).size).toBeGreaterThanOrEqual(2);
    expect(builds.filter((b) => b.overseas === 'Y').length).toBeGreaterThanOrEqual(2);
    for (const b of builds) expect(existsSync(join(dataDir, b.img_path)), b.img_path).toBe(true);
    const staff = await opened.db.selectFrom('build_staff').select(['user_id', 'role']).where('build_id', '=', builds[0]!.id).execute();
    expect(staff.map((s) => s.role).sort()).toEqual(['DEVELOPERS', 'FIELKILLER', 'FIELKILLER', 'MANAGER']);
    expect(staff.map((s) => s.user_id)).toEqual(expect.arrayContaining([core.users.manager, core.users.fieldKiller, core.users.developer]));
  });
});
