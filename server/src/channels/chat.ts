import { createHash } from 'node:crypto';
import type { Namespace, Socket } from 'socket.io';
import { isStaffSocket, refusal, requireAccount, type SocketData, type StaffSocketData } from './auth.ts';
import type { ChannelDeps } from './types.ts';

// Namespace "/chat": every connection of a customer sits in his own room and
// receives the new messages and the changes of his support conversation. The
// app sends nothing here; messages are written over REST.
//
// Support's console connects to the same namespace with the operator key, or
// with a company staff member's session cookie, instead of a token. Like the
// operator API, the key sees every conversation: its connections share one
// room that hears every new message and the changes support makes to a
// conversation. A staff member's connection sits in her company's room, which
// hears only the conversations of customers who booked with that company.

const roomOf = (userId: string) => `user:${userId}`;
const STAFF_ROOM = 'staff';
const companyRoom = (companyId: string) => `company:${companyId}`;
const staffMemberRoom = (staffId: string) => `console-staff:${staffId}`;
// Sessions are told apart by the hash of their token, never the token itself.
const sessionRoom = (token: string) => `console-session:${createHash('sha256').update(token).digest('hex')}`;

/** A company staff member let in by her session. */
export type StaffSession = { staffId: string; companyId: string };

/** How consoles are let into "/chat", and which companies' consoles hear a customer's conversation. */
export type StaffAccess = {
  /** Judges the operator key of a handshake; the handshake tells the caller's address, for the limit on wrong keys. */
  checkOperatorKey(key: string, handshake: Socket['handshake']): Promise<'ok' | 'invalid' | 'limited'>;
  /** The staff member of a session token's live session, or null. `touch` counts the check as a use. */
  checkSession?(token: string, touch: boolean): Promise<StaffSession | null>;
  /** The session token of a handshake's cookie, or null. */
  sessionTokenOf?(handshake: Socket['handshake']): string | null;
  /** The companies whose staff may follow this customer's conversation (those he booked with). */
  companiesOfCustomer?(userId: string): Promise<string[]>;
  /** The customer of a conversation, or null. */
  customerOfConversation?(conversationId: string): Promise<string | null>;
  /** How often staff connections' sessions are looked at again (ms); 5 minutes by default. */
  recheckEveryMs?: number;
};

export type ChatChannel<Message = unknown, ConversationFields = unknown> = {
  /** A new message of this customer's conversation, his own included; support hears it too. */
  message(userId: string, message: Message): void;
  /** The fields of his conversation that changed (`status`, `unreadCount`). */
  conversation(userId: string, fields: ConversationFields): void;
  /** Tells support's consoles that a conversation changed (read, resolved), with the changed fields. */
  staffConversation(conversationId: string, fields: Record<string, unknown>): void;
  /** Drops every console connection of a staff member (password reset, account removed). */
  retireStaff(staffId: string): void;
  /** Drops the console connections of one session (signed out). */
  retireSession(token: string): void;
};

export function setupChat<Message, ConversationFields>(
  namespace: Namespace,
  deps: ChannelDeps,
  staff?: StaffAccess,
): ChatChannel<Message, ConversationFields> {
  // Registered before the account check, which lets a staff socket admitted here pass.
  namespace.use((socket, next) => {
    const key: unknown = socket.handshake.auth?.operatorKey;
    if (key === undefined) {
      // No key and no token: a console signed in by its session cookie, or nobody.
      const sessionToken = socket.handshake.auth?.token === undefined ? staff?.sessionTokenOf?.(socket.handshake) : null;
      if (!sessionToken || !staff?.checkSession) return next();
      staff.checkSession(sessionToken, true).then(
        (session) => {
          if (!session) return next(refusal(deps.errorObject('UNAUTHENTICATED')));
          socket.data = { staff: true, session: { ...session, token: sessionToken } } satisfies StaffSocketData;
          next();
        },
        (error: unknown) => {
          deps.log?.error({ err: error }, 'console session check failed');
          next(refusal(deps.errorObject('INTERNAL_ERROR')));
        },
      );
      return;
    }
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
    const session = (socket.data as Partial<StaffSocketData>).session;
    if (session) void socket.join([companyRoom(session.companyId), staffMemberRoom(session.staffId), sessionRoom(session.token)]);
    else if (isStaffSocket(socket)) void socket.join(STAFF_ROOM);
    else void socket.join(roomOf((socket.data as SocketData).account.id));
  });

  /** Tells the consoles of the customer's companies, once they are known. */
  const toCompanies = (userId: Promise<string | null>, send: (rooms: string[]) => void) => {
    if (!staff?.companiesOfCustomer) return;
    userId
      .then(async (user) => (user ? staff.companiesOfCustomer!(user) : []))
      .then(
        (companies) => {
          if (companies.length > 0) send(companies.map(companyRoom));
        },
        (error: unknown) => deps.log?.error({ err: error }, 'console inbox fan-out failed'),
      );
  };

  return {
    message: (userId, message) => {
      namespace.to(roomOf(userId)).emit('message', { message });
      namespace.to(STAFF_ROOM).emit('message', { message });
      toCompanies(Promise.resolve(userId), (rooms) => namespace.to(rooms).emit('message', { message }));
    },
    conversation: (userId, fields) => namespace.to(roomOf(userId)).emit('conversation', fields),
    staffConversation: (conversationId, fields) => {
      namespace.to(STAFF_ROOM).emit('conversation', { id: conversationId, ...fields });
      const customer = staff?.customerOfConversation ? staff.customerOfConversation(conversationId) : Promise.resolve(null);
      toCompanies(customer, (rooms) => namespace.to(rooms).emit('conversation', { id: conversationId, ...fields }));
    },
    retireStaff: (staffId) => namespace.in(staffMemberRoom(staffId)).disconnectSockets(true),
    retireSession: (token) => namespace.in(sessionRoom(token)).disconnectSockets(true),
  };
}

/**
 * Looks again, every so often, at the session of each console connected by one: a session can
 * end by itself (idle, or past its lifetime) while its inbox stays open. Gives the stop.
 */
export function recheckStaffSessions(namespace: Namespace, deps: ChannelDeps, staff?: StaffAccess): () => void {
  const check = staff?.checkSession;
  if (!check) return () => {};
  const timer = setInterval(() => {
    for (const socket of namespace.sockets.values()) {
      const session = (socket.data as Partial<StaffSocketData>).session;
      if (!session) continue;
      check(session.token, false).then(
        (still) => {
          if (!still) socket.disconnect(true);
        },
        (error: unknown) => deps.log?.warn({ err: error }, 'console session recheck failed'),
      );
    }
  }, staff.recheckEveryMs ?? 5 * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
