/*
 * Serves the customer's side of the support chat: reading the conversation and its messages,
 * sending, marking as read, and getting the form to upload a photo with. No route takes a customer
 * or conversation id; each handler starts from the signed-in account and finds the rest from
 * there. Sending and marking as read write to the database first and then announce the result on
 * the live channel under the user's id. A photo takes two calls, the upload form first and then a
 * message that names its `imageKey`.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { issueUploadForm, markRead, sendCustomerMessage } from '../actions/chat.ts';
import { accountOf, requireUser } from '../auth/guard.ts';
import { answers, errorEnvelope, listAnswers, page } from '../envelope.ts';
import { fail } from '../errors.ts';
import {
  conversationOfUser,
  conversationRecord,
  messageCount,
  messagePage,
  messageRecord,
  toConversation,
  toMessage,
} from '../records/chat.ts';
import { recordId } from '../schemas.ts';
import { IMAGE_EXTENSIONS } from '../uploads/keys.ts';
import { UPLOAD_PATH } from '../uploads/routes.ts';
import { chatLimit, clientId, messageBody } from './chat-schemas.ts';

const uploadFormRecord = z.object({
  key: z.string(),
  uploadUrl: z.string(),
  fields: z.object({ key: z.string(), policy: z.string(), signature: z.string() }),
});

/** The customer's one support conversation. The channel "/chat" carries its changes live. */
const chatRoutes: FastifyPluginAsyncZod = async (app) => {
  // The hook covers every route of this plugin, so the handlers can call `accountOf` without a
  // guard of their own.
  app.addHook('onRequest', requireUser);
  const baseUrl = () => app.settings.publicBaseUrl;

  app.get('/chat', { schema: { response: answers(conversationRecord.nullable()) } }, async (request) => {
    const row = await conversationOfUser(app.db, accountOf(request).sub);
    // A customer without a conversation gets a null payload and a 200, not an error.
    return { payload: row ? await toConversation(app.db, row) : null };
  });

  app.get(
    '/chat/message/list',
    {
      schema: {
        querystring: z.strictObject({ before: recordId('message id').optional(), limit: chatLimit }),
        response: listAnswers(messageRecord),
      },
    },
    async (request) => {
      const conversation = await conversationOfUser(app.db, accountOf(request).sub);
      // With no conversation a first page is simply empty with total 0, but a `before` names a
      // message that cannot be in it, so it fails just as an unknown one does below.
      if (!conversation) {
        if (request.query.before !== undefined) throw fail('CHAT_MESSAGE_NOT_FOUND');
        return page([], 0);
      }
      const rows = await messagePage(app.db, conversation.id, request.query.before, request.query.limit);
      if (!rows) throw fail('CHAT_MESSAGE_NOT_FOUND');
      // The total is counted for the conversation alone, without the cursor or the limit, so it
      // stays the same from page to page while nobody writes.
      return page(
        rows.map((row) => toMessage(row, baseUrl())),
        await messageCount(app.db, conversation.id),
      );
    },
  );

  app.post(
    '/chat/message',
    {
      schema: {
        body: z
          .strictObject({ clientId, body: messageBody.optional(), imageKey: z.string().max(200).optional() })
          .refine((b) => (b.body ?? '') !== '' || b.imageKey !== undefined, { message: 'Write a message or add a photo.', path: ['body'] }),
        response: { 200: z.object({ payload: messageRecord }), 201: z.object({ payload: messageRecord }), '4xx': errorEnvelope, '5xx': errorEnvelope },
      },
    },
    async (request, reply) => {
      const userId = accountOf(request).sub;
      const { clientId: givenId, body, imageKey } = request.body;
      // `||` rather than `??` also turns an empty text into null: `{ body: '', imageKey: 'k' }`
      // passes the schema and goes on as body null with image 'k'. The schema has already refused
      // a message with neither.
      const sent = await sendCustomerMessage(app.db, userId, { clientId: givenId, body: body || null, imageKey: imageKey ?? null }, app.now());
      const message = toMessage(sent.message, baseUrl());
      // Only a newly made message is announced. When `created` is false the stored message is
      // answered with 200 and the live channel stays quiet, so no device is told of it twice.
      if (sent.created) {
        app.channels.chat.message(userId, message);
        // The conversation itself is announced only when its first message has just been made or
        // the message reopened it. With `last_seq` 5 and nothing reopened, the message event is
        // enough.
        if (sent.conversation.last_seq === 1 || sent.reopened) {
          const { id: conversationId, status, unreadCount } = await toConversation(app.db, sent.conversation);
          app.channels.chat.conversation(userId, { id: conversationId, status, unreadCount });
        }
      }
      return reply.status(sent.created ? 201 : 200).send({ payload: message });
    },
  );

  app.patch(
    '/chat/read',
    { schema: { body: z.strictObject({}).optional(), response: answers(conversationRecord.nullable()) } },
    async (request) => {
      const userId = accountOf(request).sub;
      const held = await conversationOfUser(app.db, userId);
      if (!held) return { payload: null };
      const conversation = await toConversation(app.db, await markRead(app.db, held.id, 'USER', app.now()));
      // His other devices drop their unread marks too.
      app.channels.chat.conversation(userId, { unreadCount: conversation.unreadCount });
      return { payload: conversation };
    },
  );

  app.post(
    '/chat/image-upload-url',
    {
      schema: {
        body: z.strictObject({ extension: z.enum(IMAGE_EXTENSIONS, { message: 'The extension must be "jpg", "png" or "webp".' }) }),
        response: answers(uploadFormRecord),
      },
    },
    async (request) => ({
      payload: await issueUploadForm(app.db, accountOf(request).sub, request.body.extension, {
        secret: app.uploadSecret,
        uploadUrl: `${baseUrl()}${UPLOAD_PATH}`,
        now: app.now(),
        quotaBytes: app.settings.limits.photoStoragePerCustomerBytes,
      }),
    }),
  );
};

export default chatRoutes;
