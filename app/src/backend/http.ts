// The one road to the backend's REST API, and the sign-in session whose token
// every request carries. Backend failures become ApiError; transport failures
// (no network, TLS) pass through as the platform raised them.

import { API_URL } from '@/backend/config';
import type { ApiTexts, ErrorObject } from '@/backend/records';
import { secureStore } from '@/platform/secure-store';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** An absent (undefined) value is left out of the query string; null is sent as "null". */
export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;

export type Envelope = {
  payload?: unknown;
  pagination?: { total?: number };
  error?: ErrorObject;
};

/** One page of a list; `total` is Infinity when the backend does not say. */
export type Page<T> = { items: T[]; total: number };

export type AccountKind = 'user' | 'employee';

/** Who is signed in, as the stored token says. */
export type Account = { kind: AccountKind; id: string };

export const TOKEN_KEY = 'qzikyi.fdvsh';

/** Page length of the readers that fetch a whole list. */
const GET_ALL_PAGE_LENGTH = 100;

export class ApiError extends Error {
  readonly status: number;
  /** The backend's machine-readable code, when it sent one. */
  readonly code: string | null;
  /** Texts for the user by language; null when the backend sent none. */
  readonly i18n: ApiTexts | null;

  /** `error` is the backend's error object as received; anything else counts as none. */
  constructor(status: number, error?: unknown) {
    const received = isObject(error) ? error : {};
    const texts = isObject(received.i18n) ? readTexts(received.i18n) : null;
    super(texts?.en ?? `Request failed with status ${status}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = typeof received.code === 'string' ? received.code : null;
    const details = detailsText(received.details);
    const i18n = texts && details ? { ...texts, en: details } : texts;
    this.i18n = i18n && (i18n.en !== undefined || i18n.ar !== undefined) ? i18n : null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readTexts(i18n: Record<string, unknown>): ApiTexts {
  const texts: ApiTexts = {};
  if (typeof i18n.en === 'string') texts.en = i18n.en;
  if (typeof i18n.ar === 'string') texts.ar = i18n.ar;
  return texts;
}

// The details say precisely what was wrong (which field, which rule); in
// English they replace the general text shown to the user.
function detailsText(details: unknown): string {
  if (!Array.isArray(details)) return '';
  return details
    .map((detail) => (isObject(detail) && typeof detail.message === 'string' ? detail.message : ''))
    .filter((message) => message !== '')
    .join(' ');
}

// ---- session ----

let expiredHandler: () => void = () => {};

export const session = {
  /** The stored token, or null. */
  token(): string | null {
    return secureStore.getItem(TOKEN_KEY) || null;
  },

  /** The account the stored token names, or null. */
  account(): Account | null {
    return accountFromToken(session.token());
  },

  /** Stores the token of a sign-in answer; completes when it is stored. */
  async save(answer: { accessToken: string }): Promise<void> {
    const token: unknown = isObject(answer) ? answer.accessToken : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new Error('The sign-in answer carries no access token');
    }
    await secureStore.setItem(TOKEN_KEY, token);
  },

  /** Deletes the stored token; completes when it is deleted. */
  clear(): Promise<void> {
    return secureStore.deleteItem(TOKEN_KEY);
  },

  /** Makes `handler` the one handler of an expired session; the last one set wins. */
  onExpired(handler: () => void): void {
    expiredHandler = handler;
  },
};

// The app never judges a token's age: the backend says when it has expired.
function accountFromToken(token: string | null): Account | null {
  const claimsPart = token?.split('.')[1];
  if (!claimsPart) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(decodeBase64Url(claimsPart));
  } catch {
    return null;
  }
  if (!isObject(claims)) return null;
  const { typ, sub } = claims;
  if (typ !== 'user' && typ !== 'employee') return null;
  // An account without an id could not be loaded or named; it reads as none.
  const id = typeof sub === 'number' ? String(sub) : sub;
  if (typeof id !== 'string' || id === '') return null;
  return { kind: typ, id };
}

/** Base64url to UTF-8 text; throws on anything that is not base64url of UTF-8. */
function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) {
    throw new Error('Not base64url');
  }
  const padded = base64.padEnd(Math.ceil(base64.length / 4) * 4, '=');
  const bytes = atob(padded);
  let escaped = '';
  for (let i = 0; i < bytes.length; i++) {
    escaped += '%' + bytes.charCodeAt(i).toString(16).padStart(2, '0');
  }
  return decodeURIComponent(escaped);
}

// ---- requests ----

/** Numbers in plain decimal, never in exponent form (1e21, 1e-7). */
function decimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return sign + digits.padEnd(point, '0');
}

function queryText(value: Exclude<QueryValue, undefined>): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return decimal(value);
  return String(value);
}

/** "?name=value&..." in the query's order, absent values left out; "" when nothing is left. */
export function queryString(query: Query = {}): string {
  const entries = Object.entries(query).flatMap(([name, value]) =>
    value === undefined ? [] : [`${name}=${encodeURIComponent(queryText(value))}`],
  );
  return entries.length === 0 ? '' : `?${entries.join('&')}`;
}

function readEnvelope(text: string): Envelope | null {
  if (text.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? (parsed as Envelope) : null;
  } catch {
    return null;
  }
}

/**
 * Sends one request and gives the whole envelope of a successful answer.
 * Fails with ApiError for a failure status, with a plain error for a success
 * that carries no result, and with the transport's own failure otherwise.
 */
export async function request(
  method: Method,
  path: string,
  options: { query?: Query; body?: object; headers?: Readonly<Record<string, string>> } = {},
): Promise<Envelope> {
  // Read once, now: a log-out while this request is in flight does not change it.
  const token = session.token();
  const headers: Record<string, string> = { ...options.headers, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;

  const response = await fetch(API_URL + path + queryString(options.query), {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const envelope = readEnvelope(await response.text());
  const error = envelope && isObject(envelope.error) ? envelope.error : undefined;

  // Only a token we sent can have expired; a failed log-in never logs anybody out,
  // nor does the late refusal of a token since replaced by a new sign-in.
  if (token && error?.code === 'UNAUTHENTICATED' && session.token() === token) expiredHandler();

  if (response.status >= 200 && response.status <= 299) {
    if (envelope === null || !('payload' in envelope)) {
      throw new Error(`The backend's answer to ${method} ${path} (status ${response.status}) carries no result`);
    }
    return envelope;
  }
  throw new ApiError(response.status, error);
}

export async function get<T>(path: string, query?: Query): Promise<T> {
  return (await request('GET', path, { query })).payload as T;
}

export async function post<T>(path: string, body: object, headers?: Readonly<Record<string, string>>): Promise<T> {
  return (await request('POST', path, { body, headers })).payload as T;
}

export async function patch<T>(path: string, body: object, headers?: Readonly<Record<string, string>>): Promise<T> {
  return (await request('PATCH', path, { body, headers })).payload as T;
}

/** DELETE carries its arguments in the query, never in a body. */
export async function del<T>(path: string, query?: Query): Promise<T> {
  return (await request('DELETE', path, { query })).payload as T;
}

/** One page: the caller's query entries, then `limit`, then `offset`. */
export async function getPage<T>(path: string, query: Query, offset: number, limit: number): Promise<Page<T>> {
  const entries = Object.entries(query).filter(([name]) => name !== 'limit' && name !== 'offset');
  const envelope = await request('GET', path, { query: { ...Object.fromEntries(entries), limit, offset } });
  if (!Array.isArray(envelope.payload)) {
    throw new Error(`The backend's answer to GET ${path} is not a list`);
  }
  const total = envelope.pagination?.total;
  return {
    items: envelope.payload as T[],
    total: typeof total === 'number' && total >= 0 ? total : Infinity,
  };
}

/** Every item of a list, page by page, in the order the pages came. */
export async function getAll<T>(path: string, query: Query = {}): Promise<T[]> {
  const items: T[] = [];
  let total = Infinity;
  while (items.length < total) {
    // The first page tells the total; from then on every offset is known, so
    // the remaining pages travel a few at a time instead of one by one.
    const offsets = [items.length];
    if (Number.isFinite(total)) {
      for (let offset = items.length + GET_ALL_PAGE_LENGTH; offset < total; offset += GET_ALL_PAGE_LENGTH) offsets.push(offset);
    }
    const reads = readInParallel(offsets, (offset) => getPage<T>(path, query, offset, GET_ALL_PAGE_LENGTH));
    try {
      for (const read of reads.pages) {
        const page = await read;
        if (page.items.length === 0) return items;
        items.push(...page.items);
        // Without a total the backend gives the whole list at once.
        total = Number.isFinite(page.total) ? page.total : items.length;
        // A short page before the end means the list changed underneath: the
        // offsets asked for after it are stale, so carry on from what we hold.
        if (page.items.length < GET_ALL_PAGE_LENGTH) break;
      }
    } finally {
      reads.stop();
    }
  }
  return items;
}

/** Pages asked for at once: what a browser sends to one host side by side. */
const GET_ALL_PARALLEL = 6;

/**
 * Reads the offsets at most GET_ALL_PARALLEL at a time; the answers come in
 * offset order. After a failure, or once the caller stops, no further read starts.
 */
function readInParallel<P>(offsets: readonly number[], read: (offset: number) => Promise<P>) {
  let next = 0;
  let stopped = false;
  const starters = offsets.map(() => {
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    return { started, start };
  });
  const pages = offsets.map(async (offset, i) => {
    await starters[i].started;
    return read(offset);
  });
  const launch = () => {
    if (stopped || next >= offsets.length) return;
    const i = next++;
    starters[i].start();
    pages[i].then(launch, () => {
      stopped = true;
    });
  };
  for (let k = 0; k < GET_ALL_PARALLEL; k++) launch();
  return {
    pages,
    stop: () => {
      stopped = true;
    },
  };
}

/** Failure handler of single-record reads: a 404 reads as none, anything else fails again. */
export function nullIfNotFound(e: unknown): null {
  if (e instanceof ApiError && e.status === 404) return null;
  throw e;
}
