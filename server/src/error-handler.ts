/*
 * Turns whatever a route or the framework throws into one error envelope, and answers unknown
 * routes in the same shape. An HttpError is used as it is; anything else goes through
 * `toHttpError`, which looks for an unreachable database first, then schema failures, then
 * framework codes, and last the error's own status. Schema failures are flattened into details,
 * one per field. The resulting status and code then decide both the log level and the answer.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { isDatabaseUnreachable } from './db/pg-pool.ts';
import { type ErrorDetail, fail, HttpError } from './errors.ts';

interface ValidationEntry {
  instancePath: string;
  message?: string;
  keyword: string;
  params: Record<string, unknown>;
}

function fieldName(context: string | undefined, path: string): string {
  // Turns "/address/0/city" into "address.0.city". An empty path means the whole part failed, so
  // the name of that part stands in.
  const inner = path.replace(/^\//, '').split('/').filter(Boolean).join('.');
  return inner || context || 'request';
}

/** One detail per invalid field; an unknown field is named on its own. */
export function validationDetails(entries: ValidationEntry[], context?: string): ErrorDetail[] {
  const details: ErrorDetail[] = [];
  const seen = new Set<string>();
  const add = (field: string, message: string) => {
    // The first message for a field wins; later ones for the same field are dropped.
    if (seen.has(field)) return;
    seen.add(field);
    details.push({ field, message });
  };
  for (const entry of entries) {
    const base = fieldName(context, entry.instancePath);
    if (entry.keyword === 'unrecognized_keys' && Array.isArray(entry.params.keys)) {
      for (const key of entry.params.keys as string[]) {
        // At the top level the key stands alone, so an extra `colour` in the body is reported as
        // "colour", but under "address" as "address.colour".
        const field = base === context || base === 'request' ? key : `${base}.${key}`;
        add(field, `"${field}" is not a known field.`);
      }
      continue;
    }
    if (base === context && entry.keyword === 'invalid_type') {
      add(base, `The request ${context} must be a JSON object.`);
      continue;
    }
    const message = entry.message ?? 'Invalid value';
    add(base, message.endsWith('.') ? message : `The field "${base}" is not valid: ${message}.`);
  }
  return details;
}

/** Seconds a client is asked to wait when the database is away: long enough for a restart. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/** The answer to a request that met a database that is away: it can be sent again shortly. */
export function unavailable(): HttpError {
  // The wait is set on the new error that `fail` returns, so no shared object changes.
  return Object.assign(fail('SERVICE_UNAVAILABLE'), { retryAfterSeconds: UNAVAILABLE_RETRY_SECONDS });
}

function toHttpError(error: FastifyError): HttpError {
  if (isDatabaseUnreachable(error)) return unavailable();
  if (hasZodFastifySchemaValidationErrors(error)) {
    return fail('VALIDATION_FAILED', {}, validationDetails(error.validation, error.validationContext));
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return fail('MALFORMED_JSON');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail('PAYLOAD_TOO_LARGE');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return fail('UNSUPPORTED_MEDIA_TYPE');
  }
  if (error instanceof SyntaxError) return fail('MALFORMED_JSON');
  // An error with no status counts as a server fault; its own message is logged but not sent.
  const status = error.statusCode ?? 500;
  if (status === 404) return fail('ROUTE_NOT_FOUND');
  if (status === 429) return fail('RATE_LIMITED');
  // Keeps the exact 4xx status under a code that has no row in ERRORS, borrowing the general
  // validation texts.
  if (status >= 400 && status < 500) return new HttpError(status, 'BAD_REQUEST', fail('VALIDATION_FAILED').i18n);
  return fail('INTERNAL_ERROR');
}

/**
 * The one place failures become answers: the envelope's `error` with both languages. Refusals
 * pass through as they are; unexpected faults are logged in full and answered in general words.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const failure = error instanceof HttpError ? error : toHttpError(error);
    // Tested before the 500 check because 503 would match that too, and each request during an
    // outage would be logged as an error in full.
    if (failure.code === 'SERVICE_UNAVAILABLE') request.log.warn({ err: { message: error.message, code: error.code } }, 'request met the database away');
    else if (failure.status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: failure.code, status: failure.status }, 'request refused');
    if (failure.retryAfterSeconds) reply.header('retry-after', String(failure.retryAfterSeconds));
    return reply.status(failure.status).send({
      error: { code: failure.code, i18n: failure.i18n, ...(failure.details?.length ? { details: failure.details } : {}) },
    });
  });

  app.setNotFoundHandler((request, reply) => {
    const failure = fail('ROUTE_NOT_FOUND');
    return reply.status(404).send({ error: { code: failure.code, i18n: failure.i18n } });
  });
}
