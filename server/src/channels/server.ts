import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import type { Pool } from 'pg';
import { Server } from 'socket.io';
import { accountRoom, revalidateConnections } from './auth.ts';
import { recheckStaffSessions, setupChat, type ChatChannel, type StaffAccess } from './chat.ts';
import { setupTracking, type TrackingChannel, type TrackingDeps } from './tracking.ts';
import type { ChannelAccount } from './types.ts';

// The real-time channels on the HTTP server of the REST API. With a PostgreSQL
// pool, every process of the backend joins one adapter, so an event sent by
// any process reaches sockets connected to any other.

export type ChannelsOptions = TrackingDeps & {
  /** Shared PostgreSQL pool for fan-out across processes, on a migrated database; without it, events stay in this process. */
  pgPool?: Pool;
  /** Name space of the PostgreSQL notifications, so that unrelated servers on one database stay apart. */
  channelPrefix?: string;
  revalidateEveryMs?: number;
  /** How support's consoles are let into "/chat"; without it, only customers are. */
  staff?: StaffAccess;
  /**
   * Whether a handshake's "Origin" header may open a channel; without it, any may. A browser
   * opens a WebSocket from any page, so this is where pages of other sites are kept out.
   */
  allowOrigin?: (origin: string | undefined, host: string | undefined) => boolean;
};

export type Channels<Message = unknown, ConversationFields = unknown> = {
  io: Server;
  tracking: TrackingChannel;
  chat: ChatChannel<Message, ConversationFields>;
  /** Drops every connection of the account, on every process, once its tokens are retired. */
  retire(account: ChannelAccount): void;
  /** Drops every connection of this process; the HTTP server itself is left to its owner. */
  close(): Promise<void>;
};

// Payloads above 8000 bytes go through this table instead of NOTIFY; the migrations make it.
const ATTACHMENTS_TABLE = 'socket_io_attachments';

export async function createChannels<Message = unknown, ConversationFields = unknown>(
  httpServer: HttpServer,
  options: ChannelsOptions,
): Promise<Channels<Message, ConversationFields>> {
  const io = new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    // Positions are tiny; chat messages are capped far below this by the REST API.
    maxHttpBufferSize: 64 * 1024,
    allowRequest: (request, callback) => {
      const allowed = options.allowOrigin?.(request.headers.origin, request.headers.host) ?? true;
      callback(allowed ? null : 'origin not allowed', allowed);
    },
  });
  if (options.pgPool) {
    io.adapter(
      createAdapter(options.pgPool, {
        tableName: ATTACHMENTS_TABLE,
        ...(options.channelPrefix ? { channelPrefix: options.channelPrefix } : {}),
        errorHandler: (err) => options.log?.error({ err }, 'channel fan-out failed'),
      }),
    );
  }
  const trackingNamespace = io.of('/tracking');
  const chatNamespace = io.of('/chat');
  const tracking = setupTracking(trackingNamespace, options);
  const chat = setupChat<Message, ConversationFields>(chatNamespace, options, options.staff);
  const every = options.revalidateEveryMs ?? 60_000;
  const stops = [
    revalidateConnections(trackingNamespace, options, every),
    revalidateConnections(chatNamespace, options, every),
    recheckStaffSessions(chatNamespace, options, options.staff),
  ];

  return {
    io,
    tracking,
    chat,
    retire(account) {
      for (const namespace of [trackingNamespace, chatNamespace]) namespace.in(accountRoom(account)).disconnectSockets(true);
    },
    async close() {
      stops.forEach((stop) => stop());
      io.disconnectSockets(true);
      // io.close() would also close the HTTP server, which belongs to the REST side.
      io.engine.close();
      for (const namespace of [trackingNamespace, chatNamespace, io.of('/')]) {
        await Promise.resolve(namespace.adapter.close?.());
      }
    },
  };
}
