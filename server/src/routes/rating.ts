/*
 * Reads and records the rating of one booking for the signed-in customer. Reading looks it up by
 * booking and customer together; giving one hands the checked scores to rate, whose result is
 * returned directly without a second read.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { rate } from '../actions/rate.ts';
import { accountOf, requireUser } from '../auth/guard.ts';
import { answers, created } from '../envelope.ts';
import { fail } from '../errors.ts';
import { findRating, ratingRecord } from '../records/rating.ts';
import { id, recordId } from '../schemas.ts';

/**
 * The message is repeated on each check so that a missing score, 3.5, 0 and 6 all produce the same
 * sentence. Both ends count: 1 and 5 are accepted.
 */
const score = z
  .number({ message: 'A score must be a whole number from 1 to 5.' })
  .int({ message: 'A score must be a whole number from 1 to 5.' })
  .min(1, { message: 'A score must be a whole number from 1 to 5.' })
  .max(5, { message: 'A score must be a whole number from 1 to 5.' });

/** A customer's rating of his delivered visit: read back, or given once. */
const ratingRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/rating',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ bookingId: recordId('booking id') }), response: answers(ratingRecord) } },
    async (request) => {
      const rating = await findRating(app.db, request.query.bookingId, accountOf(request).sub);
      // A booking without a rating by this customer gives this error, not an empty payload.
      if (!rating) throw fail('RATING_NOT_FOUND');
      return { payload: rating };
    },
  );

  // maidScores must be present but may be empty, so the company can be rated without any maid. Its
  // limit of 50 bounds the work a single request can ask for.
  app.post(
    '/rating',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({
          bookingId: recordId('booking id'),
          companyScore: score,
          maidScores: z.array(z.strictObject({ housemaidId: id('maid id'), score })).max(50),
        }),
        response: created(ratingRecord),
      },
    },
    async (request, reply) => {
      const rating = await rate(app.db, accountOf(request).sub, request.body, app.now());
      return reply.status(201).send({ payload: rating });
    },
  );
};

export default ratingRoutes;
