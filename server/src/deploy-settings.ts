import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

// Settings of a real deployment: the outside services (Android push, WhatsApp codes), metrics
// and readiness, several processes, the pruning schedule. Each is off until it is given, so a
// developer's `npm start` needs none of them.

type Env = Record<string, string | undefined>;

/** A Google service account, as its key file (JSON) holds it. */
export type ServiceAccount = { clientEmail: string; privateKey: string; tokenUri: string };

export type FcmSettings = {
  projectId: string;
  account: ServiceAccount;
  /** Where access tokens are asked for; the key file's token_uri unless FCM_TOKEN_URL says otherwise. */
  tokenUrl: string;
  /** Base of the push service's API. */
  apiBaseUrl: string;
};

export type WhatsAppSettings = {
  phoneNumberId: string;
  accessToken: string;
  templateName: string;
  /** The template's language code for each of the customer's languages. */
  templateLanguages: { en: string; ar: string };
  apiBaseUrl: string;
};

export type DeploySettings = {
  /** Key of "/ready" and "/metrics" (header "x-metrics-key"); null: not on the main port. */
  metricsKey: string | null;
  /** A port of its own for "/ready" and "/metrics", on `metricsHost`, with no key. */
  metricsPort: number | null;
  metricsHost: string;
  fcm: FcmSettings | null;
  whatsapp: WhatsAppSettings | null;
  /** Processes that `npm run serve` starts. */
  workers: number;
  /** How often old rows are pruned, in ms; 0 never. */
  pruneEveryMs: number;
  /** How often plans' visits are booked and reminders sent, in ms; 0 never. */
  planJobEveryMs: number;
};

export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
export const DEFAULT_GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_WHATSAPP_API_URL = 'https://graph.facebook.com/v21.0';

function text(env: Env, name: string): string | null {
  return env[name]?.trim() || null;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

/** Reads a service account's key file; the error names the file and the missing field, never the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: cannot read ${file} as JSON (${(error as NodeJS.ErrnoException).code ?? 'not JSON'})`);
  }
  const field = (name: string) => {
    const value = parsed[name];
    if (typeof value !== 'string' || !value.trim()) throw new Error(`FCM_SERVICE_ACCOUNT_FILE: ${file} has no "${name}"`);
    return value;
  };
  return { clientEmail: field('client_email'), privateKey: field('private_key'), tokenUri: typeof parsed.token_uri === 'string' ? parsed.token_uri : DEFAULT_GOOGLE_TOKEN_URL };
}

function fcmSettings(env: Env): FcmSettings | null {
  const projectId = text(env, 'FCM_PROJECT_ID');
  const file = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (!projectId && !file) return null;
  if (!projectId || !file) throw new Error('FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE go together: give both or neither');
  if (!/^[a-z0-9-]+$/i.test(projectId)) throw new Error(`FCM_PROJECT_ID is not a project id: "${projectId}"`);
  const account = readServiceAccount(file);
  return {
    projectId,
    account,
    tokenUrl: baseUrl(env, 'FCM_TOKEN_URL', account.tokenUri),
    apiBaseUrl: baseUrl(env, 'FCM_API_URL', DEFAULT_FCM_API_URL),
  };
}

function whatsAppSettings(env: Env): WhatsAppSettings | null {
  const names = ['WHATSAPP_PHONE_NUMBER_ID', 'WHATSAPP_ACCESS_TOKEN', 'WHATSAPP_TEMPLATE'] as const;
  const given = names.filter((name) => text(env, name) !== null);
  if (given.length === 0) return null;
  if (given.length < names.length) throw new Error(`${names.join(', ')} go together; missing: ${names.filter((n) => !given.includes(n)).join(', ')}`);
  const phoneNumberId = text(env, 'WHATSAPP_PHONE_NUMBER_ID')!;
  if (!/^\d+$/.test(phoneNumberId)) throw new Error(`WHATSAPP_PHONE_NUMBER_ID must be digits, got "${phoneNumberId}"`);
  return {
    phoneNumberId,
    accessToken: text(env, 'WHATSAPP_ACCESS_TOKEN')!,
    templateName: text(env, 'WHATSAPP_TEMPLATE')!,
    templateLanguages: { en: text(env, 'WHATSAPP_TEMPLATE_LANG_EN') ?? 'en', ar: text(env, 'WHATSAPP_TEMPLATE_LANG_AR') ?? 'ar' },
    apiBaseUrl: baseUrl(env, 'WHATSAPP_API_URL', DEFAULT_WHATSAPP_API_URL),
  };
}

export function loadDeploySettings(env: Env): DeploySettings {
  const metricsKey = text(env, 'METRICS_KEY');
  if (metricsKey !== null && metricsKey.length < 16) throw new Error('METRICS_KEY must be at least 16 characters long');
  const metricsPort = text(env, 'METRICS_PORT') === null ? null : whole(env, 'METRICS_PORT', 0, 0, 65535);
  return {
    metricsKey,
    metricsPort,
    metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    fcm: fcmSettings(env),
    whatsapp: whatsAppSettings(env),
    workers: whole(env, 'WORKERS', availableParallelism(), 1, 256),
    pruneEveryMs: whole(env, 'PRUNE_EVERY_MINUTES', 60, 0, 7 * 24 * 60) * 60_000,
    planJobEveryMs: whole(env, 'PLAN_JOB_EVERY_SECONDS', 60, 0, 3600) * 1000,
  };
}

/** What a server built without deployment settings (tests, older callers) uses. */
export const NO_DEPLOY_SETTINGS: DeploySettings = {
  metricsKey: null,
  metricsPort: null,
  metricsHost: '127.0.0.1',
  fcm: null,
  whatsapp: null,
  workers: 1,
  pruneEveryMs: 0,
  planJobEveryMs: 0,
};
