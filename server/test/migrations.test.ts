import { readdirSync, readFileSync } from 'node:fs';
import { sql, type Kysely } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import type { CommissionEntriesTable } from '../src/db/commissionTables.ts';
import type { OpenDatabase } from '../src/db/connection.ts';
import { newId } from '../src/db/ids.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { isEmpty } from '../src/db/seed/index.ts';
import { projectStatistics } from '../src/domain/statistics.ts';
import { openTestDatabase } from './helpers.ts';
import { expectStateRowsAsEntriesSay, expectTotalsAsEntriesSay } from './ledgerCheck.ts';

// Runs on SQLite, and on PostgreSQL when DATABASE_URL is set.
let opened: OpenDatabase | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const migrationsDir = new URL('../src/db/migrations/', import.meta.url);

it.each(readdirSync(migrationsDir).filter((name) => /^\d{3}_.*\.ts$/.test(name)))(
  '%s imports nothing of the live service, so it means the same whatever the service becomes',
  (name) => {
    const source = readFileSync(new URL(name, migrationsDir), 'utf8');
    const imported = [...source.matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1]);
    expect(imported.filter((from) => from !== 'kysely' && !from!.startsWith('node:'))).toEqual([]);
  },
);

it('creates the core tables once; running again changes nothing', async () => {
  opened = await openTestDatabase();
  await migrateToLatest(opened);
  const table = opened.schema ? sql.id(opened.schema, 'kysely_migration') : sql.id('kysely_migration');
  const applied = await sql<{ name: string }>`select name from ${table} order by name`.execute(opened.db);
  expect(applied.rows.map((r) => r.name)).toEqual([
    '001_core',
    '002_reports',
    '004_projects',
    '005_shared_state',
    '006_file_store',
    '010_market',
    '015_statistics',
    '016_accounts',
    '017_uploads',
    '020_im',
    '025_list_read_model',
    '026_deal_order',
    '030_session_binding',
    '031_push_sequence',
    '040_console',
    '041_console_lists',
    '042_text_search',
    '045_content',
    '050_jobs',
    '051_sms_queue',
    '052_native_push',
    '060_ownership',
    '070_chat_pending',
    '072_list_revisions',
    '080_commission',
    '081_commission_deals',
  ]);
  for (const table of ['companies', 'users', 'sessions', 'ad_images', 'app_versions', 'feedback'] as const) {
    expect(await opened.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
  }
});

it('keeps phone numbers unique and gives counts and whole numbers back as numbers', async () => {
  opened = await openTestDatabase();
  const { db } = opened;
  expect(await isEmpty(db)).toBe(true);
  const user = {
    phone: '13800000009',
    name: '赵六',
    sex: 'M',
    role: 'BROKER',
    company_id: null,
    head_portrait: null,
  } as const;
  const row = { ...user, identity: null, password_hash: 'x', registration_id: null, created_at: '2024-05-20 09:30:00' };
  await db
    .insertInto('users')
    .values({ id: newId(), ...row })
    .execute();
  await expect(
    db
      .insertInto('users')
      .values({ id: newId(), ...row })
      .execute(),
  ).rejects.toThrow();
  expect(await isEmpty(db)).toBe(false);

  await db
    .insertInto('app_versions')
    .values({
      id: newId(),
      version_code: 12,
      uploadflg: 'Y',
      versions_url: '/a.apk',
      created_at: '2024-05-20 09:30:00',
    })
    .execute();
  const version = await db.selectFrom('app_versions').select('version_code').executeTakeFirstOrThrow();
  expect(version.version_code).toBe(12);
  const count = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  expect(Number(count.n)).toBe(1);
});

it('fills the latest on-site step of every report from its history', async () => {
  opened = await openTestDatabase('004_projects');
  const db = opened.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const userId = newId();
  await db
    .insertInto('users')
    .values({
      id: userId,
      phone: '13800000009',
      name: '赵六',
      sex: 'M',
      role: 'MANAGER',
      password_hash: 'x',
      created_at: '2024-05-01 09:00:00',
    })
    .execute();
  const buildId = newId();
  await db
    .insertInto('builds')
    .values({ id: buildId, above_name: '海湾', created_at: '2024-05-01 09:00:00' })
    .execute();
  // Each history: [state, remark] in order, one a day.
  const histories = [
    { why: 'no history', steps: [], latest: ['', '', ''] },
    {
      why: 'not yet assigned',
      steps: [
        ['SUBMIT', ''],
        ['UNDISTRIBUTED', ''],
      ],
      latest: ['', '', ''],
    },
    {
      why: 'a deal step after the on-site steps',
      steps: [
        ['UNDISTRIBUTED', ''],
        ['ASSIGNED', '请跟进'],
        ['AGREE', '已接受'],
        ['TRANSACTION', '成交'],
        ['DETERMINED', ''],
      ],
      latest: ['TRANSACTION', '2024-05-04 10:00:00', '成交'],
    },
    {
      why: 'assigned again after a refusal, then called back',
      steps: [
        ['ASSIGNED', ''],
        ['REFUSE', '没空'],
        ['ASSIGNED', '再派'],
        ['REPORT_CALLBACK', ''],
      ],
      latest: ['ASSIGNED', '2024-05-03 10:00:00', '再派'],
    },
  ];
  const reportIds: string[] = [];
  for (const history of histories) {
    const id = newId();
    reportIds.push(id);
    await db
      .insertInto('reports')
      .values({
        id,
        build_id: buildId,
        broker_id: userId,
        customer_name: '刘先生',
        customer_phone: '138****5678',
        customer_sex: 'M',
        look_number: 1,
        look_time: '2024-05-21 10:00',
        created_at: '2024-05-01 09:00:00',
        updated_at: '2024-05-01 09:00:00',
      })
      .execute();
    for (const [n, [states, remark]] of history.steps.entries()) {
      await db
        .insertInto('report_flows')
        .values({
          id: newId(),
          report_id: id,
          seq: n + 1,
          states,
          description: states,
          remark,
          user_id: userId,
          user_name: '赵六',
          create_time: `2024-05-0${n + 1} 10:00:00`,
        })
        .execute();
    }
  }
  await migrateToLatest(opened);
  for (const [n, history] of histories.entries()) {
    const row = await opened.db
      .selectFrom('reports')
      .select(['feedback_state', 'feedback_time', 'feedback_remark'])
      .where('id', '=', reportIds[n]!)
      .executeTakeFirstOrThrow();
    expect([row.feedback_state, row.feedback_time, row.feedback_remark], history.why).toEqual(history.latest);
  }
});

it('counts the history written before the statistics counters existed', async () => {
  opened = await openTestDatabase('005_shared_state');
  const db = opened.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const companyId = newId();
  await db.insertInto('companies').values({ id: companyId, name: '香洲房产' }).execute();
  const userId = newId();
  await db
    .insertInto('users')
    .values({
      id: userId,
      phone: '13800000009',
      name: '赵六',
      sex: 'M',
      role: 'BROKER',
      company_id: companyId,
      password_hash: 'x',
      created_at: '2024-05-01 09:00:00',
    })
    .execute();
  const managerId = newId();
  await db
    .insertInto('users')
    .values({
      id: managerId,
      phone: '13800000008',
      name: '钱七',
      sex: 'M',
      role: 'MANAGER',
      password_hash: 'x',
      created_at: '2024-05-01 09:00:00',
    })
    .execute();
  const buildId = newId();
  await db
    .insertInto('builds')
    .values({ id: buildId, above_name: '海湾', created_at: '2024-05-01 09:00:00' })
    .execute();
  await db.insertInto('build_staff').values({ build_id: buildId, user_id: managerId, role: 'MANAGER' }).execute();
  // Visited twice on 31 May (counted once), dealt on 1 June; a second report of 1 June.
  const steps = [
    ['REPORT_HAVETO', '2024-05-31 10:00:00'],
    ['REPORT_HAVETO', '2024-05-31 15:00:00'],
    ['TRANSACTION', '2024-06-01 09:00:00'],
  ];
  for (const [n, created] of ['2024-05-31 09:00:00', '2024-06-01 11:00:00'].entries()) {
    const id = newId();
    await db
      .insertInto('reports')
      .values({
        id,
        build_id: buildId,
        broker_id: userId,
        customer_name: '刘先生',
        customer_phone: '138****5678',
        customer_sex: 'M',
        look_number: 1,
        look_time: '2024-06-01 10:00',
        created_at: created,
        updated_at: created,
      })
      .execute();
    for (const [k, [states, time]] of (n === 0 ? steps : []).entries()) {
      await db
        .insertInto('report_flows')
        .values({
          id: newId(),
          report_id: id,
          seq: k + 1,
          states,
          description: states,
          user_id: userId,
          user_name: '赵六',
          create_time: time,
        })
        .execute();
    }
  }
  await migrateToLatest(opened);
  const [may] = await projectStatistics(opened.db, managerId, 'MANAGER', '2024-05-31');
  expect(may).toMatchObject({
    day: { REPORT_HAVETO: 1, TRANSACTION: 0 },
    month: { REPORT_HAVETO: 1 },
    dayAlliance: [{ companyName: '香洲房产', count: 1 }],
  });
  const [june] = await projectStatistics(opened.db, managerId, 'MANAGER', '2024-06-01');
  expect(june).toMatchObject({
    day: { TRANSACTION: 1, REPORT_HAVETO: 0 },
    month: { TRANSACTION: 1 },
    monthAlliance: [{ companyName: '香洲房产', count: 1 }],
  });
});

it('keeps text messages queued before the sending job existed, as failed, never to be sent now', async () => {
  opened = await openTestDatabase('031_push_sequence');
  const old = opened.db as unknown as Kysely<{
    sms_outbox: { id: string; phone: string; text: string; created_at: string };
  }>;
  await old
    .insertInto('sms_outbox')
    .values({ id: newId(), phone: '13912340001', text: '您的凯沃拉验证码是123456', created_at: '2024-05-20 09:30:00' })
    .execute();
  await migrateToLatest(opened);
  const rows = await opened.db.selectFrom('sms_outbox').selectAll().execute();
  expect(rows).toMatchObject([
    { state: 'failed', attempts: 0, due_at: '2024-05-20 09:30:00', last_error: 'queued before sending existed' },
  ]);
});

it("gives each ledger already kept a state row as its entries say, and each entry its deal's number", async () => {
  opened = await openTestDatabase('080_commission');
  const old = opened.db as unknown as Kysely<{ commission_entries: Omit<CommissionEntriesTable, 'deal_no'> }>;
  // Each ledger: [kind, amount] a day apart from its day; the company the broker was in at each.
  const ledgers = [
    { why: 'expected only', day: 3, entries: [['expected', 100]], state: 'expected', amount: 'expected' },
    {
      why: 'settled for less, then audited',
      day: 1,
      entries: [
        ['expected', 100],
        ['due', 100],
        ['invoiced', 100],
        ['settled', 80],
        ['audited', 100],
      ],
      state: 'audited',
      amount: 'settled',
    },
    {
      why: 'reversed before settlement',
      day: 2,
      entries: [
        ['expected', 100],
        ['due', 100],
        ['reversed', 100],
      ],
      state: 'reversed',
      amount: 'expected',
    },
    {
      why: 'settled, then taken back; the broker moved company meanwhile',
      day: 4,
      entries: [
        ['expected', 100],
        ['due', 100],
        ['invoiced', 100],
        ['settled', 100],
        ['settlementReversed', 100],
      ],
      moved: 3,
      state: 'reversed',
      amount: 'settled',
    },
  ] as const;
  const ids: string[] = [];
  for (const ledger of ledgers) {
    const reportId = newId();
    ids.push(reportId);
    await old
      .insertInto('commission_entries')
      .values(
        ledger.entries.map(([kind, amount], n) => ({
          id: newId(),
          report_id: reportId,
          build_id: 'b1',
          broker_id: 'u1',
          company_id: 'moved' in ledger && n >= ledger.moved ? 'c2' : 'c1',
          rule_id: 'r1',
          kind,
          amount_fen: amount,
          created_at: `2024-05-${String(ledger.day + n).padStart(2, '0')} 10:00:00`,
          operator_id: '',
        })),
      )
      .execute();
  }
  await migrateToLatest(opened);
  await expectStateRowsAsEntriesSay(opened.db, 'after the upgrade');
  const rows = await opened.db.selectFrom('commission_deals').selectAll().orderBy('deal_no').execute();
  expect(
    rows.map((r) => [r.report_id, r.state, r.amount_kind, r.company_id]),
    'numbered in the order the deals opened, each under the company it opened in',
  ).toEqual([1, 2, 0, 3].map((n) => [ids[n], ledgers[n]!.state, ledgers[n]!.amount, 'c1']));
  await expectTotalsAsEntriesSay(opened.db, 'after the upgrade');
});
