import type { Db } from '../db/schema.ts';
import { fail, type HttpError } from '../errors.ts';
import type { Limits } from '../settings.ts';

/**
 * Counts uses per key over fixed windows, in the database, so that every process of the
 * backend counts together and a restart forgets nothing. A key that reached its limit is
 * refused until its window ends.
 */
export interface Counter {
  /** Counts one use; null when it is allowed, else the seconds until the key may try again. */
  take(key: string): Promise<number | null>;
  /** Whether the key is over its limit now, without counting a use: the seconds to wait, or null. */
  waitFor(key: string): Promise<number | null>;
}

/** Told once per window, at the first use a key is refused. */
export type OnTrip = (key: string) => void;

const HOUR = 3_600_000;
export const OPERATOR_KEY_WINDOW_MS = 15 * 60_000;

const secondsUntil = (windowEnds: string, at: number) => Math.max(1, Math.ceil((Date.parse(windowEnds) - at) / 1000));

/**
 * A counter of one limit, its keys stored under `name`. A use is counted in one statement, a
 * new window started in the same one, so that uses sent side by side, to any process, never
 * pass the limit together.
 */
export function dbWindowCounter(db: Db, name: string, limit: number, windowMs: number, now: () => number, onTrip?: OnTrip): Counter {
  const stored = (key: string) => `${name}:${key}`;
  return {
    async take(key) {
      const at = now();
      const nowIso = new Date(at).toISOString();
      const ends = new Date(at + windowMs).toISOString();
      const counted = await db
        .insertInto('request_limits')
        .values({ key: stored(key), uses: 1, window_ends: ends })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const ended = eb('request_limits.window_ends', '<=', nowIso);
            return {
              uses: eb.case().when(ended).then(1).else(eb('request_limits.uses', '+', 1)).end(),
              window_ends: eb.case().when(ended).then(ends).else(eb.ref('request_limits.window_ends')).end(),
            };
          }),
        )
        .returning(['uses', 'window_ends'])
        .executeTakeFirstOrThrow();
      if (counted.uses <= limit) return null;
      if (counted.uses === limit + 1) onTrip?.(key);
      return secondsUntil(counted.window_ends, at);
    },
    async waitFor(key) {
      const at = now();
      const row = await db
        .selectFrom('request_limits')
        .select(['uses', 'window_ends'])
        .where('key', '=', stored(key))
        .where('window_ends', '>', new Date(at).toISOString())
        .executeTakeFirst();
      return row && row.uses >= limit ? secondsUntil(row.window_ends, at) : null;
    },
  };
}

/** The limits of the server, counted in its database. */
export interface RateLimits {
  codeRequestsByAddress: Counter;
  codeRequestsByPhone: Counter;
  codeRequests: Counter;
  operatorKeyFailuresByAddress: Counter;
}

interface Log {
  warn(object: object, message: string): void;
}

export function createRateLimits(db: Db, limits: Limits, now: () => number, log: Log): RateLimits {
  const tripped = (limit: string, max: number) => (key: string) => log.warn({ limit, max, key }, 'rate limit reached');
  // Rows of ended windows are of no use; this process clears them about once an hour.
  let sweptAt = -Infinity;
  const sweeping = (counter: Counter): Counter => ({
    async take(key) {
      const at = now();
      if (at - sweptAt >= HOUR) {
        sweptAt = at;
        await db.deleteFrom('request_limits').where('window_ends', '<=', new Date(at).toISOString()).execute();
      }
      return counter.take(key);
    },
    waitFor: (key) => counter.waitFor(key),
  });
  const counter = (name: string, limit: number, windowMs: number, described: string) =>
    sweeping(dbWindowCounter(db, name, limit, windowMs, now, tripped(described, limit)));
  return {
    codeRequestsByAddress: counter('code-address', limits.codeRequestsPerAddressPerHour, HOUR, 'code requests per address per hour'),
    codeRequestsByPhone: counter('code-phone', limits.codeRequestsPerPhonePerHour, HOUR, 'code requests per phone per hour'),
    codeRequests: counter('code-all', limits.codeRequestsPerHour, HOUR, 'code requests per hour'),
    operatorKeyFailuresByAddress: counter(
      'operator-key-address', limits.operatorKeyFailuresPerAddress, OPERATOR_KEY_WINDOW_MS, 'wrong operator keys per address per 15 minutes',
    ),
  };
}

/** The refusal of a request over a limit: 429 "RATE_LIMITED" with its Retry-After. */
export function rateLimited(seconds: number): HttpError {
  return Object.assign(fail('RATE_LIMITED'), { retryAfterSeconds: seconds });
}
