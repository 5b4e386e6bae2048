import type { Kysely } from 'kysely';

/**
 * The size of each stored photo and whether support's console asked for its form, so that a
 * customer's own photos can be held to his storage quota.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_uploads').addColumn('bytes', 'integer').execute();
  await db.schema.alterTable('chat_uploads').addColumn('by_staff', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Photos no message carries are looked for by age.
  await db.schema.createIndex('chat_uploads_unsent').on('chat_uploads').columns(['message_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_uploads_unsent').execute();
  await db.schema.alterTable('chat_uploads').dropColumn('by_staff').execute();
  await db.schema.alterTable('chat_uploads').dropColumn('bytes').execute();
}
