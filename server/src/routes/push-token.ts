/*
 * Stores and removes the push tokens of whoever is signed in, whatever the kind of account. Both
 * routes identify the owner from the session as a pair of kind and id, and both answer with the
 * same DONE.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountOf, requireSignedIn } from '../auth/guard.ts';
import { PUSH_PLATFORMS } from '../db/schema.ts';
import { answers, done, DONE } from '../envelope.ts';
import { removeToken, saveToken } from '../records/push-token.ts';
import { text } from '../schemas.ts';

/**
 * One schema serves both routes, so a token accepted for saving is also accepted when it has to be
 * removed.
 */
const token = text('token', 4096);

/** Devices that receive push notifications, kept per account. */
const pushTokenRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/push/token',
    {
      onRequest: requireSignedIn,
      schema: {
        body: z.strictObject({ token, platform: z.enum(PUSH_PLATFORMS, { message: 'The platform must be "ANDROID".' }) }),
        response: answers(done),
      },
    },
    async (request) => {
      const account = accountOf(request);
      // The kind is part of the owner because an id alone does not say which sort of account it
      // belongs to.
      await saveToken(app.db, request.body.token, request.body.platform, { kind: account.typ, id: account.sub }, app.now());
      return { payload: DONE };
    },
  );

  app.delete(
    '/push/token',
    { onRequest: requireSignedIn, schema: { querystring: z.strictObject({ token }), response: answers(done) } },
    async (request) => {
      const account = accountOf(request);
      // Removing a token that is not (or no longer) the caller's is no failure: it is gone for him.
      await removeToken(app.db, request.query.token, { kind: account.typ, id: account.sub });
      return { payload: DONE };
    },
  );
};

export default pushTokenRoutes;
