import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.ts';
import { fail } from '../errors.ts';

/**
 * A customer's "Idempotency-Key" for one making request (a booking, a meeting, the move of
 * either, a plan): a client that got no answer sends the request again with the same key and gets the
 * first one's record instead of a second record (or move), or a refusal for its own.
 */
export interface RetryKey {
  userId: string;
  scope: 'booking' | 'reservation' | 'booking-reschedule' | 'reservation-reschedule' | 'plan';
  key: string;
  bodyHash: string;
}

export const RETRY_KEY_HEADER = 'idempotency-key';
const KEY_SHAPE = /^[\x21-\x7e]{8,100}$/;

/** The same value whatever the order of its fields. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.keys(value).sort().map((key) => [key, canonical((value as Record<string, unknown>)[key])]));
  }
  return value;
}

/** The request's retry key, or null when it sent none; one of another shape is a 400. */
export function retryKeyOf(request: FastifyRequest, userId: string, scope: RetryKey['scope']): RetryKey | null {
  const given = request.headers[RETRY_KEY_HEADER];
  if (given === undefined) return null;
  if (typeof given !== 'string' || !KEY_SHAPE.test(given)) {
    throw fail('VALIDATION_FAILED', {}, [
      { field: 'Idempotency-Key', message: 'The Idempotency-Key must be 8 to 100 visible characters, such as a UUID.' },
    ]);
  }
  const bodyHash = createHash('sha256').update(JSON.stringify(canonical(request.body))).digest('base64url');
  return { userId, scope, key: given, bodyHash };
}

/** The record a key made before, or null; the same key with another body is a 409. */
async function madeBefore(db: Db, retry: RetryKey): Promise<string | null> {
  const row = await db
    .selectFrom('request_keys')
    .select(['body_hash', 'record_id'])
    .where('user_id', '=', retry.userId)
    .where('scope', '=', retry.scope)
    .where('key', '=', retry.key)
    .executeTakeFirst();
  if (!row) return null;
  if (row.body_hash !== retry.bodyHash) throw fail('IDEMPOTENCY_KEY_REUSED');
  return row.record_id;
}

/** Keeps the key in the transaction that makes the record: the two are committed together or not at all. */
export type KeepKey = (trx: Db, recordId: string) => Promise<void>;

/**
 * Makes a record once per retry key. `make` runs its own transaction and calls `keep` in it with
 * the new record's id. A key seen before answers its record; of two requests with one key at the
 * same moment, the one that kept the key answers both (the other's record is rolled back with
 * it, or it was refused because the first holds the maids). Only made records are remembered: a
 * refused request changed nothing, and its retry is judged afresh.
 */
export async function makeOnce(db: Db, retry: RetryKey | null, now: number, make: (keep: KeepKey) => Promise<string>): Promise<string> {
  if (!retry) return make(async () => {});
  const earlier = await madeBefore(db, retry);
  if (earlier) return earlier;
  const keep: KeepKey = async (trx, recordId) => {
    await trx
      .insertInto('request_keys')
      .values({
        user_id: retry.userId,
        scope: retry.scope,
        key: retry.key,
        body_hash: retry.bodyHash,
        record_id: recordId,
        created_at: new Date(now).toISOString(),
      })
      .execute();
  };
  try {
    return await make(keep);
  } catch (error) {
    const twin = await madeBefore(db, retry);
    if (twin) return twin;
    throw error;
  }
}
