// The console's client of the backend: the same envelope, errors and paging as
// the app's. Who is asking goes with every request: the operator key in its
// header, or the staff session's cookie with its CSRF token on each change.
import { reportReachable } from './connection.ts';
import type { Locale, Translate } from './i18n.ts';

export type Credentials = { kind: 'key'; key: string } | { kind: 'session'; csrfToken: string };
export type Query = Record<string, string | number | boolean | null | undefined>;
export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface Pagination {
  total: number;
  limit: number;
  offset: number;
}

interface ErrorBody {
  code?: string;
  i18n?: Partial<Record<Locale, string>>;
  details?: { message: string }[];
}

/** The backend answered with an error; `message` is its own text in the console's language. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** No answer at all: the server is down or the connection is lost. */
export class Unreachable extends Error {}

export interface RequestOptions {
  query?: Query;
  /** JSON unless a FormData or Blob (an upload), which goes as it is. */
  body?: unknown;
}

export interface Api {
  request<T>(method: Method, path: string, options?: RequestOptions): Promise<{ payload: T; pagination?: Pagination }>;
  get<T>(path: string, query?: Query): Promise<T>;
  /** A paged list: its items and how many there are in all. */
  list<T>(path: string, query?: Query): Promise<{ items: T[]; total: number }>;
  send<T = unknown>(method: Exclude<Method, 'GET'>, path: string, body?: unknown, query?: Query): Promise<T>;
  /** The upload form's exchange for a photo (chat): its fields, then the file; nothing comes back. */
  upload(url: string, fields: Record<string, string>, file: Blob): Promise<void>;
}

export interface ApiOptions {
  locale: Locale;
  t: Translate;
  credentials: () => Credentials | null;
  /** The backend no longer takes who is asking (key refused, session ended). */
  onSignedOut: (failure: ApiFailure) => void;
}

/** The codes that mean the console must sign in again. */
export const SIGNED_OUT_CODES = new Set(['OPERATOR_KEY_INVALID', 'UNAUTHENTICATED']);

export function failureFrom(status: number, error: ErrorBody | undefined, locale: Locale, t: Translate): ApiFailure {
  const details = (error?.details ?? []).map((d) => d.message).join(' ');
  const message = details || error?.i18n?.[locale] || error?.i18n?.en || t('error.status', { status });
  return new ApiFailure(status, error?.code ?? null, message);
}

async function exchange(url: string, init: RequestInit, t: Translate): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, cache: 'no-store', credentials: 'same-origin' });
  } catch {
    reportReachable(false);
    throw new Unreachable(t('error.unreachable'));
  }
  reportReachable(true);
  return response;
}

async function readJson(response: Response): Promise<{ payload?: unknown; pagination?: Pagination; error?: ErrorBody } | null> {
  try {
    return (await response.json()) as { payload?: unknown; pagination?: Pagination; error?: ErrorBody };
  } catch {
    return null;
  }
}

export function createApi(options: ApiOptions): Api {
  const { locale, t } = options;

  async function request<T>(method: Method, path: string, { query, body }: RequestOptions = {}) {
    const url = new URL(path, location.origin);
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null && value !== '') url.searchParams.set(name, String(value));
    }
    const headers: Record<string, string> = { 'accept-language': locale };
    const credentials = options.credentials();
    if (credentials?.kind === 'key') headers['x-operator-key'] = credentials.key;
    if (credentials?.kind === 'session' && method !== 'GET') headers['x-csrf-token'] = credentials.csrfToken;
    let sent: BodyInit | undefined;
    if (body instanceof FormData || body instanceof Blob) {
      sent = body;
      if (body instanceof Blob && body.type) headers['content-type'] = body.type;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      sent = JSON.stringify(body);
    }
    const response = await exchange(url.href, { method, headers, body: sent }, t);
    const envelope = await readJson(response);
    if (!response.ok || envelope?.error) {
      const failure = failureFrom(response.status, envelope?.error, locale, t);
      if (failure.code && SIGNED_OUT_CODES.has(failure.code)) options.onSignedOut(failure);
      throw failure;
    }
    return { payload: envelope?.payload as T, pagination: envelope?.pagination };
  }

  return {
    request,
    get: async <T>(path: string, query?: Query) => (await request<T>('GET', path, { query })).payload,
    list: async <T>(path: string, query?: Query) => {
      const { payload, pagination } = await request<T[]>('GET', path, { query });
      return { items: payload, total: pagination?.total ?? payload.length };
    },
    send: async <T>(method: Exclude<Method, 'GET'>, path: string, body?: unknown, query?: Query) =>
      (await request<T>(method, path, { body, query })).payload,
    upload: async (url, fields, file) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', file);
      const response = await exchange(url, { method: 'POST', body: form }, t);
      if (!response.ok) throw failureFrom(response.status, (await readJson(response))?.error, locale, t);
    },
  };
}
