/*
 * Holds the zod checks for a chat message's client id, its text and the page size.
 */
import { z } from 'zod';
import { CHAT_PAGE_LIMIT } from '../records/chat.ts';
import { messageText } from '../schemas.ts';

/** Inputs the customer's and support's chat routes share. */

export const MESSAGE_MAX_LENGTH = 2000;

export const clientId = z
  .string({ message: 'The clientId is required.' })
  .regex(/^[A-Za-z0-9-]{8,64}$/, { message: 'The clientId must be 8 to 64 letters, digits or dashes, such as a UUID.' });

/** Trimmed; an empty text counts as no text. */
export const messageBody = messageText(MESSAGE_MAX_LENGTH);

/**
 * An absent limit takes the default, CHAT_PAGE_LIMIT. "0" passes the digit pattern but fails the
 * minimum of 1, and "-5" already fails the pattern.
 */
export const chatLimit = z
  .string({ message: 'The limit must be a whole number.' })
  .regex(/^\d{1,3}$/, { message: 'The limit must be a whole number.' })
  .transform(Number)
  .pipe(z.number().int().min(1, { message: `The limit must be from 1 to ${CHAT_PAGE_LIMIT}.` }).max(CHAT_PAGE_LIMIT, { message: `The limit must be from 1 to ${CHAT_PAGE_LIMIT}.` }))
  .default(CHAT_PAGE_LIMIT);
