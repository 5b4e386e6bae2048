import { randomUUID } from 'node:crypto';
import type { ChatConversationsTable, ChatMessagesTable, Db } from '../db/schema.ts';
import { isUniqueViolation } from '../db/index.ts';
import { fail } from '../errors.ts';
import type { AuditedChange } from '../records/audit.ts';
import { conversationOfUser } from '../records/chat.ts';
import { IMAGE_TYPES, newUploadKey, type ImageExtension } from '../uploads/keys.ts';
import { MAX_UPLOAD_BYTES, signUploadPolicy, type UploadFields } from '../uploads/policy.ts';

/** How long an upload form may be used. */
export const UPLOAD_FORM_TTL_MS = 15 * 60_000;

export type MessageInput = { clientId: string; body: string | null; imageKey: string | null };

export type Appended = {
  message: ChatMessagesTable;
  conversation: ChatConversationsTable;
  /** False when a message with this `clientId` was stored before: the same one is answered again. */
  created: boolean;
  /** True when the message opened a resolved conversation again. */
  reopened: boolean;
};

const iso = (ms: number) => new Date(ms).toISOString();

/** A sender's earlier message with this clientId: each sender's retries are his own, never the other side's. */
async function findByClientId(db: Db, conversationId: string, sender: 'USER' | 'STAFF', clientId: string) {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('sender_kind', '=', sender)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

async function conversationById(db: Db, id: string) {
  return db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The customer's conversation, made on his first message. */
async function ensureConversation(db: Db, userId: string, now: number): Promise<ChatConversationsTable> {
  const held = await conversationOfUser(db, userId);
  if (held) return held;
  const row: ChatConversationsTable = {
    id: randomUUID(),
    user_id: userId,
    status: 'OPEN',
    last_seq: 0,
    user_read_seq: 0,
    staff_read_seq: 0,
    last_message_at: iso(now),
    created_at: iso(now),
    updated_at: iso(now),
  };
  try {
    await db.insertInto('chat_conversations').values(row).execute();
    return row;
  } catch (error) {
    // Two first messages at once: the other one made it.
    if (!isUniqueViolation(error)) throw error;
    return (await conversationOfUser(db, userId))!;
  }
}

/**
 * Adds one message to a conversation, in one transaction: numbers it, keeps `createdAt`
 * strictly rising within the conversation, ties the photo key to it, and reopens a resolved
 * conversation when the customer writes.
 */
async function append(
  db: Db,
  conversationId: string,
  sender: 'USER' | 'STAFF',
  input: MessageInput,
  imageOwner: string | null,
  now: number,
  audited?: AuditedChange,
): Promise<Appended> {
  const attempt = () =>
    db.transaction().execute(async (trx): Promise<Appended> => {
      const repeat = await findByClientId(trx, conversationId, sender, input.clientId);
      if (repeat) return { message: repeat, conversation: await conversationById(trx, conversationId), created: false, reopened: false };

      if (input.imageKey !== null) {
        const upload = await trx.selectFrom('chat_uploads').selectAll().where('key', '=', input.imageKey).executeTakeFirst();
        if (!upload || upload.user_id !== imageOwner || upload.uploaded_at === null || upload.message_id !== null) throw fail('CHAT_IMAGE_INVALID');
      }

      // Taking the number first locks the conversation row on PostgreSQL, so what is read next is current.
      const numbered = await trx
        .updateTable('chat_conversations')
        .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
        .where('id', '=', conversationId)
        .returning(['last_seq', 'last_message_at', 'status'])
        .executeTakeFirstOrThrow();
      const createdAt = iso(Math.max(now, Date.parse(numbered.last_message_at) + 1));
      const reopened = sender === 'USER' && numbered.status === 'RESOLVED';
      const message: ChatMessagesTable = {
        id: randomUUID(),
        conversation_id: conversationId,
        seq: numbered.last_seq,
        sender_kind: sender,
        body: input.body,
        image_key: input.imageKey,
        client_id: input.clientId,
        created_at: createdAt,
      };
      await trx.insertInto('chat_messages').values(message).execute();
      await trx
        .updateTable('chat_conversations')
        .set({
          last_message_at: createdAt,
          updated_at: iso(now),
          ...(reopened ? { status: 'OPEN' as const } : {}),
          // Support has read everything up to its own reply.
          ...(sender === 'STAFF' ? { staff_read_seq: numbered.last_seq } : {}),
        })
        .where('id', '=', conversationId)
        .execute();
      if (input.imageKey !== null) {
        const used = await trx
          .updateTable('chat_uploads')
          .set({ message_id: message.id })
          .where('key', '=', input.imageKey)
          .where('message_id', 'is', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) throw fail('CHAT_IMAGE_INVALID');
      }
      await audited?.write(trx, audited.companyId ?? null);
      return { message, conversation: await conversationById(trx, conversationId), created: true, reopened };
    });
  try {
    return await attempt();
  } catch (error) {
    // The same clientId sent twice at once: one stored it, the other answers it.
    if (!isUniqueViolation(error)) throw error;
    const repeat = await findByClientId(db, conversationId, sender, input.clientId);
    if (!repeat) throw error;
    return { message: repeat, conversation: await conversationById(db, conversationId), created: false, reopened: false };
  }
}

export async function sendCustomerMessage(db: Db, userId: string, input: MessageInput, now: number): Promise<Appended> {
  const conversation = await ensureConversation(db, userId, now);
  return append(db, conversation.id, 'USER', input, userId, now);
}

/**
 * Support's photos are kept under the customer of the conversation, so they go with his account.
 * A reply is logged under the replying staff member's company (the operator's under none).
 */
export async function sendStaffMessage(db: Db, conversationId: string, input: MessageInput, now: number, by: AuditedChange): Promise<Appended> {
  const held = await db.selectFrom('chat_conversations').select(['id', 'user_id']).where('id', '=', conversationId).executeTakeFirst();
  if (!held) throw fail('CHAT_CONVERSATION_NOT_FOUND');
  return append(db, conversationId, 'STAFF', input, held.user_id, now, by);
}

/** Marks everything in the conversation read by the customer (or by support). */
export async function markRead(db: Db, conversationId: string, reader: 'USER' | 'STAFF', now: number): Promise<ChatConversationsTable> {
  const row = await db
    .updateTable('chat_conversations')
    .set((eb) => (reader === 'USER' ? { user_read_seq: eb.ref('last_seq') } : { staff_read_seq: eb.ref('last_seq') }))
    .set({ updated_at: iso(now) })
    .where('id', '=', conversationId)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw fail('CHAT_CONVERSATION_NOT_FOUND');
  return row;
}

export async function resolveConversation(db: Db, conversationId: string, now: number, by: AuditedChange): Promise<ChatConversationsTable> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('chat_conversations')
      .set({ status: 'RESOLVED', updated_at: iso(now) })
      .where('id', '=', conversationId)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw fail('CHAT_CONVERSATION_NOT_FOUND');
    await by.write(trx, by.companyId ?? null);
    return row;
  });
}

export type UploadForm = { key: string; uploadUrl: string; fields: UploadFields };

/** A one-time upload form for one photo of this customer. */
/**
 * Hands out a one-time upload form for a photo of the customer's conversation. A form the
 * customer asks for is held to his storage quota: his stored photos, and 10 MB for each of his
 * forms still open, may not pass it. The check and the new form are one statement, so that
 * forms asked for side by side cannot pass the quota together. Support's forms are not counted.
 */
export async function issueUploadForm(
  db: Db,
  userId: string,
  extension: ImageExtension,
  options: { secret: string | Buffer; uploadUrl: string; now: number; quotaBytes?: number; byStaff?: boolean },
): Promise<UploadForm> {
  const key = newUploadKey(extension);
  const contentType = IMAGE_TYPES[extension];
  const expiresAt = iso(options.now + UPLOAD_FORM_TTL_MS);
  const createdAt = iso(options.now);
  const row = { key, user_id: userId, content_type: contentType, expires_at: expiresAt, uploaded_at: null, message_id: null, created_at: createdAt };
  const { quotaBytes } = options;
  if (options.byStaff || quotaBytes === undefined) {
    await db.insertInto('chat_uploads').values({ ...row, by_staff: options.byStaff ? 1 : 0 }).execute();
  } else {
    await db.transaction().execute(async (trx) => {
      // Writing the customer's row first locks it on PostgreSQL: forms he asks for side by side
      // are counted one after the other. (SQLite writes one transaction at a time anyway.)
      await trx.updateTable('users').set((eb) => ({ token_version: eb.ref('token_version') })).where('id', '=', userId).execute();
      const used = await trx
        .selectFrom('chat_uploads')
        .select((eb) =>
          eb.fn
            .sum<number | string | null>(
              eb
                .case()
                .when('uploaded_at', 'is not', null)
                .then(eb.fn.coalesce('bytes', eb.lit(0)))
                .when('expires_at', '>', createdAt)
                .then(eb.lit(MAX_UPLOAD_BYTES))
                .else(eb.lit(0))
                .end(),
            )
            .as('bytes'),
        )
        .where('user_id', '=', userId)
        .where('by_staff', '=', 0)
        .executeTakeFirst();
      if (Number(used?.bytes ?? 0) + MAX_UPLOAD_BYTES > quotaBytes) {
        throw fail('CHAT_STORAGE_FULL', { megabytes: Math.floor(quotaBytes / (1024 * 1024)) });
      }
      await trx.insertInto('chat_uploads').values({ ...row, by_staff: 0 }).execute();
    });
  }
  const fields = signUploadPolicy({ key, contentType, maxBytes: MAX_UPLOAD_BYTES, expiresAt }, options.secret);
  return { key, uploadUrl: options.uploadUrl, fields };
}

/** Who an upload form was handed out for: the customer, and whether support asked for it; null when it is gone. */
export async function uploadOwner(db: Db, key: string): Promise<{ userId: string; byStaff: boolean } | null> {
  const row = await db.selectFrom('chat_uploads').select(['user_id', 'by_staff']).where('key', '=', key).executeTakeFirst();
  return row ? { userId: row.user_id, byStaff: row.by_staff === 1 } : null;
}

/** Whether an uploaded photo still belongs to somebody, and so may be shown. */
export async function isKeptUpload(db: Db, key: string): Promise<boolean> {
  const row = await db.selectFrom('chat_uploads').select('key').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

export async function markUploaded(db: Db, key: string, bytes: number, now: number): Promise<void> {
  await db.updateTable('chat_uploads').set({ uploaded_at: iso(now), bytes }).where('key', '=', key).where('uploaded_at', 'is', null).execute();
}

/** Photos kept this long without a message that carries them are removed. */
export const UNSENT_PHOTO_MS = 24 * 3_600_000;

/**
 * Forgets the upload forms that no message took up within a day, and gives their keys, so
 * that the stored photos among them can be deleted.
 */
export async function forgetUnsentUploads(db: Db, now: number): Promise<string[]> {
  const gone = await db
    .deleteFrom('chat_uploads')
    .where('message_id', 'is', null)
    .where('created_at', '<=', iso(now - UNSENT_PHOTO_MS))
    .returning('key')
    .execute();
  return gone.map((row) => row.key);
}
