// A small Socket.IO server that speaks the backend's "/tracking" namespace, for
// tests of the tracking channel and trip sharing over real connections. Tests
// that use it run in the node environment (`@jest-environment node`).
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

import type { DriverLocation, ErrorObject, Location } from '@/backend/records';

export type TrackingServer = {
  url: string;
  /** Tokens that pass the handshake; any other is refused with "UNAUTHENTICATED". */
  tokens: Set<string>;
  /** Bookings that can be joined and that take locations. */
  bookings: Set<string>;
  /** A location for one of these bookings is refused with the given code. */
  refusals: Map<string, string>;
  /** Locations for these bookings are never acknowledged. */
  silent: Set<string>;
  /** The join answer's payload for these bookings, in place of the last position held. */
  joinPayloads: Map<string, object>;
  /** Every "location" received, oldest first. */
  received: { bookingId: string; location: Location; recordedAt: string }[];
  /** Every event received from clients, by name, oldest first. */
  events: string[];
  joins: number;
  /** Drops every client's transport, as a lost network would; clients reconnect. */
  dropConnections(): void;
  /** Disconnects every client from the server's side, as the backend does when a token no longer holds. */
  disconnectClients(): void;
  /** Sends an event to every customer socket that joined this booking (or none). */
  broadcast(bookingId: string, data: Partial<DriverLocation> & Record<string, unknown>): void;
  connectedSockets(): number;
  close(): Promise<void>;
};

const texts = (code: string) => ({ en: `${code} in English`, ar: `${code} بالعربية` });

function refusal(code: string): ErrorObject {
  return { code, i18n: texts(code) };
}

export async function startTrackingServer(): Promise<TrackingServer> {
  const http: HttpServer = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const tracking = io.of('/tracking');
  const last = new Map<string, { location: Location; recordedAt: string; updatedAt: string }>();

  const server: TrackingServer = {
    url: '',
    tokens: new Set(),
    bookings: new Set(),
    refusals: new Map(),
    silent: new Set(),
    joinPayloads: new Map(),
    received: [],
    events: [],
    joins: 0,
    dropConnections() {
      for (const socket of tracking.sockets.values()) socket.conn.close();
    },
    disconnectClients() {
      tracking.disconnectSockets(true);
    },
    broadcast(bookingId, data) {
      tracking.to(bookingId).emit('location', data);
    },
    connectedSockets: () => tracking.sockets.size,
    close: () =>
      new Promise((resolve) => {
        io.close(() => resolve());
      }),
  };

  tracking.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token === 'string' && server.tokens.has(token)) return next();
    const error = Object.assign(new Error('unauthenticated'), { data: refusal('UNAUTHENTICATED') });
    next(error);
  });

  tracking.on('connection', (socket: Socket) => {
    socket.onAny((event) => server.events.push(event));

    socket.on('join', (data: { bookingId?: string }, ack: (answer: object) => void) => {
      server.joins++;
      const bookingId = String(data?.bookingId);
      if (!server.bookings.has(bookingId)) return ack({ payload: null, error: refusal('BOOKING_NOT_FOUND') });
      void socket.join(bookingId);
      ack({ payload: server.joinPayloads.get(bookingId) ?? last.get(bookingId) ?? {}, error: null });
    });

    socket.on(
      'location',
      (data: { bookingId: string; location: Location; recordedAt: string }, ack: (answer: object) => void) => {
        server.received.push(data);
        if (server.silent.has(data.bookingId)) return;
        const code = server.bookings.has(data.bookingId) ? server.refusals.get(data.bookingId) : 'BOOKING_NOT_FOUND';
        if (code) return ack({ error: refusal(code) });
        last.set(data.bookingId, { ...data, updatedAt: new Date().toISOString() });
        tracking.to(data.bookingId).emit('location', { ...data, driverId: 'e7' });
        ack({ error: null });
      },
    );
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}
