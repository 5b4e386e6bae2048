/*
 * Gives the console its side of the support chat: the inbox, a conversation's messages, replies,
 * photo upload forms, read marks and closing. Every route that names a conversation first passes
 * it through `reachable`, which applies the company limit of the signed-in console; the inbox
 * applies the same limit to its list. Changes are stored first and then announced, to the customer
 * under the user's id and to other consoles under the conversation's id. Replies and closings
 * carry an audit entry into the action that makes the change.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { issueUploadForm, markRead, resolveConversation, sendStaffMessage } from '../actions/chat.ts';
import type { FastifyRequest } from 'fastify';
import { companyFilter, requireConsole, scopeOf } from '../auth/console-scope.ts';
import { auditedChange } from '../records/audit.ts';
import { answers, errorEnvelope, listAnswers, page, pageOf } from '../envelope.ts';
import { fail } from '../errors.ts';
import { CONVERSATION_STATUSES } from '../db/schema.ts';
import {
  findOperatorConversation,
  lastSeqOf,
  listOperatorConversations,
  messagePage,
  messageRecord,
  operatorConversationRecord,
  toConversation,
  toMessage,
} from '../records/chat.ts';
import { paging, recordId } from '../schemas.ts';
import { IMAGE_EXTENSIONS } from '../uploads/keys.ts';
import { UPLOAD_PATH } from '../uploads/routes.ts';
import { chatLimit, clientId, messageBody } from './chat-schemas.ts';

/**
 * Used by shorthand as the field name in the schemas below, which is why the handlers call the
 * value itself `conversation`.
 */
const conversationId = recordId('conversation id');

const uploadFormRecord = z.object({
  key: z.string(),
  uploadUrl: z.string(),
  fields: z.object({ key: z.string(), policy: z.string(), signature: z.string() }),
});

/**
 * Support's side of the chat: the inbox, the messages, replies as "STAFF" in text and photos, and
 * closing. The operator works every conversation; a company's staff those of customers who
 * booked with her company (any other is not found). Replies and closings are logged.
 */
const operatorChatRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', requireConsole);
  const baseUrl = () => app.settings.publicBaseUrl;

  /** The conversation as this console may see it; not found when it may not. */
  const reachable = async (request: FastifyRequest, conversation: string) => {
    // The company limit is part of the lookup, so a conversation of another company's customer and
    // one that does not exist give the same answer.
    const found = await findOperatorConversation(app.db, conversation, baseUrl(), companyFilter(scopeOf(request)));
    if (!found) throw fail('CHAT_CONVERSATION_NOT_FOUND');
    return found;
  };
  // Reads the conversation again, so a handler that calls this after a change answers with the
  // state as stored.
  const answerConversation = async (request: FastifyRequest, conversation: string) => ({ payload: await reachable(request, conversation) });

  app.get(
    '/conversations',
    {
      schema: {
        querystring: z.strictObject({ status: z.enum(CONVERSATION_STATUSES).optional(), ...paging }),
        response: listAnswers(operatorConversationRecord),
      },
    },
    async (request) =>
      pageOf(await listOperatorConversations(app.db, { ...request.query, companyId: companyFilter(scopeOf(request)) }, baseUrl())),
  );

  app.get(
    '/conversation',
    { schema: { querystring: z.strictObject({ conversationId }), response: answers(operatorConversationRecord) } },
    async (request) => answerConversation(request, request.query.conversationId),
  );

  app.get(
    '/messages',
    {
      schema: {
        querystring: z.strictObject({ conversationId, before: recordId('message id').optional(), limit: chatLimit }),
        response: listAnswers(messageRecord),
      },
    },
    async (request) => {
      const { conversationId: conversation, before, limit } = request.query;
      // Called for its check alone. The calls below take only the conversation's id and know
      // nothing of the company, so without this line a console could read any conversation.
      await reachable(request, conversation);
      // The last sequence number serves as the total, where the customer's route counts the
      // messages: with a last number of 42 and a limit of 20, the page holds at most 20 messages
      // and says 42.
      const lastSeq = await lastSeqOf(app.db, conversation);
      if (lastSeq === null) throw fail('CHAT_CONVERSATION_NOT_FOUND');
      const rows = await messagePage(app.db, conversation, before, limit);
      // Nothing back, as opposed to an empty list, means that `before` does not fit this
      // conversation.
      if (!rows) throw fail('CHAT_MESSAGE_NOT_FOUND');
      return page(rows.map((row) => toMessage(row, baseUrl())), lastSeq);
    },
  );

  app.post(
    '/message',
    {
      schema: {
        body: z
          .strictObject({ conversationId, clientId, body: messageBody.optional(), imageKey: z.string().max(200).optional() })
          .refine((b) => (b.body ?? '') !== '' || b.imageKey !== undefined, { message: 'Write the reply or add a photo.', path: ['body'] }),
        response: { 200: z.object({ payload: messageRecord }), 201: z.object({ payload: messageRecord }), '4xx': errorEnvelope, '5xx': errorEnvelope },
      },
    },
    async (request, reply) => {
      const { conversationId: conversation, clientId: givenId, body, imageKey } = request.body;
      // Must come before the send, which is given no scope to check against.
      await reachable(request, conversation);
      const input = { clientId: givenId, body: body || null, imageKey: imageKey ?? null };
      // Only prepared here and handed to `sendStaffMessage` with the reply. The detail notes
      // whether a photo came along, not the text of the reply.
      const audited = auditedChange(request, 'chat.reply', { type: 'conversation', id: conversation }, { photo: imageKey !== undefined });
      const sent = await sendStaffMessage(app.db, conversation, input, app.now(), audited);
      const message = toMessage(sent.message, baseUrl());
      // A repeated send has `created` false and answers 200 with the stored message. Skipping this
      // block then spares the customer a second live event and a second push.
      if (sent.created) {
        const userId = sent.conversation.user_id;
        app.channels.chat.message(userId, message);
        // The unread count is worked out from the conversation as the send returned it, so it goes
        // out after the message itself.
        app.channels.chat.conversation(userId, { unreadCount: (await toConversation(app.db, sent.conversation)).unreadCount });
        // Not awaited, so the reply is answered without waiting for the push. A photo without text
        // passes null as its text.
        void app.pushEvents.supportReplied(userId, conversation, body || null);
      }
      return reply.status(sent.created ? 201 : 200).send({ payload: message });
    },
  );

  app.post(
    '/image-upload-url',
    {
      schema: {
        body: z.strictObject({
          conversationId,
          extension: z.enum(IMAGE_EXTENSIONS, { message: 'The extension must be "jpg", "png" or "webp".' }),
        }),
        response: answers(uploadFormRecord),
      },
    },
    async (request) => {
      // The form is issued for the customer who owns the conversation, not for the staff member,
      // so her uploads are asked for under his id. `byStaff` marks them, and no `quotaBytes` is
      // given as it is on the customer's route.
      const held = await reachable(request, request.body.conversationId);
      return {
        payload: await issueUploadForm(app.db, held.userId, request.body.extension, {
          secret: app.uploadSecret,
          uploadUrl: `${baseUrl()}${UPLOAD_PATH}`,
          now: app.now(),
          byStaff: true,
        }),
      };
    },
  );

  app.patch(
    '/read',
    { schema: { body: z.strictObject({ conversationId }), response: answers(operatorConversationRecord) } },
    async (request) => {
      await reachable(request, request.body.conversationId);
      // Marks the staff's side as read; the customer's own route does the same with 'USER'.
      await markRead(app.db, request.body.conversationId, 'STAFF', app.now());
      // Other consoles drop their "new" marks too.
      app.channels.chat.staffConversation(request.body.conversationId, { staffUnreadCount: 0 });
      return answerConversation(request, request.body.conversationId);
    },
  );

  app.patch(
    '/resolve',
    { schema: { body: z.strictObject({ conversationId }), response: answers(operatorConversationRecord) } },
    async (request) => {
      const conversation = request.body.conversationId;
      await reachable(request, conversation);
      // The status announced below is taken from the returned row, so both channels report what
      // was stored.
      const row = await resolveConversation(app.db, conversation, app.now(), auditedChange(request, 'chat.resolve', { type: 'conversation', id: conversation }));
      // The two calls are keyed differently: the customer's by his user id, the consoles' by the
      // conversation's id.
      app.channels.chat.conversation(row.user_id, { status: row.status });
      app.channels.chat.staffConversation(row.id, { status: row.status });
      return answerConversation(request, row.id);
    },
  );
};

export default operatorChatRoutes;
