/*
 * Creates the tables behind a per-user chat and trip tracking. chat_conversations comes before
 * chat_messages, which references it, and users and bookings must already exist. Deletes cascade:
 * removing a user takes his conversation, its messages and his upload keys along. down drops the
 * tables in reverse, and their indexes go with them.
 */
import type { Kysely } from 'kysely';

/**
 * SQLite also stores this type name as an eight-byte float, so one name serves both databases.
 */
const FLOAT = 'double precision';

/** The support chat, the photo upload keys it hands out, and the last position of each trip. */
export async function up(db: Kysely<any>): Promise<void> {
  // One conversation per user: a second insert for the same user_id fails. With last_seq 5 and
  // user_read_seq 3, messages 4 and 5 lie past the user's mark.
  await db.schema
    .createTable('chat_conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    // Messages of a conversation are numbered 1, 2, 3, ...: the order, the paging cursor and
    // the unread counts all go by these numbers, never by clock times that may tie.
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Conversations of one status can be read in order of last message without a sort.
  await db.schema.createIndex('chat_conversations_recent').on('chat_conversations').columns(['status', 'last_message_at']).execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('sender_kind', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('image_key', 'text')
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // If two writers both take number 7 in one conversation, the second insert fails.
  await db.schema.createIndex('chat_messages_seq').on('chat_messages').columns(['conversation_id', 'seq']).unique().execute();
  // A message sent again with the same client_id cannot become a second row.
  await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['conversation_id', 'client_id']).unique().execute();

  // Unique columns accept many nulls, so unused keys can coexist with message_id null. It is no
  // foreign key: deleting a message leaves its upload row.
  await db.schema
    .createTable('chat_uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'text')
    // The message that used the photo; a key serves one message only.
    .addColumn('message_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_uploads_user').on('chat_uploads').columns(['user_id', 'created_at']).execute();

  // The booking is the primary key, so a newer position must replace the row, not add one.
  await db.schema
    .createTable('driver_locations')
    .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id').onDelete('cascade'))
    .addColumn('lat', FLOAT, (c) => c.notNull())
    .addColumn('lon', FLOAT, (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('driver_locations').execute();
  await db.schema.dropTable('chat_uploads').execute();
  await db.schema.dropTable('chat_messages').execute();
  await db.schema.dropTable('chat_conversations').execute();
}
