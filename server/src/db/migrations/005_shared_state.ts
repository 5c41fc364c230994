/*
 * Creates two tables without foreign keys, one counting per name and key until an expiry, the
 * other holding one value per name, and drops both on the way down.
 */
import type { Kysely } from 'kysely';

// State every service process must share: attempt counters and generated secrets.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_counters_pk', ['name', 'key'])
    .execute();
  // The primary key starts with name, so finding expired rows across names needs this separate
  // index.
  await db.schema.createIndex('attempt_counters_expires').on('attempt_counters').column('expires_at').execute();

  // When two processes insert the same name at once, the primary key lets one through.
  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_secrets').execute();
  await db.schema.dropTable('attempt_counters').execute();
}
