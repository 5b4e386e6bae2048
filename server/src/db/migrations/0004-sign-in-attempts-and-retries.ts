import type { Kysely } from 'kysely';

/**
 * Log-in attempts counted per phone or username (known or not), the retry keys of bookings and
 * meetings, and chat retry ids kept apart per sender.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    // "user:<phone>" or "employee:<username>": unknown ones are counted exactly like known ones.
    .addColumn('login', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();

  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'scope', 'key'])
    .execute();

  // A customer's clientId and a staff reply's may be the same text: each sender retries his own.
  await db.schema.dropIndex('chat_messages_client').execute();
  await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['conversation_id', 'sender_kind', 'client_id']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_messages_client').execute();
  await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['conversation_id', 'client_id']).unique().execute();
  await db.schema.dropTable('request_keys').execute();
  await db.schema.dropTable('login_attempts').execute();
}
