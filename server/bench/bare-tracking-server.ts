/**
 * The baseline of the tracking benchmark: bare Socket.IO on "/tracking", with the same
 * PostgreSQL adapter as the backend when DATABASE_URL is set, that lets anyone join a
 * booking's room and passes each position on to it, without checks or storage.
 *
 *   PORT=... [DATABASE_URL=... CHANNEL_PREFIX=...] tsx bench/bare-tracking-server.ts
 */
import { createServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import { Server } from 'socket.io';
import { openPool } from '../src/db/pg-pool.ts';

const http = createServer();
const io = new Server(http, { transports: ['websocket'], serveClient: false });
if (process.env.DATABASE_URL) {
  // The same pool as the backend's channels: two connections opened at start and kept.
  const pool = openPool({ connectionString: process.env.DATABASE_URL, max: 4, warm: 2 });
  await pool.query('CREATE TABLE IF NOT EXISTS socket_io_attachments (id bigserial UNIQUE, created_at timestamptz DEFAULT NOW(), payload bytea)').catch(() => {});
  io.adapter(createAdapter(pool, { tableName: 'socket_io_attachments', channelPrefix: process.env.CHANNEL_PREFIX ?? 'bare' }));
}
const tracking = io.of('/tracking');
tracking.on('connection', (socket) => {
  socket.on('join', async (data: { bookingId: string }, ack: (answer: unknown) => void) => {
    await socket.join(`booking:${data.bookingId}`);
    ack({ payload: {} });
  });
  socket.on('location', async (data: { bookingId: string }, ack: (answer: unknown) => void) => {
    // As the backend does: through the adapter, waiting for it, one position after another.
    const packet = { type: 2, data: ['location', data], nsp: tracking.name };
    await Promise.resolve(tracking.adapter.broadcast(packet, { rooms: new Set([`booking:${data.bookingId}`]), except: new Set() }));
    ack({ payload: data });
  });
});
http.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare tracking listening'));
