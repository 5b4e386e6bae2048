import type { Namespace } from 'socket.io';
import { requireAccount, type SocketData } from './auth.ts';
import type { ChannelDeps } from './types.ts';

// Namespace "/chat": every connection of a customer sits in his own room and
// receives the new messages and the changes of his support conversation. The
// app sends nothing here; messages are written over REST.

const roomOf = (userId: string) => `user:${userId}`;

export type ChatChannel<Message = unknown, ConversationFields = unknown> = {
  /** A new message of this customer's conversation, his own included. */
  message(userId: string, message: Message): void;
  /** The fields of his conversation that changed (`status`, `unreadCount`). */
  conversation(userId: string, fields: ConversationFields): void;
};

export function setupChat<Message, ConversationFields>(namespace: Namespace, deps: ChannelDeps): ChatChannel<Message, ConversationFields> {
  requireAccount(namespace, deps, ['user']);
  namespace.on('connection', (socket) => {
    void socket.join(roomOf((socket.data as SocketData).account.id));
  });
  return {
    message: (userId, message) => namespace.to(roomOf(userId)).emit('message', { message }),
    conversation: (userId, fields) => namespace.to(roomOf(userId)).emit('conversation', fields),
  };
}
