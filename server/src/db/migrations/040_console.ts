/*
 * Creates the console's tables and adds the columns and index it needs on users, companies and
 * company applications. The audit log is sealed by triggers as soon as its table and indexes
 * exist, with separate SQL for PostgreSQL and SQLite. New columns that may not be null carry
 * defaults, so existing rows remain valid. Going back removes the added columns first, then the
 * trigger function on PostgreSQL, then the tables.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The operator console: its own accounts and sessions, the audit log (kept for good: the database
// itself refuses to change or delete an entry), disabled flags and version columns on the records
// operators edit, and refusals of company applications.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('console_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_temporary', 'text', (c) => c.notNull().defaultTo('Y'))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', 'text')
    .execute();

  // `account_id` has no cascade, unlike most user references in these migrations: where foreign
  // keys are enforced, an account cannot be deleted while a session still names it.
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('console_accounts.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('seen_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_sessions_account').on('console_sessions').column('account_id').execute();

  // The account's id and name are copied in without a foreign key, so an entry stays readable
  // whatever happens to the account, and no cascade ever runs into the triggers that forbid
  // changes.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();
  // `id` gives entries of the same millisecond a fixed order.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at_ms', 'id']).execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_kind', 'record_id']).execute();
  await db.schema.createIndex('audit_log_account').on('audit_log').columns(['account_id', 'at_ms']).execute();
  await permanent(db, 'audit_log');

  // Each column gets its own statement because SQLite adds one column per ALTER TABLE.
  for (const table of ['users', 'companies']) {
    await db.schema
      .alterTable(table)
      .addColumn('disabled', 'text', (c) => c.notNull().defaultTo('N'))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  // Null for every existing application, since no default is given.
  await db.schema.alterTable('company_applications').addColumn('refused_at', 'text').execute();
  await db.schema
    .alterTable('company_applications')
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('company_applications')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('users_company').on('users').column('company_id').execute();
}

/** Rows of `table` can be added, never changed or deleted, whatever connects to the database. */
async function permanent(db: Kysely<unknown>, table: string): Promise<void> {
  // The text goes inside a quoted plpgsql string where `%` is a placeholder, so `table` must
  // contain neither a quote nor a percent sign.
  const message = `${table} entries are permanent`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // `sql.lit` doubles the quotes around the message, so the whole function body passes as one
    // string literal. The row trigger and the truncate trigger both call this one function.
    await sql`create function ${sql.id(`${table}_permanent`)}() returns trigger language plpgsql as ${sql.lit(
      `begin raise exception '${message}'; end;`,
    )}`.execute(db);
    await sql`create trigger ${sql.id(`${table}_permanent`)} before update or delete on ${sql.id(table)}
      for each row execute function ${sql.id(`${table}_permanent`)}()`.execute(db);
    // TRUNCATE bypasses row triggers.
    await sql`create trigger ${sql.id(`${table}_no_truncate`)} before truncate on ${sql.id(table)}
      for each statement execute function ${sql.id(`${table}_permanent`)}()`.execute(db);
    return;
  }
  // A SQLite trigger handles a single event, hence two of them: `audit_log_no_update` and
  // `audit_log_no_delete`. `raise(abort)` undoes the statement that fired it. SQLite has no
  // TRUNCATE to guard against.
  for (const event of ['update', 'delete'])
    await sql`create trigger ${sql.id(`${table}_no_${event}`)} before ${sql.raw(event)} on ${sql.id(table)}
      begin select raise(abort, ${sql.lit(message)}); end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_company').execute();
  for (const column of ['version', 'refuse_reason', 'refused_at'])
    await db.schema.alterTable('company_applications').dropColumn(column).execute();
  for (const table of ['companies', 'users'])
    for (const column of ['version', 'disabled']) await db.schema.alterTable(table).dropColumn(column).execute();
  // Dropping a table takes its triggers along but not their function, which would make a later
  // `up` fail on the existing name. `cascade` removes the triggers that depend on it.
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`drop function audit_log_permanent() cascade`.execute(db);
  // Sessions go before the accounts they reference.
  for (const table of ['audit_log', 'console_sessions', 'console_accounts']) await db.schema.dropTable(table).execute();
}
