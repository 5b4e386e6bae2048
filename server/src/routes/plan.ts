/*
 * Lets a signed-in customer create, read, change, pause, resume, skip and delete recurring plans.
 * Each handler takes the customer's id from the session and passes it to the action or read, never
 * from the body. Changes that can make a visit due then run bookDue, and answerWith reads the plan
 * last so that it includes what was just booked. Pausing and deleting book nothing.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { advancePlan } from '../actions/plan-visits.ts';
import { changePlan, createPlan, deletePlan, setPlanActive, skipPlanDate } from '../actions/plans.ts';
import { retryKeyOf } from '../actions/retry-keys.ts';
import { accountOf, requireUser } from '../auth/guard.ts';
import { answers, created, done, DONE, listAnswers, pageOf } from '../envelope.ts';
import { fail } from '../errors.ts';
import { tellPlanVisits } from '../ops/plan-job.ts';
import { findPlan, listPlans, planRecord } from '../records/plan.ts';
import { isCalendarDate } from '../rules/plan-dates.ts';
import { id, paging, recordId } from '../schemas.ts';

/**
 * The same message is given to both checks, so a missing value, a number and an impossible day
 * such as 2030-02-30 read alike to the customer.
 */
const date = (label: string) =>
  z
    .string({ message: `The ${label} must be a date such as 2030-01-31.` })
    .refine(isCalendarDate, { message: `The ${label} must be a date such as 2030-01-31.` });
/**
 * Literals are used instead of a range because 3 lies between the allowed values and must be
 * refused.
 */
const everyWeeks = z.union([z.literal(1), z.literal(2), z.literal(4)], { message: 'A plan repeats every 1, 2 or 4 weeks.' });
const where = z.strictObject({ id: recordId() });

/** A customer's recurring plans; each customer sees and changes only his own. */
const planRoutes: FastifyPluginAsyncZod = async (app) => {
  /**
   * What a change makes due is booked at once rather than at the job's next run, so that the
   * answer already shows it; a failure here is the job's to repair, never the change's.
   */
  const bookDue = async (planId: string) => {
    // The try spans both steps: advancePlan books and returns the visits, and tellPlanVisits
    // announces them. An error in either is caught, so callers can await this without their own
    // change failing.
    try {
      await tellPlanVisits(app.pushEvents, await advancePlan(app.db, planId, app.now()));
    } catch (err) {
      app.log.warn({ planId, err: { message: (err as Error).message } }, 'plans: booking after a change failed, left to the job');
    }
  };
  // The lookup takes the customer's id along with the plan's, so another customer's plan ends in
  // PLAN_NOT_FOUND just like a missing one.
  const answerWith = async (userId: string, planId: string) => {
    const plan = await findPlan(app.db, planId, userId, app.now());
    if (!plan) throw fail('PLAN_NOT_FOUND');
    return { payload: plan };
  };

  app.get(
    '/plan/list',
    { onRequest: requireUser, schema: { querystring: z.strictObject(paging), response: listAnswers(planRecord) } },
    async (request) => pageOf(await listPlans(app.db, accountOf(request).sub, request.query, app.now())),
  );

  app.get(
    '/plan',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(planRecord) } },
    async (request) => answerWith(accountOf(request).sub, request.query.id),
  );

  app.post(
    '/plan',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({ bookingId: id('booking id'), everyWeeks, firstDate: date('first date') }),
        response: created(planRecord),
      },
    },
    async (request, reply) => {
      const { sub } = accountOf(request);
      // The retry key is built from the request, the customer and the label 'plan'; other routes
      // use their own labels.
      const planId = await createPlan(app.db, sub, request.body, app.now(), retryKeyOf(request, sub, 'plan'));
      await bookDue(planId);
      return reply.status(201).send(await answerWith(sub, planId));
    },
  );

  // The start time needs two digits for the hour and runs from 00:00 to 23:59, so "9:30" and
  // "24:00" are refused. The duration may be 0 to 1440 minutes. Fields other than where may be
  // left out.
  app.patch(
    '/plan',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({
          where,
          startTime: z.string({ message: 'The start time must be a time such as 09:30.' }).regex(/^([01]\d|2[0-3]):[0-5]\d$/, {
            message: 'The start time must be a time such as 09:30.',
          }).optional(),
          durationMinutes: z.number({ message: 'The duration must be a number of minutes.' }).int().min(0).max(24 * 60).optional(),
          housemaidIds: z.array(id('maid id')).max(50, { message: 'Choose at most 50 maids.' }).optional(),
          everyWeeks: everyWeeks.optional(),
        }),
        response: answers(planRecord),
      },
    },
    async (request) => {
      const { sub } = accountOf(request);
      // Splitting off where leaves just the fields that were sent. { where: { id }, startTime:
      // '09:30' } reaches changePlan as { id, startTime: '09:30' }, so an omitted field stays
      // absent instead of arriving as null.
      const { where: target, ...change } = request.body;
      await changePlan(app.db, sub, { id: target.id, ...change }, app.now());
      await bookDue(target.id);
      return answerWith(sub, target.id);
    },
  );

  // Both routes share one handler and differ in the flag alone. The tuple is declared as const so
  // that active stays a boolean and path a string in each pair.
  for (const [path, active] of [['/plan/pause', false], ['/plan/resume', true]] as const) {
    app.patch(
      path,
      { onRequest: requireUser, schema: { body: z.strictObject({ where }), response: answers(planRecord) } },
      async (request) => {
        const { sub } = accountOf(request);
        await setPlanActive(app.db, sub, request.body.where.id, active, app.now());
        // A paused plan has nothing to book, while a resumed one may have a visit due at once.
        if (active) await bookDue(request.body.where.id);
        return answerWith(sub, request.body.where.id);
      },
    );
  }

  app.patch(
    '/plan/skip',
    { onRequest: requireUser, schema: { body: z.strictObject({ where, date: date('date') }), response: answers(planRecord) } },
    async (request) => {
      const { sub } = accountOf(request);
      const { cancelledBookingId } = await skipPlanDate(app.db, sub, request.body.where.id, request.body.date, app.now());
      // Skipping a date yields a booking id when a visit already booked for it was cancelled.
      // Without one, no tracked booking has changed and nobody is told.
      if (cancelledBookingId) app.channels.tracking.bookingChanged(cancelledBookingId);
      await bookDue(request.body.where.id);
      return answerWith(sub, request.body.where.id);
    },
  );

  app.delete(
    '/plan',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(done) } },
    async (request) => {
      // The plan is gone afterwards, so the answer is a plain DONE; answerWith would end in
      // PLAN_NOT_FOUND.
      await deletePlan(app.db, accountOf(request).sub, request.query.id, app.now());
      return { payload: DONE };
    },
  );
};

export default planRoutes;
