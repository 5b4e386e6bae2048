import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { fail } from '../errors.ts';
import { rateLimited } from './rate-limit.ts';
import { type Account, type AccountKind, bearerToken } from './tokens.ts';

/**
 * Guards of protected routes, declared per route as `onRequest` hooks: they run before the body
 * is read or checked, so that a caller who may not use a route learns nothing about its input,
 * and an expired token answers 401 "UNAUTHENTICATED" (which signs the app out) whatever the body.
 * A valid token of the wrong kind of account is 403 "FORBIDDEN".
 */
export function requireAccount(...kinds: AccountKind[]): onRequestAsyncHookHandler {
  return async function guard(request) {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw fail('UNAUTHENTICATED');
    const account = await request.server.verifyToken(token);
    if (!kinds.includes(account.typ)) throw fail('FORBIDDEN');
    request.account = account;
  };
}

export const requireUser = requireAccount('user');
export const requireEmployee = requireAccount('employee');
export const requireSignedIn = requireAccount('user', 'employee');

/** The account that a guard has let through. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw fail('UNAUTHENTICATED');
  return request.account;
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Whether a given operator key is the server's, compared in constant time. */
export function isOperatorKey(given: string, key: string): boolean {
  return given !== '' && timingSafeEqual(digest(given), digest(key));
}

/**
 * Operator API: the key of the "x-operator-key" header, compared in constant time. An address
 * that sent too many wrong keys is refused before its key is looked at, right or wrong, until
 * its window ends, so that guessing learns nothing more.
 */
export const requireOperator: onRequestAsyncHookHandler = async function operatorGuard(request) {
  const failures = request.server.rateLimits.operatorKeyFailuresByAddress;
  const wait = await failures.waitFor(request.ip);
  if (wait) throw rateLimited(wait);
  const given = request.headers['x-operator-key'];
  const key = typeof given === 'string' ? given : '';
  if (!isOperatorKey(key, request.server.settings.operatorKey)) {
    const refused = await failures.take(request.ip);
    throw refused ? rateLimited(refused) : fail('OPERATOR_KEY_INVALID');
  }
};
