import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { trustedProxies } from './client-address.ts';
import { type DeploySettings, loadDeploySettings } from './deploy-settings.ts';
import { privateFolder } from './private-folder.ts';

/** Everything the server reads from its environment, resolved to plain values. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the SQLite file, generated secrets, the development outbox and demo accounts. */
  dataDir: string;
  /** Origin under which the app reaches this server; used in links the server hands out. */
  publicBaseUrl: string;
  /** HS256 key for access tokens. */
  tokenSecret: string;
  /**
   * The key replaced by a rotation: tokens it signed stay valid until `until` (ms since the
   * epoch), so that a rotation does not log everybody out. New tokens always use `tokenSecret`.
   */
  previousTokenSecret?: { secret: string; until: number } | null;
  /** Shared key of the companies' operator API (header "x-operator-key"). */
  operatorKey: string;
  /** How long an access token stays valid, in seconds. */
  tokenTtlSeconds: number;
  /** PostgreSQL connection string; absent means the embedded SQLite file in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests use a throw-away one); null keeps the server's default. */
  databaseSchema: string | null;
  /** Fill an empty database with the demonstration catalogue and accounts. */
  seed: boolean;
  /**
   * "large" tops the seeded catalogue up to 1,000 companies and 20,000 maids, to try the
   * app's lists at full size (SEED_SIZE=large). Absent or "demo": the demonstration set alone.
   */
  seedSize?: 'demo' | 'large';
  logLevel: string;
  /**
   * Web origins allowed to call the API and open the real-time channels from a browser (the
   * app's web build, the operator console). Null allows none but the server's own origin.
   */
  corsOrigins: string[] | null;
  /**
   * Proxies (addresses and CIDRs) whose "X-Forwarded-For" names the client; the limits count
   * by that address. None: the connection's peer is the client.
   */
  trustProxy?: string[];
  limits: Limits;
  /** How long a company staff member's console session lasts; DEFAULT_STAFF_SESSIONS when absent. */
  staffSessions?: StaffSessionSettings;
  /** Outside services, metrics, processes and pruning of a real deployment; all off when absent. */
  deploy?: DeploySettings;
}

/**
 * How much one client may ask of the server. Counts are kept in the database, shared by every
 * process, per client address (see `trustProxy`), per phone and in all, over fixed windows.
 */
export interface Limits {
  /** Verification codes one address may ask for per hour. */
  codeRequestsPerAddressPerHour: number;
  /** Verification codes one phone may be sent per hour (besides one a minute). */
  codeRequestsPerPhonePerHour: number;
  /** Verification codes sent per hour in all, whoever asks: each one is a paid message. */
  codeRequestsPerHour: number;
  /** Wrong operator keys one address may send per 15 minutes; then its operator requests wait out the window. */
  operatorKeyFailuresPerAddress: number;
  /** How long a request may take to arrive whole (headers and body), in milliseconds. */
  requestTimeoutMs: number;
  /** How long a request's headers may take to arrive, in milliseconds. */
  headersTimeoutMs: number;
  /** Connections one client address may hold open at once (a trusted proxy is not capped). */
  connectionsPerAddress: number;
  /** Photo uploads one account may have under way at once, in one process. */
  uploadsPerAccount: number;
  /** Photo uploads one process receives at once, whoever sends them. */
  uploadsPerProcess: number;
  /** Bytes of chat photos one customer may keep (his own; support's are not counted). */
  photoStoragePerCustomerBytes: number;
}

/**
 * Generous enough for customers behind one shared mobile-network address, small enough that
 * nobody sends thousands of paid messages or tries thousands of operator keys.
 */
export const DEFAULT_LIMITS: Limits = {
  codeRequestsPerAddressPerHour: 30,
  codeRequestsPerPhonePerHour: 10,
  codeRequestsPerHour: 300,
  operatorKeyFailuresPerAddress: 20,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  connectionsPerAddress: 200,
  uploadsPerAccount: 3,
  uploadsPerProcess: 16,
  photoStoragePerCustomerBytes: 100 * 1024 * 1024,
};

/** How long a console session lasts: since its last use, and at most since it began. */
export interface StaffSessionSettings {
  idleMs: number;
  maxMs: number;
}

export const DEFAULT_STAFF_SESSIONS: StaffSessionSettings = { idleMs: 12 * 3_600_000, maxMs: 7 * 24 * 3_600_000 };

export const DEFAULT_PORT = 4000;
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DATA_DIR = join(serverRoot, 'data');

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function seedSizeSetting(env: Env): 'demo' | 'large' {
  const raw = env.SEED_SIZE?.trim().toLowerCase();
  if (!raw || raw === 'demo') return 'demo';
  if (raw === 'large') return 'large';
  throw new Error(`SEED_SIZE must be "demo" or "large", got "${env.SEED_SIZE}"`);
}

/** A secret kept in the data folder, readable by the server's user only. */
export interface StoredSecret {
  value: string;
  /** True when it did not exist and was generated just now. */
  created: boolean;
}

export function storedSecret(dataDir: string, fileName: string, bytes = 32): StoredSecret {
  const file = join(dataDir, fileName);
  if (existsSync(file)) {
    // A file opened up by hand (a copy, a restore, a chmod) is closed again before it is used.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const value = readFileSync(file, 'utf8').trim();
    if (value.length >= 32) return { value, created: false };
  }
  privateFolder(dataDir);
  const value = randomBytes(bytes).toString('base64url');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { value, created: true };
}

/** The app's web build as `npm start` serves it, by either name of the loopback address. */
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

function originList(raw: string): string[] {
  return raw.split(',').map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean);
}

/**
 * Browsers may call from CORS_ORIGINS when it is set; otherwise from the app's web origins
 * (APP_ORIGIN, comma-separated) and the console's, which is the server's own.
 */
function corsSetting(env: Env, publicBaseUrl: string): string[] {
  if (env.CORS_ORIGINS?.trim()) return originList(env.CORS_ORIGINS);
  const app = env.APP_ORIGIN?.trim() ? originList(env.APP_ORIGIN) : DEFAULT_APP_ORIGINS;
  return [...new Set([...app, new URL(publicBaseUrl).origin])];
}

function previousSecretSetting(env: Env): { secret: string; until: number } | null {
  const secret = env.TOKEN_SECRET_PREVIOUS?.trim();
  const untilText = env.TOKEN_SECRET_PREVIOUS_UNTIL?.trim();
  if (!secret && !untilText) return null;
  if (!secret || !untilText) throw new Error('TOKEN_SECRET_PREVIOUS and TOKEN_SECRET_PREVIOUS_UNTIL are set together');
  if (secret.length < 32) throw new Error('TOKEN_SECRET_PREVIOUS must be at least 32 characters long');
  const until = Date.parse(untilText);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(untilText) || Number.isNaN(until)) {
    throw new Error(`TOKEN_SECRET_PREVIOUS_UNTIL must be a date and time such as 2030-01-31T00:00:00Z, got "${untilText}"`);
  }
  return { secret, until };
}

function trustProxySetting(env: Env): string[] {
  const entries = (env.TRUST_PROXY ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  trustedProxies(entries); // stops the start on an entry that is no address or CIDR
  return entries;
}

export interface LoadedSettings {
  settings: Settings;
  /** Set when the operator key was generated at this start, so it can be shown once. */
  generatedOperatorKey: string | null;
}

/**
 * Reads the settings from the environment. Defaults suit development on the loopback
 * interface; secrets that are not given are generated once and kept in the data folder.
 */
export function loadSettings(env: Env = process.env): LoadedSettings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = intSetting(env, 'PORT', DEFAULT_PORT, 0, 65535);
  const dataDir = resolve(env.DATA_DIR?.trim() || DEFAULT_DATA_DIR);
  privateFolder(dataDir);

  const tokenSecret = env.TOKEN_SECRET?.trim() || storedSecret(dataDir, 'token-secret').value;
  if (tokenSecret.length < 32) throw new Error('TOKEN_SECRET must be at least 32 characters long');

  let generatedOperatorKey: string | null = null;
  let operatorKey = env.OPERATOR_KEY?.trim() ?? '';
  if (!operatorKey) {
    const stored = storedSecret(dataDir, 'operator-key');
    operatorKey = stored.value;
    if (stored.created) generatedOperatorKey = stored.value;
  }
  if (operatorKey.length < 16) throw new Error('OPERATOR_KEY must be at least 16 characters long');

  const displayHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicBaseUrl = (env.PUBLIC_BASE_URL?.trim() || `http://${displayHost}:${port}`).replace(/\/+$/, '');

  const seedSetting = env.SEED?.trim().toLowerCase();
  return {
    settings: {
      host,
      port,
      dataDir,
      publicBaseUrl,
      tokenSecret,
      previousTokenSecret: previousSecretSetting(env),
      operatorKey,
      tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
      databaseUrl: env.DATABASE_URL?.trim() || null,
      databaseSchema: env.DATABASE_SCHEMA?.trim() || null,
      seed: !(seedSetting === '0' || seedSetting === 'false' || seedSetting === 'off'),
      seedSize: seedSizeSetting(env),
      logLevel: env.LOG_LEVEL?.trim() || 'info',
      corsOrigins: corsSetting(env, publicBaseUrl),
      trustProxy: trustProxySetting(env),
      limits: {
        codeRequestsPerAddressPerHour: intSetting(env, 'CODE_REQUESTS_PER_ADDRESS', DEFAULT_LIMITS.codeRequestsPerAddressPerHour, 1, 1_000_000),
        codeRequestsPerPhonePerHour: intSetting(env, 'CODE_REQUESTS_PER_PHONE', DEFAULT_LIMITS.codeRequestsPerPhonePerHour, 1, 1_000_000),
        codeRequestsPerHour: intSetting(env, 'CODE_REQUESTS_PER_HOUR', DEFAULT_LIMITS.codeRequestsPerHour, 1, 10_000_000),
        operatorKeyFailuresPerAddress: intSetting(env, 'OPERATOR_KEY_FAILURES_PER_ADDRESS', DEFAULT_LIMITS.operatorKeyFailuresPerAddress, 1, 1_000_000),
        requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs, 1_000, 3_600_000),
        headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs, 1_000, 3_600_000),
        connectionsPerAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.connectionsPerAddress, 1, 1_000_000),
        uploadsPerAccount: intSetting(env, 'UPLOADS_PER_ACCOUNT', DEFAULT_LIMITS.uploadsPerAccount, 1, 10_000),
        uploadsPerProcess: intSetting(env, 'UPLOADS_PER_PROCESS', DEFAULT_LIMITS.uploadsPerProcess, 1, 10_000),
        photoStoragePerCustomerBytes:
          intSetting(env, 'PHOTO_STORAGE_PER_CUSTOMER_MB', DEFAULT_LIMITS.photoStoragePerCustomerBytes / (1024 * 1024), 10, 1_000_000) * 1024 * 1024,
      },
      staffSessions: {
        idleMs: intSetting(env, 'STAFF_SESSION_IDLE_MINUTES', DEFAULT_STAFF_SESSIONS.idleMs / 60_000, 5, 30 * 24 * 60) * 60_000,
        maxMs: intSetting(env, 'STAFF_SESSION_MAX_HOURS', DEFAULT_STAFF_SESSIONS.maxMs / 3_600_000, 1, 365 * 24) * 3_600_000,
      },
      deploy: loadDeploySettings(env),
    },
    generatedOperatorKey,
  };
}
