import { io, type Socket } from 'socket.io-client';

// Socket.IO clients for tests, connecting the way the app does: WebSocket only, token in the handshake.

export function connect(base: string, namespace: '/tracking' | '/chat', token: string | null): Socket {
  return io(base + namespace, {
    transports: ['websocket'],
    auth: token === null ? {} : { token },
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
}

/** The next occurrence of an event, with its first argument. */
export function next<T = any>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (data: T) => resolve(data)));
}

/** Collects every occurrence of an event. */
export function collect<T = any>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (data: T) => seen.push(data));
  return seen;
}

export function connected(socket: Socket): Promise<void> {
  return socket.connected ? Promise.resolve() : new Promise((resolve) => socket.once('connect', () => resolve()));
}

export function emit<T = any>(socket: Socket, event: string, data: unknown): Promise<T> {
  return socket.timeout(5000).emitWithAck(event, data) as Promise<T>;
}
