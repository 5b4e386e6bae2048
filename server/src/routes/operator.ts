import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  cancelByCompany,
  confirmByCompany,
  declineByCompany,
  reassignDriver,
} from '../actions/booking-changes.ts';
import { cancelReservationByCompany, setMeetingOutcome } from '../actions/reservations.ts';
import { requireOperator } from '../auth/guard.ts';
import { hashPassword } from '../auth/passwords.ts';
import { assertNewPassword } from '../auth/sign-in.ts';
import { isUniqueViolation, toCount } from '../db/index.ts';
import { answers, created, listAnswers, page } from '../envelope.ts';
import { fail } from '../errors.ts';
import { employeeRecord, toEmployee } from '../records/account.ts';
import { BOOKING_STATUSES, bookingQuery, operatorBookingRecord, toOperatorBookings } from '../records/booking.ts';
import { operatorReservationRecord, RESERVATION_STATUSES, reservationQuery, toReservations } from '../records/reservation.ts';
import { id, paging, password, phone, recordId, text } from '../schemas.ts';
import { normalUsername } from './employee-auth.ts';

const reason = text('reason', 500);
const username = z
  .string({ message: 'Enter the username.' })
  .transform(normalUsername)
  .pipe(z.string().regex(/^[a-z0-9._-]{3,40}$/, { message: 'A username has 3 to 40 letters, digits, dots, dashes or underscores.' }));

/**
 * The companies' staff: they work the bookings and meetings of every company and manage
 * their drivers. Every route here needs the operator key.
 */
const operatorRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', requireOperator);

  app.get(
    '/bookings',
    {
      schema: {
        querystring: z.strictObject({
          companyId: id('company id').optional(),
          status: z.enum(BOOKING_STATUSES).optional(),
          ...paging,
        }),
        response: listAnswers(operatorBookingRecord),
      },
    },
    async (request) => {
      const { companyId, status, limit, offset } = request.query;
      let rows = bookingQuery(app.db);
      let count = app.db.selectFrom('bookings');
      if (companyId) {
        rows = rows.where('bookings.company_id', '=', companyId);
        count = count.where('company_id', '=', companyId);
      }
      if (status) {
        rows = rows.where('bookings.status', '=', status);
        count = count.where('status', '=', status);
      }
      const [found, total] = await Promise.all([
        rows.orderBy('bookings.created_at', 'desc').orderBy('bookings.id').limit(limit).offset(offset).execute(),
        count.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return page(await toOperatorBookings(app.db, found), toCount(total.n));
    },
  );

  app.get(
    '/reservations',
    {
      schema: {
        querystring: z.strictObject({
          companyId: id('company id').optional(),
          status: z.enum(RESERVATION_STATUSES).optional(),
          ...paging,
        }),
        response: listAnswers(operatorReservationRecord),
      },
    },
    async (request) => {
      const { companyId, status, limit, offset } = request.query;
      let rows = reservationQuery(app.db);
      let count = app.db.selectFrom('reservations');
      if (companyId) {
        rows = rows.where('reservations.company_id', '=', companyId);
        count = count.where('company_id', '=', companyId);
      }
      if (status) {
        rows = rows.where('reservations.status', '=', status);
        count = count.where('status', '=', status);
      }
      const [found, total] = await Promise.all([
        rows.orderBy('reservations.created_at', 'desc').orderBy('reservations.id').limit(limit).offset(offset).execute(),
        count.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return page(await toReservations(app.db, found), toCount(total.n));
    },
  );

  app.get(
    '/drivers',
    {
      schema: { querystring: z.strictObject({ companyId: id('company id').optional(), ...paging }), response: listAnswers(employeeRecord) },
    },
    async (request) => {
      const { companyId, limit, offset } = request.query;
      let query = app.db.selectFrom('employees');
      if (companyId) query = query.where('company_id', '=', companyId);
      const [rows, total] = await Promise.all([
        query.selectAll().orderBy('name').orderBy('id').limit(limit).offset(offset).execute(),
        query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return page(rows.map(toEmployee), toCount(total.n));
    },
  );

  const bookingAnswer = async (bookingId: string) => {
    const [booking] = await toOperatorBookings(
      app.db,
      await bookingQuery(app.db).where('bookings.id', '=', bookingId).execute(),
    );
    if (!booking) throw fail('BOOKING_NOT_FOUND');
    return { payload: booking };
  };
  const bookingAnswers = answers(operatorBookingRecord);

  app.patch(
    '/booking/confirm',
    { schema: { body: z.strictObject({ id: recordId(), employeeId: id('driver id') }), response: bookingAnswers } },
    async (request) => {
      await confirmByCompany(app.db, request.body.id, request.body.employeeId, app.now());
      void app.pushEvents.bookingChanged(request.body.id, 'CONFIRMED');
      return bookingAnswer(request.body.id);
    },
  );

  app.patch(
    '/booking/driver',
    { schema: { body: z.strictObject({ id: recordId(), employeeId: id('driver id') }), response: bookingAnswers } },
    async (request) => {
      await reassignDriver(app.db, request.body.id, request.body.employeeId, app.now());
      return bookingAnswer(request.body.id);
    },
  );

  app.patch(
    '/booking/decline',
    { schema: { body: z.strictObject({ id: recordId(), reason }), response: bookingAnswers } },
    async (request) => {
      await declineByCompany(app.db, request.body.id, request.body.reason, app.now());
      void app.pushEvents.bookingChanged(request.body.id, 'DECLINED');
      return bookingAnswer(request.body.id);
    },
  );

  app.patch(
    '/booking/cancel',
    { schema: { body: z.strictObject({ id: recordId(), reason }), response: bookingAnswers } },
    async (request) => {
      await cancelByCompany(app.db, request.body.id, request.body.reason, app.now());
      void app.pushEvents.bookingChanged(request.body.id, 'CANCELED');
      return bookingAnswer(request.body.id);
    },
  );

  const reservationAnswer = async (reservationId: string) => {
    const [reservation] = await toReservations(
      app.db,
      await reservationQuery(app.db).where('reservations.id', '=', reservationId).execute(),
    );
    if (!reservation) throw fail('RESERVATION_NOT_FOUND');
    return { payload: reservation };
  };
  const reservationAnswers = answers(operatorReservationRecord);

  app.patch(
    '/reservation/outcome',
    {
      schema: {
        body: z
          .strictObject({ id: recordId(), status: z.enum(['CONFIRMED', 'DECLINED', 'HIRED', 'NOT_HIRED']), reason: reason.optional() })
          .refine((body) => body.status !== 'DECLINED' || body.reason !== undefined, {
            message: 'Give the reason for declining.',
            path: ['reason'],
          }),
        response: reservationAnswers,
      },
    },
    async (request) => {
      const { id: reservationId, status, reason: why } = request.body;
      await setMeetingOutcome(app.db, reservationId, status, why ?? null, app.now());
      void app.pushEvents.reservationChanged(reservationId, status);
      return reservationAnswer(reservationId);
    },
  );

  app.patch(
    '/reservation/cancel',
    { schema: { body: z.strictObject({ id: recordId(), reason }), response: reservationAnswers } },
    async (request) => {
      await cancelReservationByCompany(app.db, request.body.id, request.body.reason, app.now());
      void app.pushEvents.reservationChanged(request.body.id, 'CANCELED');
      return reservationAnswer(request.body.id);
    },
  );

  app.post(
    '/driver',
    {
      schema: {
        body: z.strictObject({ companyId: id('company id'), name: text('name', 100), username, phone, password: password() }),
        response: created(employeeRecord),
      },
    },
    async (request, reply) => {
      const body = request.body;
      assertNewPassword(body.password);
      const company = await app.db.selectFrom('companies').select('id').where('id', '=', body.companyId).executeTakeFirst();
      if (!company) throw fail('COMPANY_NOT_FOUND');
      try {
        const row = await app.db
          .insertInto('employees')
          .values({
            id: randomUUID(),
            company_id: company.id,
            name: body.name,
            username: body.username,
            phone: body.phone,
            password_hash: await hashPassword(body.password),
            token_version: 0,
            failed_logins: 0,
            locked_until: null,
            created_at: new Date(app.now()).toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return reply.status(201).send({ payload: toEmployee(row) });
      } catch (error) {
        if (isUniqueViolation(error)) throw fail('USERNAME_TAKEN');
        throw error;
      }
    },
  );

  app.patch(
    '/driver/password',
    { schema: { body: z.strictObject({ id: recordId('driver id'), password: password() }), response: answers(employeeRecord) } },
    async (request) => {
      assertNewPassword(request.body.password);
      // A reset retires the driver's open sessions and lifts a lock-out from wrong tries.
      const row = await app.db
        .updateTable('employees')
        .set((eb) => ({ token_version: eb('token_version', '+', 1), failed_logins: 0, locked_until: null }))
        .set({ password_hash: await hashPassword(request.body.password) })
        .where('id', '=', request.body.id)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw fail('EMPLOYEE_NOT_FOUND');
      return { payload: toEmployee(row) };
    },
  );
};

export default operatorRoutes;
