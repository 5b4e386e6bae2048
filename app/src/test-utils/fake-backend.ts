// A stand-in for the backend at the fetch boundary: tests say what each path
// answers and read back what the app sent. Everything above fetch (the HTTP
// client, the session, the API catalogue) runs for real.
import { API_URL } from '@/backend/config';
import type { Method } from '@/backend/http';
import type { ErrorObject } from '@/backend/records';

export type FakeRequest = {
  method: Method;
  /** The path below API_URL, without the query string. */
  path: string;
  /** The path and the query string below API_URL, exactly as sent. */
  url: string;
  query: Record<string, string>;
  /** The request's headers, by lower-case name. */
  headers: Record<string, string>;
  body: unknown;
  /** The bearer token the request carried, or null. */
  token: string | null;
};

export type FakeAnswer = {
  status?: number;
  payload?: unknown;
  pagination?: { total: number };
  error?: ErrorObject;
  /** A body sent as it is, instead of an envelope (for unreadable answers). */
  raw?: string;
};

export type FakeRoute = FakeAnswer | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

export type FakeBackend = {
  /** Sets what `method path` answers from now on (the last one set wins). */
  on(method: Method, path: string, route: FakeRoute): FakeBackend;
  /** Every request received, oldest first. */
  requests: FakeRequest[];
  requestsTo(method: Method, path: string): FakeRequest[];
  /** While offline, every request fails as a lost connection does. */
  setOffline(offline: boolean): void;
  fetch: jest.Mock<Promise<Response>, [input: string | URL | Request, init?: RequestInit]>;
};

export function ok(payload: unknown, pagination?: { total: number }): FakeAnswer {
  return { status: 200, payload, pagination };
}

/** A refusal of the backend with its code and texts in both languages. */
export function failure(status: number, code: string, i18n = { en: `${code} (en)`, ar: `${code} (ar)` }): FakeAnswer {
  return { status, error: { code, i18n } };
}

/** Answers each request with the next of these answers; the last one repeats. */
export function inTurn(...answers: FakeAnswer[]): FakeRoute {
  const queue = [...answers];
  return () => (queue.length > 1 ? queue.shift()! : queue[0]);
}

/** A list endpoint that honours `limit` and `offset` and reports the total. */
export function pagedList(items: unknown[]): FakeRoute {
  return ({ query }) => pageOf(items, query);
}

function pageOf(items: unknown[], query: Record<string, string>): FakeAnswer {
  const offset = Number(query.offset ?? 0);
  const limit = Number(query.limit ?? items.length);
  return ok(items.slice(offset, offset + limit), { total: items.length });
}

/** A list endpoint as `pagedList`, narrowed to the records named by the `ids` query when it is sent. */
export function listByIds<T extends { id: string }>(items: T[]): FakeRoute {
  return ({ query }) => {
    const named = query.ids?.split(',');
    return pageOf(named ? items.filter((item) => named.includes(item.id)) : items, query);
  };
}

function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A token shaped like the backend's: its claims name the account. */
export function fakeToken(kind: 'user' | 'employee', id: string): string {
  return `${base64Url({ alg: 'HS256', typ: 'JWT' })}.${base64Url({ typ: kind, sub: id })}.signature`;
}

const notFound = failure(404, 'NOT_FOUND', { en: 'Not found', ar: 'غير موجود' });

function readBody(body: RequestInit['body']): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function createFakeBackend(routes: Partial<Record<`${Method} ${string}`, FakeRoute>> = {}): FakeBackend {
  const table = new Map<string, FakeRoute>(Object.entries(routes) as [string, FakeRoute][]);
  const requests: FakeRequest[] = [];
  let offline = false;

  const fetch = jest.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const base = new URL(API_URL);
    const method = (init.method ?? 'GET').toUpperCase() as Method;
    const headers = new Headers(init.headers);
    const authorization = headers.get('Authorization');
    const path = url.pathname.slice(base.pathname.replace(/\/$/, '').length);
    const request: FakeRequest = {
      method,
      path,
      url: path + url.search,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(headers),
      body: readBody(init.body),
      token: authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : null,
    };
    requests.push(request);
    if (offline) throw new TypeError('Network request failed');

    const route = table.get(`${method} ${request.path}`) ?? notFound;
    const answer = typeof route === 'function' ? await route(request) : route;
    const status = answer.status ?? (answer.error ? 400 : 200);
    const text =
      answer.raw ??
      JSON.stringify(
        answer.error ? { error: answer.error } : { payload: answer.payload ?? null, pagination: answer.pagination },
      );
    return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
  });

  const backend: FakeBackend = {
    on(method, path, route) {
      table.set(`${method} ${path}`, route);
      return backend;
    },
    requests,
    requestsTo: (method, path) => requests.filter((r) => r.method === method && r.path === path),
    setOffline(value) {
      offline = value;
    },
    fetch,
  };
  return backend;
}

/** Makes the app's fetch go to this fake backend. */
export function installFakeBackend(backend: FakeBackend): FakeBackend {
  globalThis.fetch = backend.fetch as unknown as typeof globalThis.fetch;
  return backend;
}
