import type { onRequestAsyncHookHandler } from 'fastify';
import type { StaffRole } from './console-scope.ts';

/**
 * Placeholder of the console's role guard until staff sessions land: today only the operator
 * key opens the console, and the operator passes every role. Replaced by `requireRole` of
 * console-scope.ts when staff accounts are merged (delete this file then).
 */
export function requireRole(...roles: StaffRole[]): onRequestAsyncHookHandler {
  void roles;
  return async () => {};
}
