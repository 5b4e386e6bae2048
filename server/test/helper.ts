import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/schema.ts';
import type { PushSender } from '../src/push/sender.ts';
import { type DeploySettings, NO_DEPLOY_SETTINGS } from '../src/deploy-settings.ts';
import { DEFAULT_LIMITS, type Limits, type Settings } from '../src/settings.ts';

/** Sunday 2 June 2030, 09:00 in Iraq: the tests' fixed "now". */
export const T0 = Date.parse('2030-06-02T06:00:00.000Z');
export const MINUTE = 60_000;
export const HOUR = 3_600_000;
/** Long enough for tests that move the clock by days. */
export const TOKEN_TTL_SECONDS = 10 * 24 * 3600;

export interface TestServer {
  base: string;
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  operatorKey: string;
  clock: { now: number };
  close(): Promise<void>;
}

/** Tests sign many customers up from one address: only the tests of a limit set it low. */
const GENEROUS_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  codeRequestsPerAddressPerHour: 1_000_000,
  codeRequestsPerPhonePerHour: 1_000_000,
  codeRequestsPerHour: 1_000_000,
  operatorKeyFailuresPerAddress: 1_000_000,
  connectionsPerAddress: 1_000_000,
  uploadsPerAccount: 10_000,
  uploadsPerProcess: 10_000,
  photoStoragePerCustomerBytes: 1024 ** 4,
};

/**
 * A real server listening on a free loopback port, over a fresh database: a temporary SQLite
 * file, or a throw-away schema of the PostgreSQL database that TEST_DATABASE_URL names.
 */
export async function startServer(
  options: {
    seed?: boolean;
    now?: number;
    pushSender?: PushSender;
    limits?: Partial<Limits>;
    settings?: Partial<Settings>;
    /** Outside services, metrics and the like, on top of none. */
    deploy?: Partial<DeploySettings>;
    /** A logger to capture what the server logs (by default it logs nothing). */
    logger?: FastifyServerOptions['logger'];
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-test-'));
  const clock = { now: options.now ?? T0 };
  const databaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;
  let databaseSchema: string | null = null;
  if (databaseUrl) {
    databaseSchema = `test_${randomUUID().replaceAll('-', '')}`;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA "${databaseSchema}"`);
    await client.end();
  }
  const settings: Settings = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    publicBaseUrl: 'http://127.0.0.1',
    tokenSecret: randomBytes(32).toString('base64url'),
    operatorKey: randomBytes(24).toString('base64url'),
    tokenTtlSeconds: TOKEN_TTL_SECONDS,
    databaseUrl,
    databaseSchema,
    seed: options.seed ?? false,
    logLevel: 'silent',
    corsOrigins: null,
    limits: { ...GENEROUS_LIMITS, ...options.limits },
    ...options.settings,
    ...(options.deploy ? { deploy: { ...NO_DEPLOY_SETTINGS, ...options.deploy } } : {}),
  };
  const app = await buildApp({ settings, now: () => clock.now, pushSender: options.pushSender, logger: options.logger });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  // Links the server hands out (upload forms, photos) must name the port it got.
  settings.publicBaseUrl = `http://127.0.0.1:${address.port}`;
  return {
    base: settings.publicBaseUrl,
    app,
    db: app.db,
    dataDir,
    operatorKey: settings.operatorKey,
    clock,
    async close() {
      await app.close();
      if (databaseUrl && databaseSchema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA "${databaseSchema}" CASCADE`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: any;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, not as JSON. */
  raw?: string;
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
}

/** One request the way the app sends it: JSON content type always, bearer token when given. */
export async function call(server: TestServer, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const query = options.query
    ? '?' + Object.entries(options.query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
    : '';
  const response = await fetch(server.base + path + query, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

export function operator(server: TestServer, method: string, path: string, options: CallOptions = {}) {
  return call(server, method, `/operator${path}`, { ...options, headers: { 'x-operator-key': server.operatorKey, ...options.headers } });
}

/** The last code the development outbox holds for a phone. */
export function outboxCode(server: TestServer, phone: string): string {
  const lines = readFileSync(join(server.dataDir, 'outbox.log'), 'utf8').trim().split('\n');
  const messages = lines.map((line) => JSON.parse(line) as { phone: string; code: string });
  const last = messages.filter((m) => m.phone === phone).at(-1);
  if (!last) throw new Error(`no code for ${phone}`);
  return last.code;
}

let phoneCounter = 0;
/** A phone number no other test uses. */
export function newPhone(): string {
  phoneCounter += 1;
  return `+9647${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

export const PASSWORD = 'clean2030home';

/** Signs a new customer up through the API, code from the outbox; gives his token and phone. */
export async function signUp(server: TestServer, name = 'Test Customer'): Promise<{ token: string; phone: string; id: string }> {
  const phone = newPhone();
  const requested = await call(server, 'POST', '/auth/user/otp/request', { body: { phone } });
  if (requested.status !== 200) throw new Error(JSON.stringify(requested.body));
  const answer = await call(server, 'POST', '/auth/user/signup', {
    body: { phone, code: outboxCode(server, phone), name, password: PASSWORD, lang: 'en' },
  });
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  const token: string = answer.body.payload.accessToken;
  return { token, phone, id: claims(token).sub };
}

export function claims(token: string): { typ: string; sub: string; exp: number } {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/** The error code and the presence of both texts, for assertions on refusals. */
export function refusal(answer: Answer) {
  const error = answer.body?.error;
  return {
    status: answer.status,
    code: error?.code,
    bothTexts: typeof error?.i18n?.en === 'string' && error.i18n.en.length > 0 && typeof error?.i18n?.ar === 'string' && error.i18n.ar.length > 0,
  };
}
