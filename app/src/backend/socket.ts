// The Socket.IO client is fetched when the first channel opens, not with the
// first screen: most visits never open one.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

let client: Promise<typeof import('socket.io-client')> | null = null;

/** Opens a connection to a namespace once the client has loaded; a failed load is tried again next time. */
export function openSocket(url: string, options: Partial<ManagerOptions & SocketOptions>): Promise<Socket> {
  if (!client) {
    client = import('socket.io-client');
    client.catch(() => {
      client = null;
    });
  }
  return client.then(({ io }) => io(url, options));
}

/** After a refused handshake a channel tries again after 1 s, then 2, 4, ... up to a minute. */
export const REFUSED_RETRY_FIRST_MS = 1000;
export const REFUSED_RETRY_MAX_MS = 60_000;

/**
 * After a handshake the backend refused, the client does not try again by itself. A refusal
 * may pass (a token renewed meanwhile, a backend that could not check it just then), so the
 * socket tries again, less and less often, until it connects. Gives the function that stops it.
 */
export function retryRefusedHandshakes(socket: Socket): () => void {
  let refusals = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  socket.on('connect', () => {
    refusals = 0;
  });
  socket.on('connect_error', () => {
    // While the client is still active it is retrying a lost connection itself.
    if (stopped || socket.active) return;
    const delay = Math.min(REFUSED_RETRY_FIRST_MS * 2 ** refusals, REFUSED_RETRY_MAX_MS);
    refusals++;
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!stopped) socket.connect();
    }, delay);
  });
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
