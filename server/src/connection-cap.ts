import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from './errors.ts';
import type { TrustedProxies } from './client-address.ts';

/** Seconds a client over its cap is asked to wait before it opens another connection. */
const RETRY_AFTER_SECONDS = 10;

function refusalText(): string {
  const error = fail('RATE_LIMITED');
  const body = JSON.stringify({ error: { code: error.code, i18n: error.i18n } });
  return [
    'HTTP/1.1 429 Too Many Requests',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Retry-After: ${RETRY_AFTER_SECONDS}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Caps the connections one client address holds open at once (requests under way, idle
 * keep-alive connections and WebSockets alike): one more is answered 429 "RATE_LIMITED" and
 * closed, so that one address opening thousands of slow connections cannot crowd out the
 * others. A trusted proxy carries many clients on its connections and is not capped here.
 */
export function capConnectionsPerAddress(server: Server, max: number, trusted: TrustedProxies): void {
  const open = new Map<string, number>();
  const refusal = refusalText();
  // Ahead of the HTTP server's own listener, so that a refused connection is never parsed.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || trusted(address)) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      // Closed at once, whatever it sends: the answer goes out in the same turn (it is small).
      socket.on('error', () => {});
      socket.write(refusal);
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
