/*
 * Registers the routes by which hourly bookings are read, made, changed and delivered. A guard
 * settles which kind of account may enter before the handler runs, and the account's id then
 * limits what the handler reads or changes. Cancelling, starting a trip and delivering share one
 * order: the action first, then the tracking notice, then a fresh read of the booking for the
 * answer. Booking and rescheduling instead answer with the record their action returns, and both
 * pass it a retry key.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { book } from '../actions/book.ts';
import { rescheduleBooking } from '../actions/reschedule.ts';
import { retryKeyOf } from '../actions/retry-keys.ts';
import { cancelByUser, deliver, startTrip } from '../actions/booking-changes.ts';
import { accountOf, requireEmployee, requireSignedIn, requireUser } from '../auth/guard.ts';
import type { Account } from '../auth/tokens.ts';
import { answers, created, listAnswers, pageOf } from '../envelope.ts';
import { fail } from '../errors.ts';
import { BOOKING_STATUSES } from '../db/schema.ts';
import { type BookingScope, bookingRecord, findBooking, listBookings } from '../records/booking.ts';
import { bookingEventRecord, listBookingEvents } from '../records/booking-event.ts';
import { findReceipt, receiptRecord } from '../records/receipt.ts';
import { findRatings, ratingRecord } from '../records/rating.ts';
import { flag, id, instant, location, paging, recordId, text } from '../schemas.ts';

/** A customer's booking as his list gives it when asked: with his rating, or null while he has given none. */
const ratedBookingRecord = bookingRecord.extend({ rating: ratingRecord.nullable().optional() });

/**
 * An account whose typ is not "user" is scoped as an employee, so the route's guard must have let
 * in no other kind. The scope goes into the lookup itself, and this is what keeps one account from
 * reading another's bookings.
 */
function scopeOf(account: Account): BookingScope {
  return account.typ === 'user' ? { userId: account.sub } : { employeeId: account.sub };
}

/** Hourly visits: customers book, list and cancel their own; drivers see and work those assigned to them. */
const bookingRoutes: FastifyPluginAsyncZod = async (app) => {
  // Used by the plain read and after a change. Reading again after a change makes the answer show
  // what is stored, not what the request asked for.
  const answerWith = async (account: Account, bookingId: string) => {
    const booking = await findBooking(app.db, bookingId, scopeOf(account));
    if (!booking) throw fail('BOOKING_NOT_FOUND');
    return { payload: booking };
  };

  app.get(
    '/booking/list',
    {
      onRequest: requireSignedIn,
      schema: {
        querystring: z.strictObject({
          assignedToMe: flag('assignedToMe').optional(),
          status: z.enum(BOOKING_STATUSES, { message: 'The status is not a booking status.' }).optional(),
          withRatings: flag('withRatings').optional(),
          ...paging,
        }),
        response: listAnswers(ratedBookingRecord),
      },
    },
    async (request) => {
      const account = accountOf(request);
      // Only drivers have deliveries assigned to them, and only customers rate visits.
      if (request.query.assignedToMe && account.typ !== 'employee') throw fail('FORBIDDEN');
      // The ratings are looked up further down by account.sub as the customer's id, so an
      // employee's id must not get that far.
      if (request.query.withRatings && account.typ !== 'user') throw fail('FORBIDDEN');
      const page = await listBookings(app.db, scopeOf(account), request.query);
      // Here the rating field is absent altogether, which is why the record marks it optional as
      // well as nullable: absent means not asked for, null means not rated.
      if (!request.query.withRatings) return pageOf(page);
      // One lookup serves the whole page, and it takes just the delivered bookings: a page of 20
      // with 3 delivered asks for 3 ids.
      const ratings = await findRatings(app.db, page.items.filter((booking) => booking.status === 'DELIVERED').map((booking) => booking.id), account.sub);
      // A booking without a rating, or not yet delivered, gets null. The total is carried over
      // unchanged, since adding ratings drops no booking.
      return pageOf({ items: page.items.map((booking) => ({ ...booking, rating: ratings.get(booking.id) ?? null })), total: page.total });
    },
  );

  app.get(
    '/booking',
    { onRequest: requireSignedIn, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(bookingRecord) } },
    async (request) => answerWith(accountOf(request), request.query.id),
  );

  app.get(
    '/booking/events',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(z.array(bookingEventRecord)) } },
    async (request) => {
      // Another customer's booking answers as one that does not exist, like every booking read.
      const booking = await findBooking(app.db, request.query.id, { userId: accountOf(request).sub });
      if (!booking) throw fail('BOOKING_NOT_FOUND');
      // The events are read by booking id alone, with no scope, so the scoped lookup above must
      // stay ahead of this call.
      return { payload: await listBookingEvents(app.db, booking.id) };
    },
  );

  // The customer's scope goes straight into findReceipt and nothing is checked here, so a missing
  // booking has to be refused in there.
  app.get(
    '/booking/receipt',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(receiptRecord) } },
    async (request) => ({ payload: await findReceipt(app.db, request.query.id, { userId: accountOf(request).sub }) }),
  );

  // The schema sets outer bounds only: a duration from 0 to 1440 minutes and at most 50 maids. An
  // empty list of maids passes it and reaches `book`.
  app.post(
    '/booking',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({
          companyId: id('company id'),
          startsAt: instant('start'),
          durationMinutes: z.number({ message: 'The duration must be a number of minutes.' }).int().min(0).max(24 * 60),
          maidIds: z.array(id('maid id')).max(50, { message: 'Choose at most 50 maids.' }),
          address: text('address', 300, 'lines'),
          location,
        }),
        response: created(bookingRecord),
      },
    },
    async (request, reply) => {
      const { sub } = accountOf(request);
      // The retry key is drawn from the request, the customer and the label "booking";
      // rescheduling passes a label of its own.
      const booking = await book(app.db, sub, request.body, app.now(), retryKeyOf(request, sub, 'booking'));
      return reply.status(201).send({ payload: booking });
    },
  );

  app.patch(
    '/booking/cancel',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({ where: z.strictObject({ id: recordId() }), reason: text('reason', 500, 'lines') }),
        response: answers(bookingRecord),
      },
    },
    async (request) => {
      const account = accountOf(request);
      await cancelByUser(app.db, account.sub, request.body.where.id, request.body.reason, app.now());
      // Placed after the awaited change: if cancelByUser throws, this line is not reached, and
      // nobody is told of a cancellation that did not happen.
      app.channels.tracking.bookingChanged(request.body.where.id);
      return answerWith(account, request.body.where.id);
    },
  );

  app.patch(
    '/booking/reschedule',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({
          where: z.strictObject({ id: recordId() }),
          startsAt: instant('start'),
          durationMinutes: z.number({ message: 'The duration must be a number of minutes.' }).int().min(0).max(24 * 60).optional(),
        }),
        response: answers(bookingRecord),
      },
    },
    async (request) => {
      const { sub } = accountOf(request);
      // Splits the target from the change, so `change` holds the new start and, when sent, the new
      // duration. An absent duration stays absent.
      const { where, ...change } = request.body;
      const { record, moved } = await rescheduleBooking(app.db, sub, { id: where.id, ...change }, app.now(), retryKeyOf(request, sub, 'booking-reschedule'));
      // The record is answered either way, but the tracking channel hears of it only when the
      // action reports that the booking moved.
      if (moved) app.channels.tracking.bookingChanged(record.id);
      return { payload: record };
    },
  );

  app.patch(
    '/booking/trip/start',
    { onRequest: requireEmployee, schema: { body: z.strictObject({ id: recordId() }), response: answers(bookingRecord) } },
    async (request) => {
      const account = accountOf(request);
      await startTrip(app.db, account.sub, request.body.id, app.now());
      app.channels.tracking.bookingChanged(request.body.id);
      // Not awaited, so the driver's answer does not wait for the push to go out.
      void app.pushEvents.bookingChanged(request.body.id, 'TRIP_STARTED');
      return answerWith(account, request.body.id);
    },
  );

  app.patch(
    '/booking/deliver',
    { onRequest: requireEmployee, schema: { body: z.strictObject({ id: recordId() }), response: answers(bookingRecord) } },
    async (request) => {
      const account = accountOf(request);
      // Same order as the trip's start: if deliver throws, neither the tracking channel nor the
      // push hears of it.
      await deliver(app.db, account.sub, request.body.id, app.now());
      app.channels.tracking.bookingChanged(request.body.id);
      void app.pushEvents.bookingChanged(request.body.id, 'DELIVERED');
      return answerWith(account, request.body.id);
    },
  );
};

export default bookingRoutes;
