import type { Namespace, Socket } from 'socket.io';
import type { ChannelAccount, ChannelDeps, ErrorObject } from './types.ts';

// Handshake checks shared by both namespaces. A refusal reaches the client as
// "connect_error" whose `data` is the error object, as a REST refusal would be.

export type SocketData = {
  account: ChannelAccount;
  token: string;
  /** Until when the token stands proven (ms since the epoch); 0 for a proof that is not kept. */
  provenUntil: number;
};

/**
 * A support console's connection to "/chat", let in by the operator key (every company) or by
 * a company staff member's session cookie (`session`: her company alone) rather than a token.
 */
export type StaffSocketData = { staff: true; session?: { staffId: string; companyId: string; token: string } };

export function isStaffSocket(socket: Socket): boolean {
  return (socket.data as Partial<StaffSocketData> | undefined)?.staff === true;
}

export function refusal(error: ErrorObject): Error & { data: ErrorObject } {
  return Object.assign(new Error(error.i18n.en), { data: error });
}

/** The room of every connection of one account, on every process: retiring its tokens empties it. */
export const accountRoom = (account: ChannelAccount) => `account:${account.kind}:${account.id}`;

/**
 * Reads `auth.token`, verifies it and keeps the account on the socket; only the given kinds pass.
 * Each connection joins its account's room, so that a password change or a deleted account cuts
 * it off at once.
 */
export function requireAccount(namespace: Namespace, deps: ChannelDeps, kinds: ChannelAccount['kind'][]): void {
  namespace.on('connection', (socket) => {
    if (isStaffSocket(socket)) return;
    void Promise.resolve(socket.join(accountRoom((socket.data as SocketData).account))).then(
      // A token retired between its check and the join was not in the room yet: look again.
      () => currentAccount(socket, deps),
    );
  });
  namespace.use((socket, next) => {
    // Let in by the operator key already, by a check of its namespace that ran before this one.
    if (isStaffSocket(socket)) return next();
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token === '') return next(refusal(deps.errorObject('UNAUTHENTICATED')));
    deps.verifyToken(token).then(
      (account) => {
        if (!kinds.includes(account.kind)) return next(refusal(deps.errorObject('FORBIDDEN')));
        socket.data = { account: { kind: account.kind, id: account.id }, token, provenUntil: account.expiresAt ?? 0 } satisfies SocketData;
        next();
      },
      () => next(refusal(deps.errorObject('UNAUTHENTICATED'))),
    );
  });
}

/**
 * The account of a connected socket, checked again: a token can expire, or be
 * withdrawn by a password change, while its connection stays open. Null (and the
 * socket is dropped) when it no longer holds.
 */
export async function currentAccount(socket: Socket, deps: ChannelDeps): Promise<ChannelAccount | null> {
  const data = socket.data as SocketData;
  try {
    const account = await deps.verifyToken(data.token);
    if (account.kind === data.account.kind && account.id === data.account.id) {
      data.provenUntil = account.expiresAt ?? 0;
      return data.account;
    }
  } catch {
    // fall through
  }
  setImmediate(() => socket.disconnect(true));
  return null;
}

/**
 * The account of a connected socket for one of its events. A token proven already is trusted
 * until it expires without asking the database again: what withdraws it earlier (a password
 * change or reset, a deleted account) retires the account's sessions, which ends this very
 * connection on every process. The periodic check below still looks afresh.
 */
export async function provenAccount(socket: Socket, deps: ChannelDeps, now: number): Promise<ChannelAccount | null> {
  const data = socket.data as SocketData;
  if (socket.connected && now < data.provenUntil) return data.account;
  return currentAccount(socket, deps);
}

/** How many turns the periodic check takes to go through every connection once. */
const CHECK_TURNS = 30;

/**
 * Checks the tokens of all connections of this process every so often and drops those that
 * no longer hold, so that a watcher who only listens is cut off too. Each connection is
 * checked on a turn of its own, the first at a random point of the interval: checking them
 * all at once stalled the process's broadcasts for as long as that many token reads took.
 */
export function revalidateConnections(namespace: Namespace, deps: ChannelDeps, everyMs: number): () => void {
  const dueAt = new WeakMap<Socket, number>();
  const timer = setInterval(() => {
    const now = Date.now();
    for (const socket of namespace.sockets.values()) {
      if (isStaffSocket(socket)) continue;
      const due = dueAt.get(socket);
      if (due === undefined) {
        dueAt.set(socket, now + Math.random() * everyMs);
      } else if (due <= now) {
        dueAt.set(socket, now + everyMs);
        void currentAccount(socket, deps);
      }
    }
  }, everyMs / CHECK_TURNS);
  timer.unref();
  return () => clearInterval(timer);
}
