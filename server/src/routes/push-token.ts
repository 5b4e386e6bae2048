import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountOf, requireSignedIn } from '../auth/guard.ts';
import { answers, done, DONE } from '../envelope.ts';
import { text } from '../schemas.ts';

const token = text('token', 4096);

/** Devices that receive push notifications, kept per account. */
const pushTokenRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/push/token',
    {
      onRequest: requireSignedIn,
      schema: {
        body: z.strictObject({ token, platform: z.literal('ANDROID', { message: 'The platform must be "ANDROID".' }) }),
        response: answers(done),
      },
    },
    async (request) => {
      const account = accountOf(request);
      const now = new Date(app.now()).toISOString();
      // A device that changes hands belongs to whoever registered it last.
      await app.db
        .insertInto('push_tokens')
        .values({
          token: request.body.token,
          account_typ: account.typ,
          account_id: account.sub,
          platform: request.body.platform,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet({ account_typ: account.typ, account_id: account.sub, platform: request.body.platform, updated_at: now }),
        )
        .execute();
      return { payload: DONE };
    },
  );

  app.delete(
    '/push/token',
    { onRequest: requireSignedIn, schema: { querystring: z.strictObject({ token }), response: answers(done) } },
    async (request) => {
      const account = accountOf(request);
      // Removing a token that is not (or no longer) the caller's is no failure: it is gone for him.
      await app.db
        .deleteFrom('push_tokens')
        .where('token', '=', request.query.token)
        .where('account_typ', '=', account.typ)
        .where('account_id', '=', account.sub)
        .execute();
      return { payload: DONE };
    },
  );
};

export default pushTokenRoutes;
