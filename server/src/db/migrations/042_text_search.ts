import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// The console's text searches over the tables that grow (reports, users, market listings and
// clients, feedback, the audit log) read an index instead of every row. Each searched table keeps
// the texts a search reads in a side table, one row per record, written by triggers in the
// transaction that writes the record (or the row a text is read from: a report's broker). On
// SQLite an FTS5 trigram table indexes the side table; on PostgreSQL pg_trgm GIN indexes. The
// queries are `db/textSearch.ts`.

interface Kind {
  texts: string;
  table: string;
  key: string;
  /** Columns of the table the texts are read from: a change of one writes the record's texts again. */
  reads: readonly string[];
  /** The side table's columns, each with the SQL (over the record `s`) it is kept from. */
  columns: Readonly<Record<string, string>>;
  /** Other tables the texts read: a change there writes the texts of the records whose `via` names the row. */
  feeds?: readonly { table: string; key: string; reads: readonly string[]; via: string }[];
}

// Lower-cased as the searches' `lower(col) LIKE lower(?)` did (ASCII only on SQLite, as its LIKE
// folds).
const KINDS: readonly Kind[] = [
  {
    texts: 'report_texts',
    table: 'reports',
    key: 'id',
    reads: ['customer_name', 'customer_phone', 'broker_id'],
    columns: {
      customer_name: 'lower(s.customer_name)',
      customer_phone: 'lower(s.customer_phone)',
      broker_name: '(select lower(u.name) from users u where u.id = s.broker_id)',
      broker_phone: '(select lower(u.phone) from users u where u.id = s.broker_id)',
    },
    feeds: [{ table: 'users', key: 'id', reads: ['name', 'phone'], via: 'broker_id' }],
  },
  {
    texts: 'user_texts',
    table: 'users',
    key: 'id',
    reads: ['name', 'phone'],
    columns: { name: 'lower(s.name)', phone: 'lower(s.phone)' },
  },
  {
    texts: 'listing_texts',
    table: 'house_sources',
    key: 'id',
    reads: ['title', 'community'],
    columns: { title: 'lower(s.title)', community: 'lower(s.community)' },
  },
  {
    texts: 'market_client_texts',
    table: 'market_clients',
    key: 'id',
    reads: ['name', 'phone'],
    columns: { name: 'lower(s.name)', phone: 'lower(s.phone)' },
  },
  {
    texts: 'feedback_texts',
    table: 'feedback',
    key: 'id',
    reads: ['content', 'user_id'],
    columns: { content: 'lower(s.content)', phone: '(select lower(u.phone) from users u where u.id = s.user_id)' },
    feeds: [{ table: 'users', key: 'id', reads: ['phone'], via: 'user_id' }],
  },
  {
    // Entries are only ever added (040): the triggers for changes stand by.
    texts: 'audit_texts',
    table: 'audit_log',
    key: 'id',
    reads: ['account_name'],
    columns: { account_name: 'lower(s.account_name)' },
  },
];

const onPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

// pg_trgm serves every schema of the database: made once, whichever migration gets there first
// (the others wait for its commit on this lock).
const TRIGRAMS_LOCK = 4_242_031;

type Row = 'new' | 'old';

interface Trigger {
  name: string;
  table: string;
  event: RawBuilder<unknown>;
  statements: RawBuilder<unknown>[];
}

const list = (names: readonly string[]) => sql.join(names.map((name) => sql.ref(name)));

// Between a record's texts in `body`: one substring test over the row reads them all.
const SEPARATOR = '\u001f';

/** Writes the texts of the records that `where` (over the record `s`) chooses, and their `body`. */
function writeTexts(kind: Kind, where: RawBuilder<unknown>): RawBuilder<unknown> {
  const columns = Object.keys(kind.columns);
  const texts = sql.join(columns.map((column) => sql`${sql.raw(kind.columns[column]!)} as ${sql.ref(column)}`));
  const body = sql.join(
    columns.map((column) => sql`coalesce(x.${sql.ref(column)}, '')`),
    sql` || ${sql.lit(SEPARATOR)} || `,
  );
  return sql`insert into ${sql.table(kind.texts)} (record_id, ${list(columns)}, body)
    select x.record_id, ${sql.join(columns.map((column) => sql`x.${sql.ref(column)}`))}, ${body}
    from (select s.${sql.ref(kind.key)} as record_id, ${texts} from ${sql.table(kind.table)} s where ${where}) x`;
}

const dropTexts = (kind: Kind, where: RawBuilder<unknown>): RawBuilder<unknown> =>
  sql`delete from ${sql.table(kind.texts)} where record_id in
    (select s.${sql.ref(kind.key)} from ${sql.table(kind.table)} s where ${where})`;

const updateOf = (columns: readonly string[]) => sql`update of ${list(columns)}`;

function triggersOf(kind: Kind): Trigger[] {
  const own = (row: Row) => sql`s.${sql.ref(kind.key)} = ${sql.raw(`${row}.${kind.key}`)}`;
  const gone = sql`delete from ${sql.table(kind.texts)} where record_id = ${sql.raw(`old.${kind.key}`)}`;
  const triggers: Trigger[] = [
    { name: `${kind.texts}_added`, table: kind.table, event: sql`insert`, statements: [writeTexts(kind, own('new'))] },
    {
      name: `${kind.texts}_changed`,
      table: kind.table,
      event: updateOf(kind.reads),
      statements: [gone, writeTexts(kind, own('new'))],
    },
    { name: `${kind.texts}_removed`, table: kind.table, event: sql`delete`, statements: [gone] },
  ];
  for (const feed of kind.feeds ?? []) {
    const naming = (row: Row) => sql`s.${sql.ref(feed.via)} = ${sql.raw(`${row}.${feed.key}`)}`;
    const rewrite = (row: Row) => [dropTexts(kind, naming(row)), writeTexts(kind, naming(row))];
    triggers.push(
      {
        name: `${kind.texts}_${feed.table}_changed`,
        table: feed.table,
        event: updateOf(feed.reads),
        statements: rewrite('new'),
      },
      {
        name: `${kind.texts}_${feed.table}_removed`,
        table: feed.table,
        event: sql`delete`,
        statements: rewrite('old'),
      },
    );
  }
  return triggers;
}

async function createTrigger(db: Kysely<unknown>, trigger: Trigger): Promise<void> {
  const name = sql.id(trigger.name);
  const body = sql.join(
    trigger.statements.map((statement) => sql`${statement};`),
    sql` `,
  );
  if (onPostgres(db)) {
    await sql`create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`.execute(
      db,
    );
    await sql`create trigger ${name} after ${trigger.event} on ${sql.table(trigger.table)}
      for each row execute function ${name}()`.execute(db);
  } else {
    await sql`create trigger ${name} after ${trigger.event} on ${sql.table(trigger.table)} begin ${body} end`.execute(
      db,
    );
  }
}

async function install(db: Kysely<unknown>, kind: Kind): Promise<void> {
  const columns = Object.keys(kind.columns);
  const texts = sql.table(kind.texts);
  const typed = sql.join([...columns, 'body'].map((column) => sql`${sql.ref(column)} text`));
  if (onPostgres(db)) {
    await sql`select pg_advisory_xact_lock(${sql.lit(TRIGRAMS_LOCK)})`.execute(db);
    // In public, not in the schema at hand: a schema dropped (a test's) must not take it along.
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    const found = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
    const opclass = sql`${sql.id(found.rows[0]!.schema)}.gin_trgm_ops`;
    await sql`create table ${texts} (record_id text primary key, ${typed})`.execute(db);
    await writeTexts(kind, sql`1 = 1`).execute(db);
    // Built over the rows there are; later rows go straight into the index (no pending list that
    // every search would read through).
    for (const column of columns)
      await sql`create index ${sql.id(`${kind.texts}_${column}`)} on ${texts}
        using gin (${sql.ref(column)} ${opclass}) with (fastupdate = off)`.execute(db);
  } else {
    // `doc` is the index's row number: an INTEGER PRIMARY KEY keeps it through VACUUM.
    const index = sql.table(`${kind.texts}_index`);
    await sql`create table ${texts} (doc integer primary key, record_id text not null unique, ${typed})`.execute(db);
    await sql`create virtual table ${index} using fts5(${list(columns)}, content=${sql.lit(kind.texts)},
      content_rowid='doc', tokenize='trigram')`.execute(db);
    const values = (row: Row) => sql.join(columns.map((column) => sql.raw(`${row}.${column}`)));
    await sql`create trigger ${sql.id(`${kind.texts}_indexed`)} after insert on ${texts}
      begin insert into ${index} (rowid, ${list(columns)}) values (new.doc, ${values('new')}); end`.execute(db);
    await sql`create trigger ${sql.id(`${kind.texts}_unindexed`)} after delete on ${texts}
      begin insert into ${index} (${index}, rowid, ${list(columns)}) values ('delete', old.doc, ${values('old')}); end`.execute(
      db,
    );
    await writeTexts(kind, sql`1 = 1`).execute(db);
  }
  for (const trigger of triggersOf(kind)) await createTrigger(db, trigger);
}

async function remove(db: Kysely<unknown>, kind: Kind): Promise<void> {
  for (const trigger of triggersOf(kind)) {
    if (onPostgres(db)) await sql`drop function ${sql.id(trigger.name)}() cascade`.execute(db);
    else await sql`drop trigger ${sql.id(trigger.name)}`.execute(db);
  }
  if (!onPostgres(db)) await sql`drop table ${sql.table(`${kind.texts}_index`)}`.execute(db);
  await sql`drop table ${sql.table(kind.texts)}`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const kind of KINDS) await install(db, kind);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const kind of [...KINDS].reverse()) await remove(db, kind);
}
