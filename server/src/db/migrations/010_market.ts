/*
 * Creates the tables for second-hand listings, their pictures and the clients offered to brokers,
 * plus an index for each. Wide tables are built up in a variable through a column helper, and
 * their SQL runs at execute(). Pictures reference listings and so come after them; clients
 * reference users, which must exist already. Undoing drops pictures before listings for the same
 * reason.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';

// The second-hand market: listings with their pictures, and the clients offered to brokers.
// Optional texts default to "" so that answers never carry a null.

type Table = CreateTableBuilder<string, never>;

const texts = (table: Table, names: readonly string[]): Table =>
  names.reduce((t, name) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo('')), table);

export async function up(db: Kysely<unknown>): Promise<void> {
  // price, acreage, rooms and the coordinates have no default, so an insert that omits one fails
  // instead of storing 0. city_id has no foreign key; the database does not check it.
  let sources = db.schema
    .createTable('house_sources')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull().defaultTo(''))
    // "BROKER" or "AVERAGEUSER": who published it, which decides the market it is offered in.
    .addColumn('user_type', 'text', (c) => c.notNull())
    .addColumn('video_flag', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('acreage', 'double precision', (c) => c.notNull())
    .addColumn('rooms', 'integer', (c) => c.notNull())
    .addColumn('halls', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('toilets', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull());
  // The publisher is held as plain texts with no reference to users, so a listing needs no account
  // behind it.
  sources = texts(sources, [
    'title',
    'cover',
    'video',
    'address',
    'community',
    'house_number',
    'in_floor',
    'total_floor',
    'orientation',
    'decorate',
    'age',
    'phone',
    'synopsis',
    'districts',
    'mating',
    'education',
    'environment',
    'traffic',
    'around',
    'user_name',
    'user_phone',
    'user_head_portrait',
  ]);
  await sources
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Writers set updated_at; with the row count it tells when a market's list changed.
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on city_id and user_type narrows to one market, and its newest updated_at is then the
  // last entry of that range.
  await db.schema
    .createIndex('house_sources_market')
    .on('house_sources')
    .columns(['city_id', 'user_type', 'updated_at'])
    .execute();

  await db.schema
    .createTable('house_images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('source_id', 'text', (c) => c.notNull().references('house_sources.id').onDelete('cascade'))
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('house_images_source').on('house_images').columns(['source_id', 'sort']).execute();

  let clients = db.schema
    .createTable('market_clients')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull());
  clients = texts(clients, [
    'area_name',
    'down_payment',
    'income',
    'spending',
    'taker_name',
    'taker_remark',
    'taken_at',
  ]);
  // Deleting the user who took a client empties taker_id and keeps the row; taker_name,
  // taker_remark and taken_at stay as they were. create_time mixes two forms, so sorting it as
  // text does not give time order: digits starting with 1 come before a text starting with 2,
  // whatever the moments.
  await clients
    // When the client was entered, as the entering system gave it: milliseconds or ISO 8601 text.
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('taker_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('market_clients_taker').on('market_clients').columns(['taker_id', 'sort']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('market_clients').execute();
  await db.schema.dropTable('house_images').execute();
  await db.schema.dropTable('house_sources').execute();
}
