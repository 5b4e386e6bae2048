import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { markRead, resolveConversation, sendStaffMessage } from '../actions/chat.ts';
import { requireOperator } from '../auth/guard.ts';
import { answers, errorEnvelope, listAnswers, page } from '../envelope.ts';
import { fail } from '../errors.ts';
import { toCount } from '../db/index.ts';
import {
  messagePage,
  messageRecord,
  operatorConversationQuery,
  operatorConversationRecord,
  toConversation,
  toMessage,
  toOperatorConversation,
} from '../records/chat.ts';
import { paging, recordId } from '../schemas.ts';
import { chatLimit, clientId, messageBody } from './chat-schemas.ts';

const conversationId = recordId('conversation id');

/** Support's side of the chat: the inbox, the messages, replies as "STAFF", and closing. */
const operatorChatRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', requireOperator);
  const baseUrl = () => app.settings.publicBaseUrl;

  const answerConversation = async (conversation: string) => {
    const row = await operatorConversationQuery(app.db).where('chat_conversations.id', '=', conversation).executeTakeFirst();
    if (!row) throw fail('CHAT_CONVERSATION_NOT_FOUND');
    return { payload: await toOperatorConversation(app.db, row, baseUrl()) };
  };

  app.get(
    '/conversations',
    {
      schema: {
        querystring: z.strictObject({ status: z.enum(['OPEN', 'RESOLVED']).optional(), ...paging }),
        response: listAnswers(operatorConversationRecord),
      },
    },
    async (request) => {
      const { status, limit, offset } = request.query;
      let rows = operatorConversationQuery(app.db);
      let count = app.db.selectFrom('chat_conversations');
      if (status) {
        rows = rows.where('chat_conversations.status', '=', status);
        count = count.where('status', '=', status);
      }
      const [found, total] = await Promise.all([
        rows.orderBy('chat_conversations.last_message_at', 'desc').orderBy('chat_conversations.id').limit(limit).offset(offset).execute(),
        count.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return page(await Promise.all(found.map((row) => toOperatorConversation(app.db, row, baseUrl()))), toCount(total.n));
    },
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
      const held = await app.db.selectFrom('chat_conversations').select('last_seq').where('id', '=', conversation).executeTakeFirst();
      if (!held) throw fail('CHAT_CONVERSATION_NOT_FOUND');
      const rows = await messagePage(app.db, conversation, before, limit);
      if (!rows) throw fail('CHAT_MESSAGE_NOT_FOUND');
      return page(rows.map((row) => toMessage(row, baseUrl())), held.last_seq);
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
