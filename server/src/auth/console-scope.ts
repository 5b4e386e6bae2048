import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { fail } from '../errors.ts';
import { isAllowedOrigin, sameOrigin } from '../origins.ts';
import { DEFAULT_STAFF_SESSIONS } from '../settings.ts';
import { requireOperator } from './guard.ts';
import { cookieValue, csrfTokenOf, findStaffSession, isCsrfToken, SESSION_COOKIE, type SignedInStaff } from './staff-sessions.ts';

/**
 * Who is working in the console: the platform operator (the operator key) sees every company;
 * a company's staff member sees only her own company.
 */
export type ConsoleScope =
  | { kind: 'operator' }
  | { kind: 'staff'; companyId: string; staffId: string; role: StaffRole };

export type StaffRole = 'owner' | 'dispatcher';

declare module 'fastify' {
  interface FastifyRequest {
    consoleScope?: ConsoleScope;
    /** The staff member of the session cookie, when a session let the request in. */
    consoleStaff?: SignedInStaff;
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A change sent with the session cookie must prove that a page of ours sent it: the session's
 * CSRF token in "x-csrf-token", and, when the browser names it, an origin of ours. (SameSite=Strict
 * already keeps the cookie off other sites' requests; this holds where that does not.)
 */
export function assertOwnOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  if (!isAllowedOrigin(origin, request.server.settings.corsOrigins) && !sameOrigin(origin, request.headers.host)) throw fail('CSRF_INVALID');
}

function assertCsrf(request: FastifyRequest, sessionToken: string): void {
  assertOwnOrigin(request);
  const given = request.headers['x-csrf-token'];
  if (typeof given !== 'string' || !isCsrfToken(given, csrfTokenOf(request.server.settings.tokenSecret, sessionToken))) throw fail('CSRF_INVALID');
}

/** The session cookie's token, or null when the request carries none. */
export function sessionTokenOf(request: FastifyRequest): string | null {
  return cookieValue(request.headers.cookie, SESSION_COOKIE);
}

/** The staff member of the request's session cookie, or null when there is no live session. */
export async function sessionStaff(request: FastifyRequest): Promise<SignedInStaff | null> {
  const token = sessionTokenOf(request);
  if (token === null) return null;
  const { db, settings, now } = request.server;
  return findStaffSession(db, token, now(), settings.staffSessions ?? DEFAULT_STAFF_SESSIONS);
}

/**
 * Guard of every console route: the operator key ("x-operator-key") as before, or a staff
 * session (the "tidora_console" cookie, with its CSRF token on every change). A request that
 * names a key is judged by the key alone. Routes read what they may see through `scopeOf`.
 */
export const requireConsole: onRequestAsyncHookHandler = async function consoleGuard(request, reply) {
  if (request.consoleScope) return;
  const token = request.headers['x-operator-key'] === undefined ? sessionTokenOf(request) : null;
  if (token === null) {
    await requireOperator.call(this, request, reply);
    request.consoleScope = { kind: 'operator' };
    return;
  }
  const staff = await sessionStaff(request);
  if (!staff) throw fail('UNAUTHENTICATED');
  if (!READS.has(request.method)) assertCsrf(request, token);
  request.consoleStaff = staff;
  request.consoleScope = { kind: 'staff', companyId: staff.company_id, staffId: staff.id, role: staff.role };
};

/**
 * Guard of a route only some staff roles may use (the operator always may): another role is
 * 403 "FORBIDDEN". Runs the console guard first when the route's own hooks have not yet.
 */
export function requireRole(...roles: StaffRole[]): onRequestAsyncHookHandler {
  return async function roleGuard(request, reply) {
    await requireConsole.call(this, request, reply);
    const scope = scopeOf(request);
    if (scope.kind === 'staff' && !roles.includes(scope.role)) throw fail('FORBIDDEN');
  };
}

/** The scope a console guard has let through. */
export function scopeOf(request: FastifyRequest): ConsoleScope {
  if (!request.consoleScope) throw fail('OPERATOR_KEY_INVALID');
  return request.consoleScope;
}

/**
 * The company a list is narrowed to: a staff member's own, whatever she asked for; the
 * operator's choice, or every company when she named none.
 */
export function companyFilter(scope: ConsoleScope, requested?: string): string | undefined {
  return scope.kind === 'staff' ? scope.companyId : requested;
}

/**
 * Whether a record of `companyId` is visible in this scope. A record of another company is
 * answered as not found, so that staff learn nothing of other companies' ids.
 */
export function covers(scope: ConsoleScope, companyId: string): boolean {
  return scope.kind === 'operator' || scope.companyId === companyId;
}
