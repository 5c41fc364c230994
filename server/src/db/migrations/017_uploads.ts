import type { Kysely } from 'kysely';

// Who uploaded which picture: a user may take only his own uploads as his picture.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_uploads_user').on('user_uploads').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_uploads').execute();
}
