import type { Insertable } from 'kysely';
import { newId } from '../src/db/ids.ts';
import type { BuildStaffRole, ReportsTable } from '../src/db/reportTables.ts';
import type { Db } from '../src/db/schema.ts';
import { createUser } from '../src/services/users.ts';
import type { Secrets } from '../src/services/secrets.ts';
import { startSession } from '../src/services/sessions.ts';
import type { Settings } from '../src/settings.ts';
import type { Clock } from '../src/clock.ts';
import type { TestService } from './helpers.ts';

/**
 * Rows made without their own time share this one, so a test about order has to pass created_at
 * itself.
 */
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
  // Object.entries types its keys as plain strings, hence the cast. Each user under a role becomes
  // one row: two managers and one developer give three rows, no staff gives none.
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

/**
 * Kept outside addUser so that users made in one test file get different phones.
 */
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

export type TeamMember = 'broker' | 'manager' | 'staff' | 'colleague' | 'developer' | 'otherManager';

/**
 * The people around a project: the demo's manager, on-site staff member and developer (and its
 * broker, unless `withBroker` is false) signed in, then a second on-site staff member (孙丽) and a
 * second manager (周经理) of their own.
 */
export async function addTeam(
  service: TestService,
  { withBroker = true } = {},
): Promise<{ ids: Record<TeamMember, string>; tokens: Record<TeamMember, string> }> {
  const tokens = {} as Record<TeamMember, string>;
  const signedIn = [
    ['broker', 'BROKER'],
    ['manager', 'MANAGER'],
    ['staff', 'FIELKILLER'],
    ['developer', 'DEVELOPERS'],
  ] as const;
  for (const [who, role] of signedIn.slice(withBroker ? 0 : 1)) tokens[who] = await service.loginAs(role);
  const ids = {
    broker: service.users.broker,
    manager: service.users.manager,
    staff: service.users.fieldKiller,
    developer: service.users.developer,
  } as Record<TeamMember, string>;
  for (const [who, role, name] of [
    ['colleague', 'FIELKILLER', '孙丽'],
    ['otherManager', 'MANAGER', '周经理'],
  ] as const) {
    const user = await addUser(service, role, name);
    ids[who] = user.id;
    tokens[who] = user.token;
  }
  return { ids, tokens };
}

export interface FlowEntry {
  states: string;
  createTime: string;
  /** The state itself unless given. */
  description?: string;
  remark?: string;
}

/** A report's history written directly: the entries numbered from 1 in their order, each made by `by`. */
export async function addFlows(
  db: Db,
  reportId: string,
  by: { id: string; name: string },
  entries: readonly FlowEntry[],
): Promise<void> {
  if (entries.length === 0) return;
  await db
    .insertInto('report_flows')
    .values(
      entries.map((entry, index) => ({
        id: newId(),
        report_id: reportId,
        seq: index + 1,
        states: entry.states,
        description: entry.description ?? entry.states,
        ...(entry.remark === undefined ? {} : { remark: entry.remark }),
        user_id: by.id,
        user_name: by.name,
        create_time: entry.createTime,
      })),
    )
    .execute();
}

/** The deal form as the on-site screen sends it for a mortgage deal. */
export const DEAL_FORM = {
  homeMunber: '3栋1201',
  homeArea: '89.50',
  homePrice: '2680000',
  homeActualPrice: '50000',
  customerRealPhone: '13912345678',
  developerName: '陈静',
  salesPhone: '13600000011',
  signingDate: '2024-05-20',
  payType: 'PAY_BANK_MORTGAGE',
  transactionTime: '2024-05-20',
  reviewStates: 'TRANSACTION',
  remark: '首付三成',
};

export async function count(db: Db, table: 'reports' | 'report_flows' | 'push_events' | 'customers'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
