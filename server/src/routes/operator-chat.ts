import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { markRead, resolveConversation, sendStaffMessage } from '../actions/chat.ts';
import { requireOperator } from '../auth/guard.ts';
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
import { chatLimit, clientId, messageBody } from './chat-schemas.ts';

const conversationId = recordId('conversation id');

/** Support's side of the chat: the inbox, the messages, replies as "STAFF", and closing. */
const operatorChatRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', requireOperator);
  const baseUrl = () => app.settings.publicBaseUrl;

  const answerConversation = async (conversation: string) => {
    const found = await findOperatorConversation(app.db, conversation, baseUrl());
    if (!found) throw fail('CHAT_CONVERSATION_NOT_FOUND');
    return { payload: found };
  };

  app.get(
    '/conversations',
    {
      schema: {
        querystring: z.strictObject({ status: z.enum(CONVERSATION_STATUSES).optional(), ...paging }),
        response: listAnswers(operatorConversationRecord),
      },
    },
    async (request) => pageOf(await listOperatorConversations(app.db, request.query, baseUrl())),
  );

  app.get(
    '/conversation',
    { schema: { querystring: z.strictObject({ conversationId }), response: answers(operatorConversationRecord) } },
    async (request) => answerConversation(request.query.conversationId),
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
      const lastSeq = await lastSeqOf(app.db, conversation);
      if (lastSeq === null) throw fail('CHAT_CONVERSATION_NOT_FOUND');
      const rows = await messagePage(app.db, conversation, before, limit);
      if (!rows) throw fail('CHAT_MESSAGE_NOT_FOUND');
      return page(rows.map((row) => toMessage(row, baseUrl())), lastSeq);
    },
  );

  app.post(
    '/message',
    {
      schema: {
        body: z.strictObject({ conversationId, clientId, body: messageBody.pipe(z.string().min(1, { message: 'Write the reply.' })) }),
        response: { 200: z.object({ payload: messageRecord }), 201: z.object({ payload: messageRecord }), '4xx': errorEnvelope, '5xx': errorEnvelope },
      },
    },
    async (request, reply) => {
      const { conversationId: conversation, clientId: givenId, body } = request.body;
      const sent = await sendStaffMessage(app.db, conversation, { clientId: givenId, body }, app.now());
      const message = toMessage(sent.message, baseUrl());
      if (sent.created) {
        const userId = sent.conversation.user_id;
        app.channels.chat.message(userId, message);
        app.channels.chat.conversation(userId, { unreadCount: (await toConversation(app.db, sent.conversation)).unreadCount });
        void app.pushEvents.supportReplied(userId, conversation, body);
      }
      return reply.status(sent.created ? 201 : 200).send({ payload: message });
    },
  );

  app.patch(
    '/read',
    { schema: { body: z.strictObject({ conversationId }), response: answers(operatorConversationRecord) } },
    async (request) => {
      await markRead(app.db, request.body.conversationId, 'STAFF', app.now());
      return answerConversation(request.body.conversationId);
    },
  );

  app.patch(
    '/resolve',
    { schema: { body: z.strictObject({ conversationId }), response: answers(operatorConversationRecord) } },
    async (request) => {
      const row = await resolveConversation(app.db, request.body.conversationId, app.now());
      app.channels.chat.conversation(row.user_id, { status: row.status });
      return answerConversation(row.id);
    },
  );
};

export default operatorChatRoutes;
