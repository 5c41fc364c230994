/*
 * Adds a table of addresses and one of users' favourite projects, and gives builds an updated_at
 * column with two indexes. The builds and users tables must already exist, since the favourites
 * reference both. Undoing removes the pieces in reverse order.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // p_id may be null and has no foreign key, so the database does not check that it names an
  // existing row.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('addr_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('p_id', 'text')
    .addColumn('addr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('addresses_type').on('addresses').columns(['addr_type', 'sort']).execute();
  await db.schema.createIndex('addresses_parent').on('addresses').columns(['p_id', 'sort']).execute();

  await db.schema
    .createTable('build_collects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('build_id', 'text', (c) => c.notNull().references('builds.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Two flips at once cannot leave a project twice among one user's favourites.
    .addUniqueConstraint('build_collects_user_build', ['user_id', 'build_id'])
    .execute();

  // Writers of a project set updated_at; with the row count it tells when a city's list changed.
  await db.schema
    .alterTable('builds')
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // With overseas and city_id fixed, the newest updated_at sits at the end of the index range.
  // Builds already present get '', which sorts below any time text.
  await db.schema
    .createIndex('builds_city_revision')
    .on('builds')
    .columns(['overseas', 'city_id', 'updated_at'])
    .execute();
  await db.schema.createIndex('builds_country').on('builds').columns(['overseas', 'country_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('builds_country').execute();
  // The index goes before its column: SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('builds_city_revision').execute();
  await db.schema.alterTable('builds').dropColumn('updated_at').execute();
  await db.schema.dropTable('build_collects').execute();
  await db.schema.dropTable('addresses').execute();
}
