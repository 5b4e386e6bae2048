import type { Namespace, Socket } from 'socket.io';
import { isStaffSocket, refusal, requireAccount, type SocketData, type StaffSocketData } from './auth.ts';
import type { ChannelDeps } from './types.ts';

// Namespace "/chat": every connection of a customer sits in his own room and
// receives the new messages and the changes of his support conversation. The
// app sends nothing here; messages are written over REST.
//
// Support's console connects to the same namespace with the operator key
// instead of a token. Like the operator API, the key sees every conversation:
// its connections share one room that hears every new message and the
// changes support makes to a conversation.

const roomOf = (userId: string) => `user:${userId}`;
const STAFF_ROOM = 'staff';

/** How the operator key of a staff handshake is judged; the handshake tells the caller's address, for the limit on wrong keys. */
export type StaffAccess = {
  checkOperatorKey(key: string, handshake: Socket['handshake']): Promise<'ok' | 'invalid' | 'limited'>;
};

export type ChatChannel<Message = unknown, ConversationFields = unknown> = {
  /** A new message of this customer's conversation, his own included; support hears it too. */
  message(userId: string, message: Message): void;
  /** The fields of his conversation that changed (`status`, `unreadCount`). */
  conversation(userId: string, fields: ConversationFields): void;
  /** Tells support's consoles that a conversation changed (read, resolved), with the changed fields. */
  staffConversation(conversationId: string, fields: Record<string, unknown>): void;
};

export function setupChat<Message, ConversationFields>(
  namespace: Namespace,
  deps: ChannelDeps,
  staff?: StaffAccess,
): ChatChannel<Message, ConversationFields> {
  // Registered before the account check, which lets a staff socket admitted here pass.
  namespace.use((socket, next) => {
    const key: unknown = socket.handshake.auth?.operatorKey;
    if (key === undefined) return next();
    const judged = staff ? staff.checkOperatorKey(typeof key === 'string' ? key : '', socket.handshake) : Promise.resolve('invalid' as const);
    judged.then(
      (verdict) => {
        if (verdict !== 'ok') return next(refusal(deps.errorObject(verdict === 'limited' ? 'RATE_LIMITED' : 'OPERATOR_KEY_INVALID')));
        socket.data = { staff: true } satisfies StaffSocketData;
        next();
      },
      (error: unknown) => {
        deps.log?.error({ err: error }, 'operator key check failed');
        next(refusal(deps.errorObject('INTERNAL_ERROR')));
      },
    );
  });
  requireAccount(namespace, deps, ['user']);
  namespace.on('connection', (socket) => {
    if (isStaffSocket(socket)) void socket.join(STAFF_ROOM);
    else void socket.join(roomOf((socket.data as SocketData).account.id));
  });
  return {
    message: (userId, message) => {
      namespace.to(roomOf(userId)).emit('message', { message });
      namespace.to(STAFF_ROOM).emit('message', { message });
    },
    conversation: (userId, fields) => namespace.to(roomOf(userId)).emit('conversation', fields),
    staffConversation: (conversationId, fields) => namespace.to(STAFF_ROOM).emit('conversation', { id: conversationId, ...fields }),
  };
}
