import type { Kysely } from 'kysely';

// What the console's content sections edit: a version on every record two operators may edit at
// once (a save names the version it was made from), a project published or kept back, a listing
// hidden, a city marked hot, an iOS store address beside each app version, feedback handled.

const VERSIONED = ['builds', 'addresses', 'ad_images', 'app_versions', 'house_sources', 'market_clients'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of VERSIONED)
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  await db.schema
    .alterTable('builds')
    .addColumn('published', 'text', (c) => c.notNull().defaultTo('Y'))
    .execute();
  await db.schema
    .alterTable('house_sources')
    .addColumn('hidden', 'text', (c) => c.notNull().defaultTo('N'))
    .execute();
  await db.schema
    .alterTable('addresses')
    .addColumn('hot', 'text', (c) => c.notNull().defaultTo('N'))
    .execute();
  await db.schema
    .alterTable('app_versions')
    .addColumn('ios_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute();
  // The console's report list and its export, newest first over every project.
  await db.schema.createIndex('reports_created').on('reports').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_created').execute();
  await db.schema.dropIndex('feedback_created').execute();
  const added: [string, string][] = [
    ...VERSIONED.map((table): [string, string] => [table, 'version']),
    ['builds', 'published'],
    ['house_sources', 'hidden'],
    ['addresses', 'hot'],
    ['app_versions', 'ios_url'],
    ['feedback', 'handled_at'],
    ['feedback', 'handled_by'],
  ];
  for (const [table, column] of added) await db.schema.alterTable(table).dropColumn(column).execute();
}
