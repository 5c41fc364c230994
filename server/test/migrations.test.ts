import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/connection.ts';
import { newId } from '../src/db/ids.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { isEmpty } from '../src/db/seed/index.ts';
import { openTestDatabase } from './helpers.ts';

// Runs on SQLite, and on PostgreSQL when DATABASE_URL is set.
let opened: OpenDatabase;
afterEach(() => opened.close());

it('creates the core tables once; running again changes nothing', async () => {
  opened = await openTestDatabase();
  await migrateToLatest(opened);
  const table = opened.schema ? sql.id(opened.schema, 'kysely_migration') : sql.id('kysely_migration');
  const applied = await sql<{ name: string }>`select name from ${table} order by name`.execute(opened.db);
  expect(applied.rows.map((r) => r.name)).toEqual(['001_core', '002_reports', '004_projects', '015_statistics', '016_accounts']);
  for (const table of ['companies', 'users', 'sessions', 'ad_images', 'app_versions', 'feedback'] as const) {
    expect(await opened.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
  }
});

it('keeps phone numbers unique and gives counts and whole numbers back as numbers', async () => {
  opened = await openTestDatabase();
  const { db } = opened;
  expect(await isEmpty(db)).toBe(true);
  const user = { phone: '13800000009', name: '赵六', sex: 'M', role: 'BROKER', company_id: null, head_portrait: null } as const;
  const row = { ...user, identity: null, password_hash: 'x', registration_id: null, created_at: '2024-05-20 09:30:00' };
  await db.insertInto('users').values({ id: newId(), ...row }).execute();
  await expect(db.insertInto('users').values({ id: newId(), ...row }).execute()).rejects.toThrow();
  expect(await isEmpty(db)).toBe(false);

  await db.insertInto('app_versions').values({ id: newId(), version_code: 12, uploadflg: 'Y', versions_url: '/a.apk', created_at: '2024-05-20 09:30:00' }).execute();
  const version = await db.selectFrom('app_versions').select('version_code').executeTakeFirstOrThrow();
  expect(version.version_code).toBe(12);
  const count = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  expect(Number(count.n)).toBe(1);
});
