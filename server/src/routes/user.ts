/*
 * Lets a signed-in customer read, change and delete the account behind the session. Reads and
 * changes pass the database row through toUser before it is sent. Deletion removes the records
 * first, then uses what deleteAccount returns to end sessions, announce the affected bookings and
 * remove photo files.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { deleteAccount } from '../actions/delete-account.ts';
import { accountOf, requireUser } from '../auth/guard.ts';
import { answers, done, DONE } from '../envelope.ts';
import { fail } from '../errors.ts';
import { findUser, toUser, updateUser, userRecord } from '../records/account.ts';
import { lang, text } from '../schemas.ts';

/** The signed-in customer's own record. */
const userRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/user', { onRequest: requireUser, schema: { response: answers(userRecord) } }, async (request) => {
    const row = await findUser(app.db, accountOf(request).sub);
    // A session can outlast its account, so being signed in does not guarantee a row.
    if (!row) throw fail('USER_NOT_FOUND');
    return { payload: toUser(row) };
  });

  app.patch(
    '/user',
    {
      onRequest: requireUser,
      schema: {
        body: z
          .strictObject({ name: text('name', 100).optional(), lang: lang.optional() })
          .refine((body) => body.name !== undefined || body.lang !== undefined, {
            message: 'Send the name or the language to change.',
          }),
        response: answers(userRecord),
      },
    },
    async (request) => {
      // Renamed because lang is already the imported schema in this file.
      const { name, lang: language } = request.body;
      const row = await updateUser(app.db, accountOf(request).sub, { name, lang: language });
      if (!row) throw fail('USER_NOT_FOUND');
      return { payload: toUser(row) };
    },
  );

  app.delete('/user', { onRequest: requireUser, schema: { response: answers(done) } }, async (request) => {
    const removed = await deleteAccount(app.db, accountOf(request).sub);
    if (!removed) throw fail('USER_NOT_FOUND');
    // Nothing outside the database is touched until the deletion has succeeded, so a failed one
    // leaves sessions and files as they were.
    app.retireSessions(accountOf(request));
    for (const bookingId of removed.bookingIds) app.channels.tracking.bookingChanged(bookingId);
    // The photos are no longer served once their keys are gone; their files follow.
    await Promise.all(
      removed.photoKeys.map((key) => app.uploadStore.remove(key).catch((err: unknown) => request.log.error({ err }, 'removing a photo failed'))),
    );
    // Also sent when a photo could not be removed: each removal catches and logs its own error, so
    // one failure neither stops the others nor fails the request.
    return { payload: DONE };
  });
};

export default userRoutes;
