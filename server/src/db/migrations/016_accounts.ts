/*
 * Gives companies an optional unique code and creates the tables for company applications,
 * verification codes and outgoing texts. Applications point to companies, while the two message
 * tables stand alone and hold plain phone numbers without a link to users. Going down, the new
 * tables are dropped before the index and column on companies are removed.
 */
import type { Kysely } from 'kysely';

// Company codes, company applications waiting for an operator, verification codes and the
// outbox of text messages.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing companies get null here, and a unique index accepts many nulls; a default of "" would
  // make the index below fail as soon as two companies exist.
  await db.schema.alterTable('companies').addColumn('code', 'text').execute();
  await db.schema.createIndex('companies_code').on('companies').column('code').unique().execute();

  // company_id and approved_at may stay null. With no onDelete rule, the foreign key blocks
  // deleting a company that an application still names.
  await db.schema
    .createTable('company_applications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('company_address', 'text', (c) => c.notNull())
    .addColumn('contacts', 'text', (c) => c.notNull())
    .addColumn('contacts_phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('company_id', 'text', (c) => c.references('companies.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text')
    .execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Serves looking up one phone's codes by time, such as its newest.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sms_outbox', 'sms_codes', 'company_applications']) await db.schema.dropTable(table).execute();
  await db.schema.dropIndex('companies_code').execute();
  await db.schema.alterTable('companies').dropColumn('code').execute();
}
