import type { Account, TokenService } from './auth/tokens.ts';
import type { CodeSender } from './auth/code-sender.ts';
import type { RateLimits } from './auth/rate-limit.ts';
import type { Db } from './db/schema.ts';
import type { Settings } from './settings.ts';
import type { Channels } from './channels/server.ts';
import type { ChatConversation, ChatMessage } from './records/chat.ts';
import type { PushEvents } from './push/events.ts';
import type { UploadStore } from './uploads/store.ts';
import type { Metrics } from './ops/metrics.ts';

// What the app puts on the Fastify instance and requests, for every plugin to use.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The clock, in ms since the epoch; tests move it. */
    now: () => number;
    tokens: TokenService;
    codeSender: CodeSender;
    /** This process's request counters (verification codes, operator keys). */
    rateLimits: RateLimits;
    /** The account of an access token, or a 401 "UNAUTHENTICATED" `HttpError`. */
    verifyToken: (token: string) => Promise<Account>;
    /**
     * Cuts off the account's open channel connections on every process. Called whenever its
     * token version is raised (password change or reset, deleted account).
     */
    retireSessions: (account: Account) => void;
    /** The real-time channels "/tracking" and "/chat" on this server. */
    channels: Channels<ChatMessage, Partial<ChatConversation>>;
    /** Push notifications that follow changes of bookings, meetings and the support chat. */
    pushEvents: PushEvents;
    /** Signs and checks the photo upload forms. */
    uploadSecret: Buffer;
    /** Where uploaded photos are kept. */
    uploadStore: UploadStore;
    /** The Prometheus figures of this process. */
    metrics: Metrics;
    /** The listener of "/ready" and "/metrics" when METRICS_PORT is set. */
    opsServer?: FastifyInstance;
  }
  interface FastifyRequest {
    /** Set by the sign-in guards on protected routes. */
    account: Account | null;
  }
}

export {};
