// The live "/chat" channel of the console: one connection while signed in,
// shared by every view that follows it. The operator presents the key in the
// handshake; a staff member's session cookie goes with it by itself.
import type { Socket } from 'socket.io-client';
import type { Session } from './session.ts';
import type { LiveEvent } from './types.ts';

export interface Live {
  on(listener: (event: LiveEvent) => void): () => void;
  close(): void;
}

export interface LiveOptions {
  session: Session;
  /** A line about the connection, or '' once it is up. */
  onStatus: (status: 'up' | 'lost' | 'failing') => void;
  onSignedOut: () => void;
}

const SIGNED_OUT = new Set(['OPERATOR_KEY_INVALID', 'UNAUTHENTICATED']);

export function connectLive({ session, onStatus, onSignedOut }: LiveOptions): Live {
  const listeners = new Set<(event: LiveEvent) => void>();
  const tell = (event: LiveEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  let connectedBefore = false;
  let closed = false;
  let socket: Socket | null = null;
  // The client comes in a file of its own after the first view: the page shows sooner without it.
  void import('socket.io-client').then(({ io }) => {
    if (closed) return;
    socket = io('/chat', { transports: ['websocket'], auth: session.kind === 'operator' ? { operatorKey: session.key } : {} });
    follow(socket);
  }, () => onStatus('failing'));

  function follow(socket: Socket): void {
    socket.on('connect', () => {
      onStatus('up');
      if (connectedBefore) tell({ type: 'reconnected' });
      connectedBefore = true;
    });
    socket.on('disconnect', (reason) => {
      if (closed) return;
      onStatus('lost');
      // A server that closed the connection (a restart) is not rejoined by the client itself.
      if (reason === 'io server disconnect') socket.connect();
    });
    socket.on('connect_error', (error: Error & { data?: { code?: string } }) => {
      if (error.data?.code && SIGNED_OUT.has(error.data.code)) onSignedOut();
      else onStatus('failing');
    });
    socket.on('message', (event: { message?: { id: string; conversationId: string } }) => {
      if (event?.message) tell({ type: 'message', message: event.message });
    });
    socket.on('conversation', (conversation: unknown) => tell({ type: 'conversation', conversation }));
  }
  return {
    on: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => {
      closed = true;
      listeners.clear();
      socket?.disconnect();
    },
  };
}
