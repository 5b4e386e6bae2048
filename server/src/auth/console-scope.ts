import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { fail } from '../errors.ts';
import { requireOperator } from './guard.ts';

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
  }
}

/**
 * Guard of every console route. Today only the operator key opens it; staff sessions join it
 * as a second way in, and every route reads what it may see through `scopeOf`.
 */
export const requireConsole: onRequestAsyncHookHandler = async function consoleGuard(request, reply) {
  await requireOperator.call(this, request, reply);
  request.consoleScope = { kind: 'operator' };
};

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
