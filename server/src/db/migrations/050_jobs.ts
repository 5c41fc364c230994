/*
 * Creates the table of scheduled jobs, one row per kind and subject, with the index that finds
 * those due.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair holds whatever the state: a second insert for the same kind and subject fails
  // even after the first has run, as long as its row remains.
  await db.schema
    .createTable('scheduled_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('scheduled_jobs_subject', ['kind', 'subject'])
    .execute();
  // The loop's only question: which rows of a kind are due.
  await db.schema.createIndex('scheduled_jobs_due').on('scheduled_jobs').columns(['kind', 'state', 'due_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scheduled_jobs').execute();
}
