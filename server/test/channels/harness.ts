import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket as ClientSocket } from 'socket.io-client';
import { createMemoryLocationStore } from '../../src/channels/locations.ts';
import { createChannels, type Channels } from '../../src/channels/server.ts';
import type { TrackedBooking } from '../../src/channels/tracking.ts';
import type { ChannelAccount, ChannelErrorCode, ErrorDetail } from '../../src/channels/types.ts';
import { connect } from '../sockets.ts';

// A real HTTP server on a free port with the channels over fakes: a token is
// "user:<id>" or "employee:<id>", and any token put in `revoked` stops verifying.
// Setting or deleting a booking tells the tracking channel, as the booking routes do; a test
// that changes a booking in place says so itself (`channels.tracking.bookingChanged`).

export type Harness = {
  url: string;
  bookings: Map<string, TrackedBooking>;
  revoked: Set<string>;
  /** Every token check, in order: the token and when (ms since the epoch). */
  verifications: { token: string; at: number }[];
  channels: Channels;
  client(namespace: '/tracking' | '/chat', token: string | null): ClientSocket;
  close(): Promise<void>;
};

export const TEXTS = (code: string) => ({ en: `en:${code}`, ar: `ar:${code}` });

export async function startHarness({ revalidateEveryMs = 60_000 } = {}): Promise<Harness> {
  const http: HttpServer = createServer();
  let changed = (_bookingId: string) => {};
  const bookings = new (class extends Map<string, TrackedBooking> {
    override set(id: string, booking: TrackedBooking) {
      changed(id);
      return super.set(id, booking);
    }
    override delete(id: string) {
      changed(id);
      return super.delete(id);
    }
    override clear() {
      for (const id of this.keys()) changed(id);
      super.clear();
    }
  })();
  const revoked = new Set<string>();
  const verifications: Harness['verifications'] = [];
  const clients: ClientSocket[] = [];
  const channels = await createChannels(http, {
    async verifyToken(token) {
      verifications.push({ token, at: Date.now() });
      const [kind, id] = token.split(':');
      if (revoked.has(token) || (kind !== 'user' && kind !== 'employee') || !id) throw new Error('bad token');
      return { kind, id } as ChannelAccount;
    },
    errorObject: (code: ChannelErrorCode, details: ErrorDetail[] = []) => ({ code, i18n: TEXTS(code), details }),
    findBooking: async (id) => bookings.get(id) ?? null,
    locations: createMemoryLocationStore(),
    revalidateEveryMs,
  });
  changed = (id) => channels.tracking.bookingChanged(id);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    url,
    bookings,
    revoked,
    verifications,
    channels,
    client(namespace, token) {
      const socket = connect(url, namespace, token);
      clients.push(socket);
      return socket;
    },
    async close() {
      clients.forEach((socket) => socket.disconnect());
      await channels.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}
