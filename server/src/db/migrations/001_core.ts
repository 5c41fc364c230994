/*
 * Creates the first tables, those for accounts, sessions and app content, and drops them again on
 * the way down. Each statement runs by itself in the order written, and that order matters: a
 * table must exist before another refers to it, so `companies` precedes `users`, and `users`
 * precedes `sessions` and `feedback`.
 */
import type { Kysely } from 'kysely';

// Portable types only (text, integer): the same migration runs on SQLite and PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // `phone` is unique, so a second account with the same number is refused by the database.
  // `company_id` may be null, for a user without a company.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('company_id', 'text', (c) => c.references('companies.id'))
    .addColumn('head_portrait', 'text')
    .addColumn('identity', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('registration_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_registration_id').on('users').column('registration_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions for the rows to cascade to.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('ad_images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title_img', 'text', (c) => c.notNull())
    .addColumn('content_img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('uploadflg', 'text', (c) => c.notNull())
    .addColumn('versions_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // No cascade here, unlike `sessions`: a user who has left feedback cannot be deleted while it
  // stands.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go first: `users` can be dropped only after `feedback` and `sessions`, and
  // `companies` only after `users`.
  for (const table of ['feedback', 'app_versions', 'ad_images', 'sessions', 'users', 'companies']) {
    await db.schema.dropTable(table).execute();
  }
}
