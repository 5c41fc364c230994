import type { Insertable } from 'kysely';
import { newId } from '../src/db/ids.ts';
import type { BuildStaffRole, ReportsTable } from '../src/db/reportTables.ts';
import type { Db } from '../src/db/schema.ts';
import { createUser } from '../src/services/users.ts';
import type { Secrets } from '../src/services/secrets.ts';
import { startSession } from '../src/services/sessions.ts';
import type { Settings } from '../src/settings.ts';
import type { Clock } from '../src/clock.ts';

const NOW = '2024-05-20 09:30:00';

export interface TestBuild {
  name?: string;
  overseas?: 'Y' | 'N';
  cityId?: string;
  reportFlag?: string;
  staff?: Partial<Record<BuildStaffRole, readonly string[]>>;
}

/** A project with the given staff; returns its id. */
export async function addBuild(db: Db, build: TestBuild = {}): Promise<string> {
  const id = newId();
  await db
    .insertInto('builds')
    .values({
      id,
      overseas: build.overseas ?? 'N',
      above_name: build.name ?? '测试花园',
      later_name: '一期',
      city_id: build.cityId ?? 'city-zh',
      city_name: '珠海',
      report_flag: build.reportFlag ?? 'REPORTEDFORKING',
      created_at: NOW,
    })
    .execute();
  for (const [role, users] of Object.entries(build.staff ?? {}) as [BuildStaffRole, string[]][]) {
    for (const user_id of users) await db.insertInto('build_staff').values({ build_id: id, user_id, role }).execute();
  }
  return id;
}

/** A report placed directly in a state, as earlier steps would have left it. */
export async function addReport(
  db: Db,
  report: Partial<Insertable<ReportsTable>> & { build_id: string; broker_id: string },
): Promise<string> {
  const id = newId();
  await db
    .insertInto('reports')
    .values({
      id,
      customer_name: '刘先生',
      customer_phone: '138****5678',
      customer_sex: 'M',
      look_number: 2,
      look_time: '2024-05-21 10:00',
      review_states: 'UNDISTRIBUTED',
      created_at: NOW,
      updated_at: NOW,
      ...report,
    })
    .execute();
  return id;
}

let phoneSeq = 0;

/** A user of the role with a session of its own (made directly: sign-in limits would stop a crowd of them). */
export async function addUser(
  service: { db: Db; settings: Settings; secrets: Secrets; clock: Clock },
  role: 'BROKER' | 'MANAGER' | 'FIELKILLER' | 'DEVELOPERS',
  name: string,
): Promise<{ id: string; token: string }> {
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`;
  const id = await createUser(
    service.db,
    { phone, password: 'secret-1', name, sex: 'M', role },
    service.settings.PASSWORD_HASH_COST,
  );
  return { id, token: await startSession(service.db, id, service.settings, service.secrets, service.clock) };
}

export async function count(db: Db, table: 'reports' | 'report_flows' | 'push_events' | 'customers'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
