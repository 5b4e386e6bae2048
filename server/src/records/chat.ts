import { z } from 'zod';
import {
  type ChatConversationsTable,
  type ChatMessagesTable,
  CONVERSATION_STATUSES,
  type ConversationStatus,
  type Db,
  SENDER_KINDS,
  type SenderKind,
} from '../db/schema.ts';
import { toCount } from '../db/index.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';
import { UPLOAD_PATH } from '../uploads/routes.ts';

/** At most this many messages come in one page. */
export const CHAT_PAGE_LIMIT = 30;

export const conversationRecord = z.object({
  id: z.string(),
  status: z.enum(CONVERSATION_STATUSES),
  /** Support's messages the customer has not read yet. */
  unreadCount: z.number().int().nonnegative(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type ChatConversation = z.infer<typeof conversationRecord>;

export const messageRecord = z.object({
  id: z.string(),
  conversationId: z.string(),
  senderKind: z.enum(SENDER_KINDS),
  body: z.string().nullable(),
  imageUrl: z.string().nullable(),
  clientId: z.string(),
  createdAt: z.string(),
});
export type ChatMessage = z.infer<typeof messageRecord>;

/** What support sees of a conversation in the inbox. */
export const operatorConversationRecord = conversationRecord.extend({
  userId: z.string(),
  userName: z.string(),
  userPhone: z.string(),
  /** The customer's messages support has not read yet. */
  staffUnreadCount: z.number().int().nonnegative(),
  lastMessage: messageRecord.nullable(),
});
export type OperatorConversation = z.infer<typeof operatorConversationRecord>;

/** The address under which the server serves an uploaded photo. */
export function photoUrl(publicBaseUrl: string, key: string): string {
  return `${publicBaseUrl}${UPLOAD_PATH}/${key}`;
}

export function toMessage(row: ChatMessagesTable, publicBaseUrl: string): ChatMessage {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    senderKind: row.sender_kind,
    body: row.body,
    imageUrl: row.image_key ? photoUrl(publicBaseUrl, row.image_key) : null,
    clientId: row.client_id,
    createdAt: row.created_at,
  };
}

async function unreadBy(db: Db, conversation: ChatConversationsTable, sender: SenderKind, afterSeq: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('conversation_id', '=', conversation.id)
    .where('sender_kind', '=', sender)
    .where('seq', '>', afterSeq)
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}

export async function toConversation(db: Db, row: ChatConversationsTable): Promise<ChatConversation> {
  return {
    id: row.id,
    status: row.status,
    unreadCount: await unreadBy(db, row, 'STAFF', row.user_read_seq),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function toOperatorConversation(
  db: Db,
  row: ChatConversationsTable & { user_name: string; user_phone: string },
  publicBaseUrl: string,
): Promise<OperatorConversation> {
  const [conversation, staffUnreadCount, last] = await Promise.all([
    toConversation(db, row),
    unreadBy(db, row, 'USER', row.staff_read_seq),
    db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', row.id).where('seq', '=', row.last_seq).executeTakeFirst(),
  ]);
  return {
    ...conversation,
    userId: row.user_id,
    userName: row.user_name,
    userPhone: row.user_phone,
    staffUnreadCount,
    lastMessage: last ? toMessage(last, publicBaseUrl) : null,
  };
}

export function conversationOfUser(db: Db, userId: string) {
  return db.selectFrom('chat_conversations').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * The consoles' conversations: every one, or (given a company) those of customers who booked a
 * visit or a meeting with it, which is what that company's staff may follow.
 */
function operatorConversationQuery(db: Db, companyId?: string) {
  let query = db
    .selectFrom('chat_conversations')
    .innerJoin('users', 'users.id', 'chat_conversations.user_id')
    .selectAll('chat_conversations')
    .select(['users.name as user_name', 'users.phone as user_phone']);
  if (companyId !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('bookings').select('bookings.id').whereRef('bookings.user_id', '=', 'chat_conversations.user_id').where('bookings.company_id', '=', companyId)),
        eb.exists(
          eb.selectFrom('reservations').select('reservations.id').whereRef('reservations.user_id', '=', 'chat_conversations.user_id').where('reservations.company_id', '=', companyId),
        ),
      ]),
    );
  }
  return query;
}

/** The customer of a conversation, or null when there is no such conversation. */
export async function customerOfConversation(db: Db, conversationId: string): Promise<string | null> {
  return (await db.selectFrom('chat_conversations').select('user_id').where('id', '=', conversationId).executeTakeFirst())?.user_id ?? null;
}

/** The companies a customer has booked a visit or a meeting with: their staff follow his conversation. */
export async function companiesOfCustomer(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('bookings')
    .select('company_id')
    .where('user_id', '=', userId)
    .union(db.selectFrom('reservations').select('company_id').where('user_id', '=', userId))
    .execute();
  return [...new Set(rows.map((row) => row.company_id))];
}

/** Support's inbox, the conversation with the newest message first. */
export async function listOperatorConversations(
  db: Db,
  query: { status?: ConversationStatus; companyId?: string } & Paging,
  publicBaseUrl: string,
): Promise<Page<OperatorConversation>> {
  const recent = operatorConversationQuery(db, query.companyId).orderBy('chat_conversations.last_message_at', 'desc').orderBy('chat_conversations.id');
  const { items, total } = await readPage(recent, query, { 'chat_conversations.status': query.status });
  return { items: await Promise.all(items.map((row) => toOperatorConversation(db, row, publicBaseUrl))), total };
}

export async function findOperatorConversation(db: Db, id: string, publicBaseUrl: string, companyId?: string): Promise<OperatorConversation | null> {
  const row = await operatorConversationQuery(db, companyId).where('chat_conversations.id', '=', id).executeTakeFirst();
  return row ? toOperatorConversation(db, row, publicBaseUrl) : null;
}

/** The number of a conversation's newest message, which is also how many it holds; null when there is no such conversation. */
export async function lastSeqOf(db: Db, conversationId: string): Promise<number | null> {
  const row = await db.selectFrom('chat_conversations').select('last_seq').where('id', '=', conversationId).executeTakeFirst();
  return row ? row.last_seq : null;
}

/**
 * A page of a conversation's messages, newest first: the newest ones, or those older than the
 * message `before`. Null when `before` names no message of this conversation.
 */
export async function messagePage(
  db: Db,
  conversationId: string,
  before: string | undefined,
  limit: number,
): Promise<ChatMessagesTable[] | null> {
  let query = db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId);
  if (before !== undefined) {
    const cursor = await db
      .selectFrom('chat_messages')
      .select('seq')
      .where('id', '=', before)
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst();
    if (!cursor) return null;
    query = query.where('seq', '<', cursor.seq);
  }
  return query.orderBy('seq', 'desc').limit(limit).execute();
}

export async function messageCount(db: Db, conversationId: string): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}
