import type { Account, TokenService } from './auth/tokens.ts';
import type { CodeSender } from './auth/code-sender.ts';
import type { Db } from './db/schema.ts';
import type { Settings } from './settings.ts';

// What the app puts on the Fastify instance and requests, for every plugin to use.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The clock, in ms since the epoch; tests move it. */
    now: () => number;
    tokens: TokenService;
    codeSender: CodeSender;
    /** The account of an access token, or a 401 "UNAUTHENTICATED" `HttpError`. */
    verifyToken: (token: string) => Promise<Account>;
  }
  interface FastifyRequest {
    /** Set by the sign-in guards on protected routes. */
    account: Account | null;
  }
}

export {};
