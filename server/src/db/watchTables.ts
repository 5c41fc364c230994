import { sql } from 'kysely';
import type { Db } from './schema.ts';

// Every commit that changes a table tells every service process, whoever made it (another process,
// an operator by hand): a statement trigger notifies the bus's "changes" topic with the table's
// name, and PostgreSQL sends notifications only when their transaction commits. The channel is
// the bus's (db/bus.ts): its prefix and the schema's mark.

const TRIGGER = 'kelvora_change_notice';

/** Installs the notice on every table of the schema that lacks it (PostgreSQL; after migrations). */
export async function watchTables(db: Db): Promise<void> {
  await sql`create or replace function kelvora_change_notice() returns trigger language plpgsql as $$
    begin
      perform pg_notify('kelvora_changes_' || left(encode(sha256(convert_to(tg_table_schema, 'UTF8')), 'hex'), 12),
        tg_table_name);
      return null;
    end $$`.execute(db);
  const unwatched = await sql<{ name: string }>`select c.relname as name from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'p') and c.relname not like 'kysely_migration%'
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = ${TRIGGER})`.execute(db);
  for (const { name } of unwatched.rows) {
    await sql`create trigger ${sql.id(TRIGGER)} after insert or update or delete or truncate on ${sql.id(name)}
      for each statement execute function kelvora_change_notice()`.execute(db);
  }
}
