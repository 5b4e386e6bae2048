import { z } from 'zod';

/** The answer shapes every route declares: the envelope around a payload, or the error. */
export const errorEnvelope = z.object({
  error: z.object({
    code: z.string(),
    i18n: z.object({ en: z.string(), ar: z.string() }),
    details: z.array(z.object({ field: z.string(), message: z.string() })).optional(),
  }),
});

const failures = { '4xx': errorEnvelope, '5xx': errorEnvelope } as const;

export function answers<T extends z.ZodType>(payload: T) {
  return { 200: z.object({ payload }), ...failures };
}

export function created<T extends z.ZodType>(payload: T) {
  return { 201: z.object({ payload }), ...failures };
}

export function listAnswers<T extends z.ZodType>(item: T) {
  return {
    200: z.object({ payload: z.array(item), pagination: z.object({ total: z.number().int().nonnegative() }) }),
    ...failures,
  };
}

/** A payload for operations whose answer the app does not read. */
export const done = z.object({ ok: z.literal(true) });
export const DONE = { ok: true } as const;

export function page<T>(items: T[], total: number) {
  return { payload: items, pagination: { total } };
}

/** The answer of a list read from the records. */
export function pageOf<T>(found: { items: T[]; total: number }) {
  return page(found.items, found.total);
}
