import { fail, type HttpError } from '../errors.ts';
import type { Limits } from '../settings.ts';

/**
 * Counts uses per key over fixed windows, in this process's memory. A key that reached its
 * limit is refused until its window ends; windows that ended are forgotten as new keys come.
 */
export interface Counter {
  /** Counts one use; null when it is allowed, else the seconds until the key may try again. */
  take(key: string): number | null;
  /** Whether the key is over its limit now, without counting a use: the seconds to wait, or null. */
  waitFor(key: string): number | null;
}

interface Window {
  endsAt: number;
  count: number;
  tripped: boolean;
}

// Sweep ended windows only once this many keys are held, so that the common case costs nothing.
const SWEEP_AT = 10_000;

/** Told once per window, at the first use a key is refused. */
export type OnTrip = (key: string) => void;

export function fixedWindowCounter(limit: number, windowMs: number, now: () => number, onTrip?: OnTrip): Counter {
  const windows = new Map<string, Window>();
  const current = (key: string, at: number): Window | null => {
    const held = windows.get(key);
    return held && held.endsAt > at ? held : null;
  };
  const seconds = (window: Window, at: number) => Math.max(1, Math.ceil((window.endsAt - at) / 1000));
  return {
    take(key) {
      const at = now();
      let window = current(key, at);
      if (!window) {
        if (windows.size >= SWEEP_AT) for (const [held, w] of windows) if (w.endsAt <= at) windows.delete(held);
        window = { endsAt: at + windowMs, count: 0, tripped: false };
        windows.set(key, window);
      }
      if (window.count >= limit) {
        if (!window.tripped) {
          window.tripped = true;
          onTrip?.(key);
        }
        return seconds(window, at);
      }
      window.count += 1;
      return null;
    },
    waitFor(key) {
      const at = now();
      const window = current(key, at);
      return window && window.count >= limit ? seconds(window, at) : null;
    },
  };
}

const HOUR = 3_600_000;
export const OPERATOR_KEY_WINDOW_MS = 15 * 60_000;

/** The counters of one server process. */
export interface RateLimits {
  codeRequestsByAddress: Counter;
  codeRequests: Counter;
  operatorKeyFailuresByAddress: Counter;
}

interface Log {
  warn(object: object, message: string): void;
}

export function createRateLimits(limits: Limits, now: () => number, log: Log): RateLimits {
  const tripped = (limit: string, max: number) => (key: string) => log.warn({ limit, max, key }, 'rate limit reached');
  return {
    codeRequestsByAddress: fixedWindowCounter(
      limits.codeRequestsPerAddressPerHour, HOUR, now, tripped('code requests per address per hour', limits.codeRequestsPerAddressPerHour),
    ),
    codeRequests: fixedWindowCounter(limits.codeRequestsPerHour, HOUR, now, tripped('code requests per hour', limits.codeRequestsPerHour)),
    operatorKeyFailuresByAddress: fixedWindowCounter(
      limits.operatorKeyFailuresPerAddress, OPERATOR_KEY_WINDOW_MS, now,
      tripped('wrong operator keys per address per 15 minutes', limits.operatorKeyFailuresPerAddress),
    ),
  };
}

/** The refusal of a request over a limit: 429 "RATE_LIMITED" with its Retry-After. */
export function rateLimited(seconds: number): HttpError {
  return Object.assign(fail('RATE_LIMITED'), { retryAfterSeconds: seconds });
}
