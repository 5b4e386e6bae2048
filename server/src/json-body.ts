import type { FastifyInstance } from 'fastify';
import { fail } from './errors.ts';

/**
 * How deep lists and objects may nest in a request body. The app's deepest body is three
 * levels; every later walk of a body (validation, the stored-text guard, hashing for retry
 * keys) recurses, so a body nested thousands deep must never get past the parser.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether JSON text nests lists and objects deeper than `max`, found in one pass without
 * recursion and without parsing: brackets inside strings do not count.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * The JSON body parser of every route. The app sends "Content-Type: application/json" on every
 * request, also on a DELETE or a GET without a body: an empty body is no body, not a malformed
 * one. A body sent to a route that takes none is refused, as is one nested too deep.
 */
export function installJsonBody(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    if (!request.is404 && !request.routeOptions.schema?.body) {
      return done(fail('VALIDATION_FAILED', {}, [{ field: 'body', message: 'This request takes no body.' }]), undefined);
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(fail('VALIDATION_FAILED', {}, [{ field: 'body', message: `The request nests deeper than ${MAX_JSON_DEPTH} levels.` }]), undefined);
    }
    return jsonParser(request, text, done);
  });
}
