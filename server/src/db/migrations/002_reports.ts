/*
 * Creates seven tables for building projects, their pictures and staff, brokers' customers,
 * reports, the steps of a report and push messages, together with their indexes. A table is made
 * before the ones whose foreign keys point at it, and users must exist beforehand because several
 * columns reference it. The wide tables are assembled in a variable that passes through small
 * column helpers, and no SQL runs for them until execute(). Undoing drops referring tables before
 * the ones they reference.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';

// Portable types only (text, integer). Codes and optional texts default to "" so that
// conditions never meet a null.

type Table = CreateTableBuilder<string, never>;

/**
 * A Kysely builder is immutable: addColumn returns a new one and leaves the old as it was. reduce
 * hands the latest builder on from name to name, so callers must keep the result or the columns
 * are lost.
 */
const texts = (table: Table, names: readonly string[]): Table =>
  names.reduce((t, name) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo('')), table);
const integers = (table: Table, names: readonly string[]): Table =>
  names.reduce((t, name) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0)), table);
const flags = (table: Table, names: readonly string[]): Table =>
  names.reduce((t, name) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo('N')), table);

export async function up(db: Kysely<unknown>): Promise<void> {
  // The place columns from city_id to country_name may be null, unlike those added by texts. In
  // SQL a comparison with null is not true, so a row without a city drops out of both city_id = x
  // and city_id <> x.
  let builds = db.schema
    .createTable('builds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('overseas', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('above_name', 'text', (c) => c.notNull())
    .addColumn('later_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'text')
    .addColumn('city_name', 'text')
    .addColumn('area_id', 'text')
    .addColumn('area_name', 'text')
    .addColumn('country_id', 'text')
    .addColumn('country_name', 'text');
  // price, longitude and latitude are text here and compare character by character: '10' sorts
  // before '9', so ordering by number needs a cast.
  builds = texts(builds, [
    'img_path',
    'address',
    'build_type',
    'fitment',
    'price',
    'commission',
    'begin_time',
    'end_time',
    'rule_report',
    'rule_look',
    'rule_transaction',
    'dynamic',
    'phone',
    'greening_rate',
    'plot_ratio',
    'parking_number',
    'manage_fee',
    'synopsis',
    'district',
    'mating',
    'education',
    'environment',
    'traffic',
    'door_model',
    'longitude',
    'latitude',
    'surrounding',
    'report_flag',
  ]);
  builds = integers(builds, ['floor_area', 'order_bonus', 'guest_bonus', 'recognize_bonus', 'team_bonus', 'sort']);
  builds = flags(builds, ['order_award', 'need_look', 'guest_award', 'recognize_award', 'team_award']);
  await builds.addColumn('created_at', 'text', (c) => c.notNull()).execute();
  await db.schema.createIndex('builds_city').on('builds').columns(['overseas', 'city_id']).execute();

  let images = db.schema
    .createTable('build_images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('build_id', 'text', (c) => c.notNull().references('builds.id').onDelete('cascade'))
    .addColumn('image_flag', 'text', (c) => c.notNull())
    .addColumn('image_path', 'text', (c) => c.notNull());
  images = texts(images, ['door_model', 'house_price', 'house_area', 'house_type']);
  await integers(images, ['sort']).execute();
  await db.schema.createIndex('build_images_build').on('build_images').columns(['build_id', 'image_flag']).execute();

  // The pair is the key, so a user has at most one role per build: a second row for the same two
  // ids is refused even with another role.
  await db.schema
    .createTable('build_staff')
    .addColumn('build_id', 'text', (c) => c.notNull().references('builds.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('build_staff_pk', ['build_id', 'user_id'])
    .execute();
  await db.schema.createIndex('build_staff_user').on('build_staff').columns(['user_id', 'role']).execute();

  await db.schema
    .createTable('customers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('broker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customers_broker').on('customers').column('broker_id').execute();

  // build_id and broker_id have no onDelete rule, so a build or user that reports still point at
  // cannot be deleted. Customer details are copied in with no reference to customers, so a report
  // outlives the customer's row. The four integers from recognize_money to tie_money may be null,
  // which keeps "not entered" apart from 0.
  let reports = db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('build_id', 'text', (c) => c.notNull().references('builds.id'))
    .addColumn('broker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('customer_phone', 'text', (c) => c.notNull())
    .addColumn('customer_sex', 'text', (c) => c.notNull())
    .addColumn('look_number', 'integer', (c) => c.notNull())
    .addColumn('look_time', 'text', (c) => c.notNull())
    .addColumn('field_killer_id', 'text', (c) => c.references('users.id'))
    .addColumn('alternate_from_id', 'text', (c) => c.references('users.id'))
    .addColumn('manager_id', 'text', (c) => c.references('users.id'))
    .addColumn('recognize_money', 'integer')
    .addColumn('home_price', 'integer')
    .addColumn('home_actual_price', 'integer')
    .addColumn('tie_money', 'integer');
  // is_valid is added here as plain text, so a report inserted without it holds '' and not 'N' as
  // the flags do.
  reports = texts(reports, [
    'remark',
    'review_states',
    'transaction_state',
    'is_valid',
    'valid_remark',
    'last_remark',
    'recognize_date',
    'recognize_remark',
    'return_date',
    'home_number',
    'home_area',
    'customer_real_phone',
    'signing_date',
    'transaction_time',
    'pay_type',
    'developer_name',
    'sales_phone',
  ]);
  reports = flags(reports, ['led_flag', 'read_flag']);
  await reports
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_broker').on('reports').columns(['broker_id', 'created_at']).execute();
  await db.schema.createIndex('reports_build').on('reports').columns(['build_id', 'created_at']).execute();
  await db.schema.createIndex('reports_holder').on('reports').columns(['field_killer_id', 'look_time']).execute();

  // The same seq may occur under two reports but not twice under one. The unique constraint's
  // index also serves reading a report's steps in order. user_id has no onDelete rule, so a user
  // who wrote a step cannot be deleted while it stands.
  await db.schema
    .createTable('report_flows')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('report_id', 'text', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('states', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('read_flag', 'text', (c) => c.notNull().defaultTo('N'))
    // Two writers numbering the same step cannot both commit.
    .addUniqueConstraint('report_flows_seq', ['report_id', 'seq'])
    .execute();

  await db.schema
    .createTable('push_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('jump_page', 'text', (c) => c.notNull())
    .addColumn('alert', 'text', (c) => c.notNull())
    .addColumn('report_id', 'text', (c) => c.references('reports.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered', 'text', (c) => c.notNull().defaultTo('N'))
    .execute();
  // delivered leads, so undelivered rows can be found for all users together or, with user_id, for
  // one.
  await db.schema.createIndex('push_events_pending').on('push_events').columns(['delivered', 'user_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'push_events',
    'report_flows',
    'reports',
    'customers',
    'build_staff',
    'build_images',
    'builds',
  ]) {
    // Awaited one at a time because the order matters: reports references builds, so builds goes
    // last. Indexes vanish with their tables, and a missing table makes the drop throw.
    await db.schema.dropTable(table).execute();
  }
}
