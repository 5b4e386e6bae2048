/*
 * Serves the console's day planning: the schedule, absences of maids and handing a visit to
 * another maid. A requireConsole hook guards the routes, and the caller's scope then decides the
 * company in one of two ways. The schedule needs exactly one, found by companyIn, whereas the
 * absence and reassignment lists accept the looser companyFilter. Writes pass the scope itself to
 * their action.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { addAbsence, reassignMaid, removeAbsence } from '../actions/schedule.ts';
import { companyFilter, type ConsoleScope, requireConsole, scopeOf } from '../auth/console-scope.ts';
import { answers, created } from '../envelope.ts';
import { fail } from '../errors.ts';
import { absenceRecord, listAbsences, toAbsence } from '../records/absence.ts';
import { findOperatorBooking, operatorBookingRecord } from '../records/booking.ts';
import { companyExists } from '../records/company.ts';
import { listReassignments, reassignItemRecord, readSchedule, scheduleRecord } from '../records/schedule.ts';
import { daysBetween, iraqDateOf, isCalendarDate } from '../rules/iraq-days.ts';
import { id, recordId, text } from '../schemas.ts';

/** Longest absence taken at once: a year; a longer one is a maid who has left (retire her). */
const MAX_ABSENCE_DAYS = 366;
/**
 * Serves as both the upper limit and the default of the days query, so leaving days out asks for
 * the longest schedule.
 */
export const MAX_SCHEDULE_DAYS = 7;

const date = (label: string) =>
  z
    .string({ message: `The ${label} must be a date such as 2030-01-31.` })
    .refine(isCalendarDate, { message: `The ${label} must be a date such as 2030-01-31.` });

/**
 * The company a console read is about: a staff member's own whatever she asked for; for the
 * operator, the one she names, which must exist.
 */
async function companyIn(scope: ConsoleScope, requested: string | undefined, exists: (id: string) => Promise<boolean>): Promise<string> {
  // A staff member's request is settled here before the requested id is looked at, so naming
  // another company neither fails nor has an effect.
  if (scope.kind === 'staff') return scope.companyId;
  // Reached by the operator alone. The error is attached to companyId so that it reads like an
  // ordinary validation failure of that field.
  if (requested === undefined) throw fail('VALIDATION_FAILED', {}, [{ field: 'companyId', message: 'Choose the company.' }]);
  if (!(await exists(requested))) throw fail('COMPANY_NOT_FOUND');
  return requested;
}

/** A company's day: its schedule, its maids' absences, and the visits to give to another maid. */
const scheduleRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', requireConsole);
  // Binds the database once, so companyIn depends on a plain check and not on the app.
  const exists = (companyId: string) => companyExists(app.db, companyId);

  // Query values arrive as text, so days is matched as one or two digits, turned into a number and
  // then range-checked. "3" becomes 3, "10" passes the pattern but fails the limit of 7, and "-1"
  // fails the pattern.
  app.get(
    '/schedule',
    {
      schema: {
        querystring: z.strictObject({
          companyId: id('company id').optional(),
          from: date('first day'),
          days: z
            .string({ message: `The days must be a whole number from 1 to ${MAX_SCHEDULE_DAYS}.` })
            .regex(/^\d{1,2}$/, { message: `The days must be a whole number from 1 to ${MAX_SCHEDULE_DAYS}.` })
            .transform(Number)
            .pipe(z.number().int().min(1).max(MAX_SCHEDULE_DAYS, { message: `The days must be a whole number from 1 to ${MAX_SCHEDULE_DAYS}.` }))
            .default(MAX_SCHEDULE_DAYS),
        }),
        response: answers(scheduleRecord),
      },
    },
    async (request) => {
      const companyId = await companyIn(scopeOf(request), request.query.companyId, exists);
      return { payload: await readSchedule(app.db, companyId, request.query.from, request.query.days) };
    },
  );

  app.get(
    '/maid/absences',
    { schema: { querystring: z.strictObject({ companyId: id('company id').optional() }), response: answers(z.array(absenceRecord)) } },
    async (request) => {
      // The current moment is turned into a calendar date in Iraq, since absences are kept as
      // days. Using the server's own date could be a day off around midnight.
      return { payload: await listAbsences(app.db, companyFilter(scopeOf(request), request.query.companyId), iraqDateOf(app.now())) };
    },
  );

  app.post(
    '/maid/absence',
    {
      schema: {
        body: z
          .strictObject({ housemaidId: id('maid id'), from: date('first day'), to: date('last day'), reason: text('reason', 500, 'lines').optional() })
          .superRefine((body, context) => {
            // Keeps malformed dates away from daysBetween. The field schemas already report them,
            // so nothing is added here.
            if (!isCalendarDate(body.from) || !isCalendarDate(body.to)) return;
            // The span is a difference and not a count: the same first and last day give 0, an
            // absence of one day. A span of 365 therefore covers 366 days and passes, while 366
            // covers 367 and is refused, which is why the test below uses >=.
            const span = daysBetween(body.from, body.to);
            if (span < 0) context.addIssue({ code: 'custom', path: ['to'], message: 'The last day must be the first day or after it.' });
            else if (span >= MAX_ABSENCE_DAYS) context.addIssue({ code: 'custom', path: ['to'], message: `An absence can last at most ${MAX_ABSENCE_DAYS} days.` });
          }),
        response: created(absenceRecord),
      },
    },
    async (request, reply) => {
      const { housemaidId, from, to, reason } = request.body;
      // An omitted reason is stored as null. The scope goes along because the body names just a
      // maid, not her company.
      const row = await addAbsence(app.db, scopeOf(request), { housemaidId, from, to, reason: reason ?? null }, app.now());
      return reply.status(201).send({ payload: toAbsence(row) });
    },
  );

  // The action returns the row it removed, so the answer can still show the absence that is now
  // gone.
  app.delete(
    '/maid/absence',
    { schema: { querystring: z.strictObject({ id: recordId('absence id') }), response: answers(absenceRecord) } },
    async (request) => ({ payload: toAbsence(await removeAbsence(app.db, scopeOf(request), request.query.id, app.now())) }),
  );

  app.get(
    '/reassign',
    { schema: { querystring: z.strictObject({ companyId: id('company id').optional() }), response: answers(z.array(reassignItemRecord)) } },
    async (request) => {
      // This list takes the exact moment, where the absence list takes a date.
      return { payload: await listReassignments(app.db, companyFilter(scopeOf(request), request.query.companyId), app.now()) };
    },
  );

  // Replacing a maid by herself is refused up front, with the error on the to field, so the action
  // never gets two equal ids.
  app.patch(
    '/booking/reassign-maid',
    {
      schema: {
        body: z
          .strictObject({ where: z.strictObject({ id: recordId('booking id') }), from: id('maid id'), to: id('maid id') })
          .refine((body) => body.from !== body.to, { path: ['to'], message: 'Choose another maid than the one she replaces.' }),
        response: answers(operatorBookingRecord),
      },
    },
    async (request) => {
      const { where, from, to } = request.body;
      // The scope is applied in this call; the read further down goes by booking id alone, so it
      // must stay behind it.
      await reassignMaid(app.db, scopeOf(request), { bookingId: where.id, from, to }, app.now());
      // Told after the change has been awaited, so those following the booking do not fetch the
      // former maid.
      app.channels.tracking.bookingChanged(where.id);
      const booking = await findOperatorBooking(app.db, where.id);
      if (!booking) throw fail('BOOKING_NOT_FOUND');
      return { payload: booking };
    },
  );
};

export default scheduleRoutes;
