import { z } from 'zod';
import { PASSWORD_MAX_LENGTH } from './auth/passwords.ts';

/** Input pieces shared by the routes. Messages are whole sentences: the app may show them. */
export const id = (field = 'id') => z.uuid({ message: `The ${field} is not a valid id.` });

/** Looked up in place of an id that no record can have: it names none, on either database. */
export const NO_RECORD = '';

// Every id the server makes is printable ASCII, and none is longer than this.
const NAMEABLE_ID = /^[\x21-\x7e]{1,100}$/;

/** The id itself when a record could have it; otherwise one that names nothing. */
export function nameableId(value: string): string {
  return NAMEABLE_ID.test(value) ? value : NO_RECORD;
}

/**
 * The id of the one record a read or change is addressed to. Any text is taken: an id that names
 * no record the caller may see (another's, one gone, one mistyped, or one with characters no id
 * has, such as a NUL) answers as not found, so that the app reads it as "none" rather than as a
 * failed request.
 */
export const recordId = (field = 'id') => z.string({ message: `The ${field} must be given as text.` }).transform(nameableId);

// Characters nobody types. Control characters other than tab and line breaks; the
// bidirectional embeddings, overrides and isolates, which can make a text show in another order
// than it is stored; and halves of a character (lone surrogates), which no database keeps as sent.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const BIDI_FORMATTING = /[\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text holds what no text can be stored with: a NUL or half a character. */
export function isUnstorable(value: string): boolean {
  return value.includes('\u0000') || LONE_SURROGATE.test(value);
}

/** The checks of a text field, by how much of Unicode it takes. */
export type TextKind =
  /** names, labels, usernames, tokens: one line of visible characters */
  | 'line'
  /** addresses and reasons: line breaks and tabs too */
  | 'lines'
  /** chat messages: line breaks, tabs and the bidirectional controls people paste */
  | 'message';

export function textProblem(value: string, kind: TextKind): string | null {
  if (isUnstorable(value)) return 'holds a NUL or a broken character';
  if ((kind === 'line' ? CONTROL : CONTROL_BUT_LINES).test(value)) return 'holds control characters';
  if (kind !== 'message' && BIDI_FORMATTING.test(value)) return 'holds characters that change the text direction';
  return null;
}

/** Refuses the characters that the kind of text does not take, naming the field. */
export const plainText = (label: string, kind: TextKind) => (value: string, context: z.RefinementCtx) => {
  const problem = textProblem(value, kind);
  if (problem) context.addIssue({ code: 'custom', message: `The ${label} ${problem}.` });
};

export const phone = z
  .string({ message: 'Enter the phone number.' })
  .regex(/^\+9647\d{9}$/, { message: 'Enter a mobile number: +964 followed by 10 digits starting with 7.' });

/** Any password as typed; new ones are held to the password rules by the routes. */
export const password = (field = 'password') =>
  z
    .string({ message: `Enter the ${field}.` })
    .min(1, { message: `Enter the ${field}.` })
    .max(PASSWORD_MAX_LENGTH, { message: `The ${field} can be at most ${PASSWORD_MAX_LENGTH} characters long.` });

/**
 * Text trimmed at both ends, not empty, at most `max` characters, of the given kind: one line
 * (the default: names, labels, usernames, tokens) or several (addresses, reasons).
 */
export const text = (label: string, max: number, kind: Exclude<TextKind, 'message'> = 'line') =>
  z
    .string({ message: `Enter the ${label}.` })
    .trim()
    .min(1, { message: `Enter the ${label}.` })
    .max(max, { message: `The ${label} can be at most ${max} characters long.` })
    .superRefine(plainText(label, kind));

/** A chat message's text, trimmed; any length up to `max`, empty counting as none. */
export const messageText = (max: number) =>
  z
    .string({ message: 'The message must be text.' })
    .trim()
    .max(max, { message: `A message can be at most ${max} characters long.` })
    .superRefine(plainText('message', 'message'));

export const lang = z.enum(['en', 'ar'], { message: 'The language must be "en" or "ar".' });

export const location = z.strictObject({
  lat: z.number({ message: 'The latitude must be a number.' }).min(-90).max(90),
  lon: z.number({ message: 'The longitude must be a number.' }).min(-180).max(180),
});

export const instant = (label: string) =>
  z.iso.datetime({ message: `The ${label} must be a UTC time such as 2030-01-31T09:30:00.000Z.` });

const digits = (label: string) =>
  z.string({ message: `The ${label} must be a whole number.` }).regex(/^\d{1,9}$/, {
    message: `The ${label} must be a whole number.`,
  });

export const limit = digits('limit')
  .transform(Number)
  .pipe(z.number().int().min(1, { message: 'The limit must be from 1 to 100.' }).max(100, { message: 'The limit must be from 1 to 100.' }))
  .default(20);

export const offset = digits('offset').transform(Number).default(0);

/** A true/false query value as the app writes it. */
export const flag = (label: string) =>
  z.enum(['true', 'false'], { message: `The ${label} must be true or false.` }).transform((value) => value === 'true');

export const paging = { limit, offset };

/** Most ids one list read may name. */
export const MAX_LISTED_IDS = 100;

/**
 * Ids separated by commas, as a batch read names the records it wants: repeats are read once,
 * and an id no record can have simply finds none, as in the one-record reads.
 */
export const idList = (field: string) =>
  z
    .string({ message: `The ${field} must be ids separated by commas.` })
    .transform((value) => [...new Set(value.split(',').map((item) => item.trim()).filter((item) => item !== ''))])
    .pipe(
      z
        .array(z.string())
        .min(1, { message: `Name at least one ${field.replace(/s$/, '')}.` })
        .max(MAX_LISTED_IDS, { message: `Name at most ${MAX_LISTED_IDS} ${field}.` }),
    )
    .transform((ids) => ids.map(nameableId));

/** The path of the first text in a request value that cannot be stored as sent, or null. */
export function unstorablePath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return isUnstorable(value) ? path || 'request' : null;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = unstorablePath(item, path ? `${path}.${index}` : String(index));
      if (found) return found;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = unstorablePath(item, path ? `${path}.${key}` : key);
      if (found) return found;
    }
  }
  return null;
}
