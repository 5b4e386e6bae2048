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
