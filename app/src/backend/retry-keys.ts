// One retry key per checkout attempt. Every send of the same details carries the
// same key until one gets the backend's answer; a send that failed without one
// (no network, the connection dropped, a gateway's 5xx) may still have made the
// booking, so its resend keeps the key and the backend answers it with that
// booking instead of making a second one or refusing the maids as taken.

import { randomUUID } from 'expo-crypto';
import { ApiError } from '@/backend/http';

export type RetryKeys = {
  /** Runs `request` with the key of this attempt at these details. */
  send<T>(details: unknown, request: (retryKey: string) => Promise<T>): Promise<T>;
};

/** The backend answered (success or a refusal of its own): the attempt is over. */
function answered(error: unknown): boolean {
  return error instanceof ApiError && error.status < 500;
}

export function createRetryKeys(newKey: () => string = randomUUID): RetryKeys {
  let held: { details: string; key: string } | null = null;
  return {
    async send(details, request) {
      const same = JSON.stringify(details);
      // Other details are another attempt: the backend refuses a key sent with another body.
      if (held?.details !== same) held = { details: same, key: newKey() };
      const attempt = held;
      try {
        const result = await request(attempt.key);
        if (held === attempt) held = null;
        return result;
      } catch (error) {
        if (answered(error) && held === attempt) held = null;
        throw error;
      }
    },
  };
}
