// Calls to outside services that may answer "later": 429 and 5xx are tried again a bounded
// number of times, waiting what the service asks for (Retry-After) or, without that, a
// doubling delay with some jitter.

export type Sleep = (ms: number) => Promise<void>;

export const sleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export type RetryPolicy = {
  /** Tries in all, the first included. */
  attempts: number;
  /** Delay before the second try when the service names none; doubles after. */
  baseDelayMs: number;
  /** A service asking for longer than this is not waited for: the send is given up. */
  maxDelayMs: number;
};

export const DEFAULT_RETRY: RetryPolicy = { attempts: 4, baseDelayMs: 500, maxDelayMs: 60_000 };

export function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/** The wait a Retry-After header asks for, in ms (seconds or an HTTP date), or null. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (!header) return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** How long to wait before try number `attempt + 1` (attempt counts from 1), or null to give up. */
export function nextDelay(policy: RetryPolicy, attempt: number, retryAfter: string | null): number | null {
  if (attempt >= policy.attempts) return null;
  const asked = retryAfterMs(retryAfter);
  const delay = asked ?? Math.round(policy.baseDelayMs * 2 ** (attempt - 1) * (0.75 + Math.random() * 0.5));
  return delay > policy.maxDelayMs ? null : delay;
}
