import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The report lists a user's phone reads whole are kept per user and checked against revisions of
// what they show: each scope (a broker's reports, a project's, those an on-site member holds or
// handed over) counts the changes of its rows, and `all` counts the changes of what every list
// shows beside the reports (project names, people, alliances, who staffs which project). Triggers
// keep the counts, so a change by any process or by hand raises them in its own transaction; the
// row lock orders two changes of one scope, so a count read after a change committed is never
// that of the rows before it.

const REPORT_SCOPES: readonly (readonly [prefix: string, column: string])[] = [
  ['broker', 'broker_id'],
  ['build', 'build_id'],
  ['holder', 'field_killer_id'],
  ['holder', 'alternate_from_id'],
];

/** The scopes of the report `row` names (a trigger's `new`, `old`, or a record). */
const scopesOf = (row: string) => REPORT_SCOPES.map(([prefix, column]) => `'${prefix}:' || ${row}.${column}`);

/** The scopes of the report a flow row belongs to, looked up (SQLite triggers have no variables). */
const scopesOfFlow = (row: string) =>
  REPORT_SCOPES.map(
    ([prefix, column]) => `(select '${prefix}:' || ${column} from reports where reports.id = ${row}.report_id)`,
  );

// What every list shows beside the reports, and the columns of it that show.
const SHOWN: readonly (readonly [table: string, columns: readonly string[] | 'any'])[] = [
  ['builds', ['above_name', 'later_name']],
  ['users', ['name', 'phone', 'head_portrait', 'company_id']],
  ['companies', ['name']],
  ['build_staff', 'any'],
];

// Scopes in one order, so that two changes raising the same two never wait for each other.
const raise = (scopes: readonly string[]) =>
  `insert into list_revisions (scope, revision)
     select scope, 1 from (${scopes.map((s) => `select ${s} as scope`).join(' union ')}) as raised
     where scope is not null order by scope
     on conflict (scope) do update set revision = list_revisions.revision + 1;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_revisions')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const triggers: [name: string, event: string, table: string, scopes: string[]][] = [
    ['reports_listed_insert', 'insert', 'reports', scopesOf('new')],
    ['reports_listed_update', 'update', 'reports', [...scopesOf('old'), ...scopesOf('new')]],
    ['reports_listed_delete', 'delete', 'reports', scopesOf('old')],
    ['report_flows_listed_insert', 'insert', 'report_flows', scopesOfFlow('new')],
    ['report_flows_listed_update', 'update', 'report_flows', [...scopesOfFlow('old'), ...scopesOfFlow('new')]],
    ['report_flows_listed_delete', 'delete', 'report_flows', scopesOfFlow('old')],
  ];
  for (const [table, columns] of SHOWN) {
    if (columns === 'any') triggers.push([`${table}_listed_insert`, 'insert', table, [`'all'`]]);
    triggers.push([
      `${table}_listed_update`,
      columns === 'any' ? 'update' : `update of ${columns.join(', ')}`,
      table,
      [`'all'`],
    ]);
    triggers.push([`${table}_listed_delete`, 'delete', table, [`'all'`]]);
  }
  for (const [name, event, table, scopes] of triggers)
    await sql
      .raw(`create trigger ${name} after ${event} on ${table} for each row begin ${raise(scopes)} end`)
      .execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // Each firing raises its scopes in one statement, in their order: the old and the new row's
  // together, so that two changes never take two scopes in opposite orders.
  const raiseCollected = `insert into list_revisions (scope, revision)
     select distinct scope, 1 from unnest(scopes) as scope where scope is not null order by scope
     on conflict (scope) do update set revision = list_revisions.revision + 1;`;
  const collect = (row: string) => `scopes := scopes || array[${scopesOf(row).join(', ')}];`;
  const functions: Record<string, string> = {
    list_revision_of_report: `
      if tg_op in ('UPDATE', 'DELETE') then ${collect('old')} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${collect('new')} end if;
      ${raiseCollected}`,
    list_revision_of_flow: `
      for report in select * from reports
        where id in (select (case when tg_op = 'INSERT' then null else old.report_id end)
                     union select (case when tg_op = 'DELETE' then null else new.report_id end)) loop
        ${collect('report')}
      end loop;
      ${raiseCollected}`,
    list_revision_of_all: raise([`'all'`]),
  };
  for (const [name, body] of Object.entries(functions))
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
         declare report record; scopes text[] := '{}';
         begin ${body} return null; end $$`,
      )
      .execute(db);
  const triggers: (readonly [name: string, when: string, table: string, each: 'row' | 'statement', fn: string])[] = [
    ['reports_listed', 'insert or update or delete', 'reports', 'row', 'list_revision_of_report'],
    ['report_flows_listed', 'insert or update or delete', 'report_flows', 'row', 'list_revision_of_flow'],
    // Emptying skips row triggers.
    ['reports_emptied', 'truncate', 'reports', 'statement', 'list_revision_of_all'],
    ['report_flows_emptied', 'truncate', 'report_flows', 'statement', 'list_revision_of_all'],
    ...SHOWN.map(
      ([table, columns]) =>
        [
          `${table}_listed`,
          columns === 'any'
            ? 'insert or update or delete or truncate'
            : `update of ${columns.join(', ')} or delete or truncate`,
          table,
          'statement',
          'list_revision_of_all',
        ] as const,
    ),
  ];
  for (const [name, when, table, each, fn] of triggers)
    await sql
      .raw(`create trigger ${name} after ${when} on ${table} for each ${each} execute function ${fn}()`)
      .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const name of ['list_revision_of_report', 'list_revision_of_flow', 'list_revision_of_all'])
      await sql.raw(`drop function ${name}() cascade`).execute(db);
  } else {
    const names = await sql<{ name: string }>`select name from sqlite_master
      where type = 'trigger' and name like '%\\_listed\\_%' escape '\\'`.execute(db);
    for (const { name } of names.rows) await sql.raw(`drop trigger ${name}`).execute(db);
  }
  await db.schema.dropTable('list_revisions').execute();
}
