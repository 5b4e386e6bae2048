import { z } from 'zod';
import { PASSWORD_MAX_LENGTH } from './auth/passwords.ts';

/** Input pieces shared by the routes. Messages are whole sentences: the app may show them. */
export const id = (field = 'id') => z.uuid({ message: `The ${field} is not a valid id.` });

/**
 * The id of the one record a read or change is addressed to. Any text is taken: an id that names
 * no record the caller may see (another's, one gone, or one mistyped) answers as not found, so
 * that the app reads it as "none" rather than as a failed request.
 */
export const recordId = (field = 'id') => z.string({ message: `The ${field} must be given as text.` });

export const phone = z
  .string({ message: 'Enter the phone number.' })
  .regex(/^\+9647\d{9}$/, { message: 'Enter a mobile number: +964 followed by 10 digits starting with 7.' });

/** Any password as typed; new ones are held to the password rules by the routes. */
export const password = (field = 'password') =>
  z
    .string({ message: `Enter the ${field}.` })
    .min(1, { message: `Enter the ${field}.` })
    .max(PASSWORD_MAX_LENGTH, { message: `The ${field} can be at most ${PASSWORD_MAX_LENGTH} characters long.` });

/** Text trimmed at both ends, not empty, at most `max` characters. */
export const text = (label: string, max: number) =>
  z
    .string({ message: `Enter the ${label}.` })
    .trim()
    .min(1, { message: `Enter the ${label}.` })
    .max(max, { message: `The ${label} can be at most ${max} characters long.` });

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
