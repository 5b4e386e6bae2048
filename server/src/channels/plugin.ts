import type { FastifyInstance } from 'fastify';
import { isOperatorKey } from '../auth/guard.ts';
import { clientAddress, trustedProxies } from '../client-address.ts';
import { isAllowedOrigin, sameOrigin } from '../origins.ts';
import type { Account } from '../auth/tokens.ts';
import { fail } from '../errors.ts';
import { listenerPool, openPool } from '../db/pg-pool.ts';
import { cookieValue, findStaffSession, SESSION_COOKIE } from '../auth/staff-sessions.ts';
import { companiesOfCustomer, customerOfConversation } from '../records/chat.ts';
import { findTrackedBooking } from '../records/booking.ts';
import { DEFAULT_STAFF_SESSIONS } from '../settings.ts';
import { createDbLocationStore } from '../records/driver-location.ts';
import { createChannels } from './server.ts';
import type { ChannelErrorCode, ErrorDetail, ErrorObject } from './types.ts';

// Puts the real-time channels on the app's HTTP server, over the app's database and tokens.
// On PostgreSQL they share one adapter with every other process of the backend.

export function errorObject(code: ChannelErrorCode, details?: ErrorDetail[]): ErrorObject {
  const error = fail(code, {}, details);
  return { code: error.code, i18n: error.i18n, details: error.details ?? [] };
}

/** When a token verified already expires (ms since the epoch). */
function expiryOf(token: string): number {
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
  return typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
}

export async function attachChannels(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const schema = settings.databaseSchema;
  // The adapter holds one connection for listening; the second sends without waiting for a new one.
  const pgPool = settings.databaseUrl ? openPool({ connectionString: settings.databaseUrl, max: 4, warm: 2, schema, log: app.log }) : undefined;
  // Events of other processes that arrived while this one was not listening are lost to its
  // sockets. Their transports are closed, so that the phones connect again at once and read
  // afresh what they show (the chat its conversation, the tracking the last position).
  const listener = pgPool && listenerPool(pgPool, app.log, () => {
    let count = 0;
    for (const namespace of ['/tracking', '/chat']) {
      for (const socket of app.channels.io.of(namespace).sockets.values()) {
        socket.conn.close();
        count++;
      }
    }
    app.log.warn({ sockets: count }, 'channel fan-out was away: connections closed for the phones to connect again');
  });

  const trusted = trustedProxies(settings.trustProxy ?? []);
  const channels = await createChannels(app.server, {
    async verifyToken(token) {
      const account = await app.verifyToken(token);
      return { kind: account.typ, id: account.sub, expiresAt: expiryOf(token) };
    },
    errorObject,
    findBooking: (bookingId) => findTrackedBooking(app.db, bookingId),
    locations: createDbLocationStore(app.db),
    now: () => new Date(app.now()),
    log: app.log,
    onPositionPassedOn: () => app.metrics.positionPassedOn(),
    pgPool: listener?.pool,
    channelPrefix: `tidora_${schema ?? 'public'}`,
    // Support's console on "/chat": the operator key, under the same limit on wrong keys as the operator API.
    // Like the REST API's CORS: the listed web origins, the server's own page, and clients that
    // are no web page (the phone app, tools), which send no origin.
    allowOrigin: (origin, host) => !origin || isAllowedOrigin(origin, settings.corsOrigins) || sameOrigin(origin, host),
    staff: {
      async checkOperatorKey(key, handshake) {
        const address = clientAddress(handshake.address, handshake.headers['x-forwarded-for'], trusted);
        const failures = app.rateLimits.operatorKeyFailuresByAddress;
        if (await failures.waitFor(address)) return 'limited';
        if (isOperatorKey(key, settings.operatorKey)) return 'ok';
        return (await failures.take(address)) ? 'limited' : 'invalid';
      },
      // A company's staff by their console session cookie, their inbox narrowed to their company.
      async checkSession(token, touch) {
        const staff = await findStaffSession(app.db, token, app.now(), settings.staffSessions ?? DEFAULT_STAFF_SESSIONS, touch);
        return staff ? { staffId: staff.id, companyId: staff.company_id } : null;
      },
      sessionTokenOf: (handshake) => cookieValue(handshake.headers.cookie, SESSION_COOKIE),
      companiesOfCustomer: (userId) => companiesOfCustomer(app.db, userId),
      customerOfConversation: (conversationId) => customerOfConversation(app.db, conversationId),
    },
  });
  const passOn = channels.chat.message;
  channels.chat.message = (userId, message) => {
    app.metrics.chatMessagePassedOn();
    passOn(userId, message);
  };
  app.decorate('channels', channels);
  app.decorate('retireSessions', (account: Account) => channels.retire({ kind: account.typ, id: account.sub }));
  // Open WebSockets would hold the HTTP server open: drop them before it closes.
  app.addHook('preClose', async () => {
    await channels.close();
  });
  app.addHook('onClose', async () => {
    listener?.close();
    await pgPool?.end();
  });
}
