/*
 * Turns the existing sms_outbox table into a queue with a state, a due time and an attempt count
 * per message, and can undo it. The columns are added first, since the update that closes the old
 * rows writes to them; the indexes come last.
 */
import { sql, type Kysely } from 'kysely';

/**
 * The third item is raw SQL, quotes included: '' makes an empty string, 0 a number.
 */
const columns = [
  ['kind', 'text', "''"],
  ['params', 'text', "'{}'"],
  ['state', 'text', "'waiting'"],
  ['due_at', 'text', "''"],
  ['attempts', 'integer', '0'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type, fallback] of columns) {
    await db.schema
      .alterTable('sms_outbox')
      .addColumn(name, type, (c) => c.notNull().defaultTo(sql.raw(fallback)))
      .execute();
  }
  for (const name of ['last_error', 'provider_id', 'sent_at']) {
    await db.schema.alterTable('sms_outbox').addColumn(name, 'text').execute();
  }
  // Messages queued before there was a sender are long out of date (codes last ten minutes):
  // kept for the record, never sent now.
  await sql`update sms_outbox set state = 'failed', due_at = created_at, last_error = 'queued before sending existed'`.execute(
    db,
  );
  await db.schema.createIndex('sms_outbox_due').on('sms_outbox').columns(['state', 'due_at']).execute();
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Indexes go before their columns: SQLite refuses to drop a column that is still indexed.
  await db.schema.dropIndex('sms_outbox_created').execute();
  await db.schema.dropIndex('sms_outbox_due').execute();
  for (const name of ['sent_at', 'provider_id', 'last_error', ...columns.map(([column]) => column).reverse()]) {
    await db.schema.alterTable('sms_outbox').dropColumn(name).execute();
  }
}
