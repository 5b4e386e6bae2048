/*
 * Lets a signed-in customer request, read, move and cancel meetings. The customer's id is taken
 * from the session in each handler and passed down with the call. Requesting and moving return the
 * record that their action hands back, while cancelling reads it again through answerWith, which
 * also serves the single read.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { cancelReservationByUser, reserve } from '../actions/reservations.ts';
import { rescheduleReservation } from '../actions/reschedule.ts';
import { retryKeyOf } from '../actions/retry-keys.ts';
import { accountOf, requireUser } from '../auth/guard.ts';
import { answers, created, listAnswers, pageOf } from '../envelope.ts';
import { fail } from '../errors.ts';
import { RESERVATION_STATUSES } from '../db/schema.ts';
import { findReservation, listReservations, reservationRecord } from '../records/reservation.ts';
import { id, instant, paging, recordId, text } from '../schemas.ts';

/** Meetings with maids to reserve: each customer requests, lists and cancels his own. */
const reservationRoutes: FastifyPluginAsyncZod = async (app) => {
  // Both ids go into the lookup, so a meeting of another customer looks the same as one that does
  // not exist.
  const answerWith = async (userId: string, reservationId: string) => {
    const reservation = await findReservation(app.db, reservationId, userId);
    if (!reservation) throw fail('RESERVATION_NOT_FOUND');
    return { payload: reservation };
  };

  // The paging fields are spread into the strict object beside status, so a query key outside
  // these is refused.
  app.get(
    '/reservation/list',
    {
      onRequest: requireUser,
      schema: {
        querystring: z.strictObject({
          status: z.enum(RESERVATION_STATUSES, { message: 'The status is not a meeting status.' }).optional(),
          ...paging,
        }),
        response: listAnswers(reservationRecord),
      },
    },
    async (request) => pageOf(await listReservations(app.db, accountOf(request).sub, request.query)),
  );

  app.get(
    '/reservation',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(reservationRecord) } },
    async (request) => answerWith(accountOf(request).sub, request.query.id),
  );

  // maidIds may be an empty list but not left out, and more than 50 are refused before reserve is
  // called.
  app.post(
    '/reservation',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({
          companyId: id('company id'),
          meetingAt: instant('meeting time'),
          maidIds: z.array(id('maid id')).max(50, { message: 'Choose at most 50 maids.' }),
        }),
        response: created(reservationRecord),
      },
    },
    async (request, reply) => {
      const { sub } = accountOf(request);
      // The label 'reservation' differs from the one used for moving a meeting, so the two kinds
      // of request do not ask for a retry key under the same name.
      const reservation = await reserve(app.db, sub, request.body, app.now(), retryKeyOf(request, sub, 'reservation'));
      return reply.status(201).send({ payload: reservation });
    },
  );

  app.patch(
    '/reservation/reschedule',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({ where: z.strictObject({ id: recordId() }), meetingAt: instant('meeting time') }),
        response: answers(reservationRecord),
      },
    },
    async (request) => {
      const { sub } = accountOf(request);
      // The nested where of the body is flattened here, as the action expects the id and the new
      // time side by side.
      const input = { id: request.body.where.id, meetingAt: request.body.meetingAt };
      // The action returns an object around the record; just the record goes into the answer, so
      // the reply has the same shape as the other routes.
      const { record } = await rescheduleReservation(app.db, sub, input, app.now(), retryKeyOf(request, sub, 'reservation-reschedule'));
      return { payload: record };
    },
  );

  app.patch(
    '/reservation/cancel',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({ where: z.strictObject({ id: recordId() }), reason: text('reason', 500, 'lines') }),
        response: answers(reservationRecord),
      },
    },
    async (request) => {
      const userId = accountOf(request).sub;
      // The result of the cancellation is not used, so the meeting is read afterwards to show its
      // new state. The order matters: read first, it would still show the old one.
      await cancelReservationByUser(app.db, userId, request.body.where.id, request.body.reason, app.now());
      return answerWith(userId, request.body.where.id);
    },
  );
};

export default reservationRoutes;
