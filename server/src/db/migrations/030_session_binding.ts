import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';

// A session names what belongs to it: `ref`, the public name the chat log-in and resume tokens
// carry (never the stored token hash), and the push installation it signed in with.

interface Before {
  sessions: { token_hash: string; ref: string | null };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('ref', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('registration_id', 'text').execute();
  const typed = db as unknown as Kysely<Before>;
  for (const { token_hash } of await typed.selectFrom('sessions').select('token_hash').execute()) {
    await typed
      .updateTable('sessions')
      .set({ ref: randomUUID().replaceAll('-', '') })
      .where('token_hash', '=', token_hash)
      .execute();
  }
  await db.schema.createIndex('sessions_ref').unique().on('sessions').column('ref').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_ref').execute();
  await db.schema.alterTable('sessions').dropColumn('registration_id').execute();
  await db.schema.alterTable('sessions').dropColumn('ref').execute();
}
