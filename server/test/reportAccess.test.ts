/*
 * Checks the visibleTo filter straight against the database, without going through HTTP. A single
 * setup creates two projects and four reports in different positions, and keeps their ids and
 * those of the users under readable labels. A case applies the filter for one user and role to the
 * reports table and turns the rows it gets back into labels for comparison. The cases only read,
 * so they can share the data and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../src/db/coreTables.ts';
import { visibleTo } from '../src/domain/reportAccess.ts';
import { build, type TestService } from './helpers.ts';
import { addBuild, addReport, addUser } from './reportsFixtures.ts';

let service: TestService;
const ids: Record<string, string> = {};
/**
 * The case table is built while the tests are collected, before beforeAll fills this map. The
 * cases therefore carry its keys and look the ids up when they run.
 */
const people: Record<string, string> = {};

beforeAll(async () => {
  service = await build();
  const u = service.users;
  const stranger = async (role: Role, name: string) => (await addUser(service, role, name)).id;
  Object.assign(people, {
    broker: u.broker,
    otherBroker: await stranger('BROKER', '赵六'),
    manager: u.manager,
    otherManager: await stranger('MANAGER', '周经理'),
    staff: u.fieldKiller,
    colleague: await stranger('FIELKILLER', '孙丽'),
    developer: u.developer,
    otherDeveloper: await stranger('DEVELOPERS', '吴总'),
  });
  const ours = await addBuild(service.db, {
    staff: { MANAGER: [u.manager], FIELKILLER: [u.fieldKiller], DEVELOPERS: [u.developer] },
  });
  const theirs = await addBuild(service.db, {
    staff: { MANAGER: [people.otherManager!], DEVELOPERS: [people.otherDeveloper!] },
  });
  ids.waiting = await addReport(service.db, { build_id: ours, broker_id: u.broker });
  ids.held = await addReport(service.db, {
    build_id: ours,
    broker_id: u.broker,
    review_states: 'AGREE',
    field_killer_id: u.fieldKiller,
  });
  // The one report that two on-site users see: the colleague as its present holder, and the field
  // killer of the project as the one named in alternate_from_id.
  ids.handedOver = await addReport(service.db, {
    build_id: ours,
    broker_id: people.otherBroker!,
    review_states: 'ALTERNATE',
    field_killer_id: people.colleague!,
    alternate_from_id: u.fieldKiller,
  });
  ids.elsewhere = await addReport(service.db, { build_id: theirs, broker_id: people.otherBroker! });
});
afterAll(() => service.close());

describe('who sees which reports', () => {
  it.each([
    { who: 'broker', role: 'BROKER', sees: ['waiting', 'held'] },
    { who: 'otherBroker', role: 'BROKER', sees: ['handedOver', 'elsewhere'] },
    { who: 'manager', role: 'MANAGER', sees: ['waiting', 'held', 'handedOver'] },
    { who: 'otherManager', role: 'MANAGER', sees: ['elsewhere'] },
    { who: 'staff', role: 'FIELKILLER', sees: ['held', 'handedOver'] },
    { who: 'colleague', role: 'FIELKILLER', sees: ['handedOver'] },
    { who: 'developer', role: 'DEVELOPERS', sees: ['waiting', 'held', 'handedOver'] },
    { who: 'otherDeveloper', role: 'DEVELOPERS', sees: ['elsewhere'] },
  ] as const)('$who sees $sees', async ({ who, role, sees }) => {
    const rows = await service.db
      .selectFrom('reports')
      .select('id')
      .where(visibleTo({ userId: people[who]!, role }))
      .execute();
    // A row whose id is missing from ids drops out here unnoticed, so a report added to the setup
    // needs its own label to count. Both sides are sorted because the query sets no order.
    const names = Object.entries(ids)
      .filter(([, id]) => rows.some((r) => r.id === id))
      .map(([name]) => name);
    expect(names.sort(), who).toEqual([...sees].sort());
  });
});
